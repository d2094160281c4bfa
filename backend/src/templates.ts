/**
 * Word lists behind the generated catalogue. A pattern's `{slot}` is filled with one word of that slot,
 * so names read like real marketplace listings ("Sepatu Sneakers Pria Casual Hitam").
 */
export interface ProductCategory {
  /** What a shop selling it calls itself after ("pusatsepatujkt"). */
  storeWord: string;
  /** Bukalapak's category path, which its product links carry. */
  bukalapakPath: string;
  /** Lowest and highest price in rupiah. */
  priceRange: [number, number];
  /**
   * Each `{slot}` in a pattern must be a key of the same category's `slots`; both are plain
   * strings, so the compiler does not catch a misspelt one. A pattern without slots stands for one
   * fixed name, as "Indomie Goreng 1 Dus isi 40" does. Patterns also decide what a search can
   * find: the server tests expect a full list of names containing "sepatu" from each shop, and
   * only the shoe patterns supply that word.
   */
  patterns: string[];
  /**
   * Slot names are local to their category, so one key can hold unrelated words: `capacity` is
   * litres for kitchen appliances and mAh for power banks. The lists set how many names a pattern
   * can give: "Tas Ransel Laptop {laptop} Anti Air {brand}" has 3 laptop sizes and 8 brands, so 24
   * names. A list must not be empty, or its slot has no word to take.
   */
  slots: Record<string, string[]>;
}

/**
 * One array, shared by reference between the categories that use it. A new colour shows up in all
 * of them, and code that changed one category's list in place would change the others too. It also
 * multiplies: "Sepatu {type} {gender} {style} {colour}" spans 10 × 6 × 6 × 12 = 4,320 names, and a
 * thirteenth colour would add 360.
 */
const colours = [
  'Hitam',
  'Putih',
  'Merah',
  'Biru',
  'Navy',
  'Abu-abu',
  'Cokelat',
  'Krem',
  'Hijau Army',
  'Maroon',
  'Pink',
  'Kuning Mustard',
];
/**
 * Used for shoes only. It includes "Anak" for children, and the colloquial "Cowok" and "Cewek"
 * beside "Pria" and "Wanita", so two listings for the same buyers can share no gender word.
 */
const genders = ['Pria', 'Wanita', 'Anak', 'Unisex', 'Cowok', 'Cewek'];
/**
 * For categories that have separate patterns for children, such as "Tas Sekolah Anak" and "Kaos
 * Anak", or none at all. Adding "Anak" here would also give children's names to shirts, trousers
 * and watches, for example children's jeans in the adult waist sizes.
 */
const adultGenders = ['Pria', 'Wanita', 'Unisex'];
/**
 * Mixes single sizes with a range and fills the shirt pattern that ends in "Size {size}", as in
 * "Kemeja Oxford Pria Navy Size M-XXL". Shoes and nappies have `size` lists of their own, so a
 * change here does not reach them.
 */
const clothSizes = ['S', 'M', 'L', 'XL', 'XXL', 'All Size', 'M-XXL'];
/**
 * Shared by the children's school bags and T-shirts. The T-shirt pattern pairs the 6 characters
 * with 3 age ranges for 18 names; the bag pattern pairs them with the 12 colours for 72.
 */
const characters = ['Frozen', 'Spiderman', 'Hello Kitty', 'Doraemon', 'Avengers', 'Upin Ipin'];
/**
 * Fills `brand` in four of the six phone accessory patterns. "Samsung Original" is one entry, so
 * "Original" can land in the middle of a name: "Charger HP Samsung Original Fast Charging 20W Type
 * C".
 */
const gadgetBrands = ['Robot', 'Baseus', 'Anker', 'Vivan', 'Ugreen', 'Xiaomi', 'Samsung Original'];
/**
 * Fills `brand` for blenders, air fryers and steam irons. Rice cookers draw on `riceBrand`
 * instead, which has Yong Ma and Panasonic but not Oxone, so a brand added here does not reach
 * them.
 */
const homeBrands = ['Philips', 'Miyako', 'Cosmos', 'Maspion', 'Sharp', 'Oxone', 'Kirin'];
/**
 * Short model names for cases and screen protectors. The phones on sale have a separate list with
 * fuller names ("Samsung Galaxy A15" there, "Samsung A15" here), so a new phone has to be added in
 * both places to get accessories as well.
 */
const phoneModels = [
  'Samsung A15',
  'Redmi Note 13',
  'iPhone 13',
  'OPPO A58',
  'vivo Y17s',
  'realme C67',
  'Infinix Hot 40',
];

/**
 * A price range covers all patterns of its category, so it has to suit the cheapest and the
 * dearest: 10,000 to 350,000 spans both a pack of coffee and 25 kg of rice. Phones start at
 * 1,100,000, above the accessories' top of 450,000, which keeps the two apart in price although
 * names in both carry "HP". The server tests rely on some of the wording, such as "Headset" and
 * "Kemeja Flanel {gender} Lengan Panjang".
 */
export const CATEGORIES: ProductCategory[] = [
  {
    storeWord: 'sepatu',
    bukalapakPath: 'fashion-pria/sepatu-pria',
    priceRange: [79_000, 1_250_000],
    patterns: [
      'Sepatu {type} {gender} {style} {colour}',
      'Sepatu {brand} {model} {gender} Original',
      'Sepatu {type} {brand} {colour} Size {size}',
      'Sepatu Sekolah Anak {colour} {brand}',
    ],
    slots: {
      type: ['Sneakers', 'Running', 'Slip On', 'Kets', 'Pantofel', 'Boots', 'Kanvas', 'Olahraga', 'Futsal', 'Hiking'],
      gender: genders,
      style: ['Casual', 'Sport', 'Formal', 'Kekinian', 'Korea', 'Premium'],
      colour: colours,
      brand: [
        'Ventela',
        'Compass',
        'Aerostreet',
        'Brodo',
        'Piero',
        'Nike',
        'Adidas',
        'Converse',
        'Vans',
        'Mills',
        'Ardiles',
      ],
      model: [
        'Air Max 270',
        'Ultraboost 22',
        'Chuck Taylor 70s',
        'Old Skool',
        'Retrograde Low',
        'Gazelle',
        'Public Low',
      ],
      size: ['36-40', '39-43', '40-44', '38', '41', '42', '43'],
    },
  },
  {
    storeWord: 'tas',
    bukalapakPath: 'fashion-wanita/tas-wanita',
    priceRange: [45_000, 900_000],
    patterns: [
      'Tas Ransel Laptop {laptop} Anti Air {brand}',
      'Tas {type} {gender} {material} {colour}',
      'Tas Ransel Laptop Anti Air {colour}',
      'Tas Sekolah Anak {character} {colour}',
    ],
    slots: {
      laptop: ['14 inch', '15.6 inch', '17 inch'],
      brand: ['Eiger', 'Bodypack', 'Exsport', 'Consina', 'Elizabeth', 'Palazzo', 'Alto', 'Polo'],
      type: ['Selempang', 'Ransel', 'Tote Bag', 'Pinggang', 'Sling Bag', 'Jinjing', 'Travel', 'Gunung', 'Kamera'],
      gender: adultGenders,
      material: ['Kulit', 'Kanvas', 'Nylon', 'Kulit Sintetis', 'Rajut', 'Parasut'],
      colour: colours,
      character: characters,
    },
  },
  {
    storeWord: 'kemeja',
    bukalapakPath: 'fashion-pria/kemeja-pria',
    priceRange: [59_000, 450_000],
    patterns: [
      'Kemeja Flanel {gender} Lengan Panjang {colour}',
      'Kemeja {type} {gender} {sleeve} {fit}',
      'Kemeja Batik {gender} {sleeve} Motif {motif}',
      'Kemeja {type} {gender} {colour} Size {size}',
    ],
    slots: {
      gender: adultGenders,
      colour: colours,
      type: ['Flanel', 'Oxford', 'Linen', 'Denim', 'Kotak-kotak', 'Polos', 'Koko', 'Kantor', 'Oversize'],
      sleeve: ['Lengan Panjang', 'Lengan Pendek'],
      fit: ['Slim Fit', 'Regular Fit', 'Oversize'],
      motif: ['Parang', 'Mega Mendung', 'Kawung', 'Truntum', 'Sekar Jagad'],
      size: clothSizes,
    },
  },
  {
    storeWord: 'hp',
    bukalapakPath: 'handphone/hp-smartphone',
    priceRange: [1_100_000, 21_000_000],
    patterns: [
      'HP {phone} {memory} Garansi Resmi',
      'HP {phone} {memory} {colour}',
      'HP {phone} {memory} Second Mulus',
      '{phone} {memory} HP Android Murah',
    ],
    slots: {
      phone: [
        'Samsung Galaxy A15',
        'Samsung Galaxy A35 5G',
        'Samsung Galaxy S24',
        'Xiaomi Redmi Note 13',
        'Xiaomi Redmi 13C',
        'POCO X6 Pro',
        'OPPO A58',
        'OPPO Reno 11',
        'vivo Y17s',
        'vivo V30',
        'realme C67',
        'Infinix Hot 40i',
        'Infinix Note 40',
        'Tecno Spark 20',
      ],
      memory: ['4/64GB', '4/128GB', '6/128GB', '8/128GB', '8/256GB', '12/256GB'],
      colour: colours,
    },
  },
  {
    storeWord: 'audio',
    bukalapakPath: 'elektronik/audio',
    priceRange: [25_000, 2_500_000],
    patterns: [
      'Headset Bluetooth {ear} {brand} {feature}',
      'Headset Gaming {brand} {model} RGB',
      'Headset Kabel {brand} Jack 3.5mm {feature}',
      'Headset TWS {brand} {colour}',
    ],
    slots: {
      ear: ['TWS', 'Neckband', 'Over Ear', 'In Ear', 'Earbuds'],
      brand: ['JBL', 'Sony', 'Baseus', 'Lenovo', 'Rexus', 'Robot', 'Xiaomi', 'Samsung', 'Edifier', 'Fantech'],
      feature: ['Bass Mantap', 'Noise Cancelling', 'Waterproof', 'Dengan Mic', 'Low Latency'],
      model: ['HG200', 'MH-G11', 'Vonix F55', 'Sirius X', 'Thunder 7.1'],
      colour: colours,
    },
  },
  {
    storeWord: 'elektronik',
    bukalapakPath: 'rumah-tangga/elektronik-dapur',
    priceRange: [120_000, 1_800_000],
    patterns: [
      'Rice Cooker {riceBrand} {capacity}',
      'Magic Com {riceBrand} {capacity} {feature}',
      'Blender {brand} {capacity} {colour}',
      'Air Fryer {brand} {fryer} Low Watt',
      'Setrika Uap {brand} {colour}',
    ],
    slots: {
      riceBrand: ['Miyako', 'Cosmos', 'Philips', 'Yong Ma', 'Sharp', 'Maspion', 'Kirin', 'Panasonic'],
      capacity: ['0.6L', '1L', '1.2L', '1.8L', '2L'],
      feature: ['3in1', 'Digital', 'Anti Lengket', 'Low Watt'],
      brand: homeBrands,
      fryer: ['2.5L', '4L', '5.5L'],
      colour: colours,
    },
  },
  {
    storeWord: 'kaos',
    bukalapakPath: 'fashion-pria/kaos-pria',
    priceRange: [25_000, 250_000],
    patterns: [
      'Kaos Polos {gender} Cotton Combed {combed} {colour}',
      'Kaos Oversize {gender} Distro {print} {colour}',
      'Kaos Anak {character} Size {kidSize}',
    ],
    slots: {
      gender: adultGenders,
      combed: ['20s', '24s', '30s'],
      colour: colours,
      print: ['Sablon DTF', 'Motif Abstrak', 'Tulisan Aesthetic'],
      character: characters,
      kidSize: ['2-4 Tahun', '5-7 Tahun', '8-10 Tahun'],
    },
  },
  {
    storeWord: 'celana',
    bukalapakPath: 'fashion-pria/celana-pria',
    priceRange: [49_000, 450_000],
    patterns: [
      'Celana {type} {gender} {fit} {colour}',
      'Celana Jeans {gender} {jeans} {denim} Size {waist}',
      'Celana Kulot Wanita {fabric} {colour}',
    ],
    slots: {
      type: ['Chino', 'Cargo', 'Jogger', 'Training', 'Pendek', 'Panjang Kain', 'Sirwal'],
      gender: adultGenders,
      fit: ['Slim Fit', 'Regular Fit', 'Loose'],
      colour: colours,
      jeans: ['Slim Fit', 'Straight', 'Skinny', 'Baggy', 'Highwaist'],
      denim: ['Biru Muda', 'Biru Tua', 'Hitam', 'Abu-abu'],
      waist: ['27-34', '28', '30', '32', '34'],
      fabric: ['Linen', 'Katun', 'Crinkle', 'Scuba'],
    },
  },
  {
    storeWord: 'jam',
    bukalapakPath: 'fashion-pria/jam-tangan-pria',
    priceRange: [39_000, 3_000_000],
    patterns: ['Jam Tangan {gender} {brand} {type} Anti Air', 'Jam Tangan {type} {gender} Tali {strap} {colour}'],
    slots: {
      gender: adultGenders,
      brand: ['Casio', 'Digitec', 'Alexandre Christie', 'Fossil', 'Skmei', 'Expedition', 'Swiss Army'],
      type: ['Digital', 'Analog', 'Sport', 'Chronograph', 'Smartwatch'],
      strap: ['Kulit', 'Rantai', 'Rubber', 'Stainless'],
      colour: colours,
    },
  },
  {
    storeWord: 'kosmetik',
    bukalapakPath: 'kesehatan/perawatan-wajah',
    priceRange: [19_000, 300_000],
    patterns: [
      'Serum Wajah {brand} {serum} {volume}',
      'Sunscreen {brand} SPF {spf} {volume}',
      'Facial Wash {brand} {care} {volume}',
      'Moisturizer {brand} {care} {weight}',
    ],
    slots: {
      brand: ['Wardah', 'Somethinc', 'Azarine', 'Skintific', 'Emina', 'Garnier', 'Scarlett', 'Avoskin', 'Make Over'],
      serum: ['Niacinamide', 'Vitamin C', 'Retinol', 'Hyaluronic Acid', 'Brightening'],
      volume: ['20ml', '30ml', '50ml', '100ml'],
      spf: ['30', '45', '50'],
      care: ['Acne Care', 'Brightening', 'Hydrating', 'Oil Control'],
      weight: ['30g', '50g'],
    },
  },
  {
    storeWord: 'sembako',
    bukalapakPath: 'makanan-minuman/bahan-makanan',
    priceRange: [10_000, 350_000],
    patterns: [
      'Beras {rice} {bag}',
      'Minyak Goreng {oil} {litre}',
      'Kopi {coffee} {pack}',
      'Indomie Goreng 1 Dus isi 40',
    ],
    slots: {
      rice: ['Pandan Wangi', 'Rojolele', 'Setra Ramos', 'Premium Cianjur', 'Merah Organik'],
      bag: ['2kg', '5kg', '10kg', '25kg'],
      oil: ['Bimoli', 'Sania', 'Filma', 'Tropical', 'SunCo'],
      litre: ['1L', '2L', '5L Jerigen'],
      coffee: ['Kapal Api Mix', 'ABC Susu', 'Luwak White Koffie', 'Arabika Gayo Biji', 'Robusta Temanggung Bubuk'],
      pack: ['165g', '250g', '1kg', 'isi 20 Sachet'],
    },
  },
  {
    storeWord: 'bayi',
    bukalapakPath: 'ibu-anak/perlengkapan-bayi',
    priceRange: [15_000, 1_600_000],
    patterns: [
      'Popok Bayi {diaper} {size} isi {count}',
      'Botol Susu Bayi {bottle} {volume} Anti Kolik',
      'Stroller Bayi {stroller} Lipat Ringan {colour}',
    ],
    slots: {
      diaper: ['MamyPoko Pants', 'Merries Pants', 'Sweety Silver', 'Pampers Baby Dry', 'Huggies'],
      size: ['S', 'M', 'L', 'XL', 'XXL'],
      count: ['24', '28', '32', '40', '52'],
      bottle: ['Pigeon', "Dr. Brown's", 'Tommee Tippee', 'Baby Safe'],
      volume: ['120ml', '240ml', '250ml'],
      stroller: ['Babyelle', 'Cocolatte', 'Pliko', 'Joie'],
      colour: colours,
    },
  },
  {
    storeWord: 'aksesoris',
    bukalapakPath: 'handphone/aksesoris-handphone',
    priceRange: [10_000, 450_000],
    patterns: [
      'Casing HP {phone} Silikon {style}',
      'Charger HP {brand} Fast Charging {watt} Type C',
      'Kabel Data HP {brand} USB Type C {cable}',
      'Powerbank {brand} {capacity} Fast Charging',
      'Tempered Glass HP {phone} Anti Gores Full Layar',
      'Holder HP Motor Anti Getar {brand}',
    ],
    slots: {
      phone: phoneModels,
      style: ['Bening', 'Softcase Hitam', 'Motif Lucu', 'Anti Crack', 'Doff'],
      brand: gadgetBrands,
      watt: ['18W', '20W', '33W', '65W'],
      cable: ['1m', '2m', '3A'],
      capacity: ['5000mAh', '10000mAh', '20000mAh'],
    },
  },
  {
    storeWord: 'hijab',
    bukalapakPath: 'fashion-muslim/hijab',
    priceRange: [15_000, 150_000],
    patterns: [
      'Hijab Segi Empat {fabric} {style} {colour}',
      'Pashmina {fabric} {colour} Premium',
      'Hijab Bergo Instan {style} {colour}',
    ],
    slots: {
      fabric: ['Voal', 'Ceruty Babydoll', 'Paris', 'Jersey', 'Diamond', 'Satin Silk'],
      style: ['Motif', 'Polos', 'Lasercut', 'Syari'],
      colour: colours,
    },
  },
  {
    storeWord: 'rumah',
    bukalapakPath: 'rumah-tangga/perlengkapan-rumah',
    priceRange: [15_000, 2_000_000],
    patterns: [
      'Rak Buku Kayu Minimalis {tier} Susun',
      'Lampu LED {lamp} {watt} Putih',
      'Sprei Katun Jepang {bed} {motif}',
      'Kipas Angin {fan} {fanType} {inch}',
      'Dispenser Air {brand} Galon Bawah',
    ],
    slots: {
      tier: ['3', '4', '5'],
      lamp: ['Philips', 'Hannochs', 'Osram', 'Panasonic'],
      watt: ['5 Watt', '9 Watt', '12 Watt', '18 Watt'],
      bed: ['120x200', '160x200', '180x200'],
      motif: ['Motif Bunga', 'Polos', 'Kotak-kotak', 'Karakter'],
      fan: ['Maspion', 'Miyako', 'Cosmos', 'Panasonic', 'Sekai'],
      fanType: ['Berdiri', 'Dinding', 'Meja', 'Tornado'],
      inch: ['12 inch', '16 inch', '18 inch'],
      brand: ['Sanken', 'Miyako', 'Cosmos', 'Sharp'],
    },
  },
  {
    storeWord: 'olahraga',
    bukalapakPath: 'olahraga/alat-fitness',
    priceRange: [25_000, 1_500_000],
    patterns: [
      'Matras Yoga {thickness} Anti Slip {colour}',
      'Dumbbell {weight} Sepasang {material}',
      'Bola Sepak {ball} Size 5 Original',
      'Raket Badminton {racket} Full Carbon',
    ],
    slots: {
      thickness: ['6mm', '8mm', '10mm'],
      colour: colours,
      weight: ['1kg', '2kg', '3kg', '5kg'],
      material: ['Vinyl', 'Besi Chrome', 'Karet'],
      ball: ['Mikasa', 'Molten', 'Mitre', 'Adidas'],
      racket: ['Yonex Astrox 88', 'Li-Ning Windstorm', 'Victor Thruster K', 'Hart Power'],
    },
  },
];

/** Words some sellers put before or after a listing's name. */
export const NAME_PREFIXES = ['Promo', 'Original', 'Termurah', 'Ready Stock', 'Best Seller'];
/**
 * "Original", "Termurah" and "Ready Stock" are prefixes too, and some patterns already end in
 * "Original" or "Garansi Resmi". Code that joins prefix, name and suffix has to reckon with the
 * same words coming up twice, as when "Garansi Resmi" is drawn for "HP vivo V30 8/256GB Garansi
 * Resmi".
 */
export const NAME_SUFFIXES = ['Original', 'Garansi Resmi', 'Bisa COD', 'Free Ongkir', 'Termurah', 'Ready Stock'];

/** Pieces of Tokopedia shop handles ("pusatsepatujkt", "tokoelektronik88"). */
export const SHOP_HANDLE_HEADS = ['pusat', 'toko', 'grosir', 'gudang', 'sumber', 'galeri'];
/**
 * A handle is a head, the category's storeWord and a tail run together: "pusat", "sepatu" and
 * "jkt" give "pusatsepatujkt". With 6 heads and 9 tails there are 54 handles for each store word,
 * or 864 over the 16 categories. Heads, store words and tails are all lower-case letters or digits
 * without spaces; new entries should keep to that, since nothing separates the pieces.
 */
export const SHOP_HANDLE_TAILS = ['official', 'store', '88', 'jkt', 'id', 'shop', 'bdg', 'sby', 'murah'];
