/*
 * Drives the cache through its public methods and checks its byte count, which entries survive and
 * in what order. The short tests use sizes that can be added up by hand. The long one applies the
 * same pseudo-random steps to the cache and to a plain array, comparing the two after each step.
 * Each test builds its own cache, so they share no entries.
 */
import { LruCache } from './lru_cache';

const cacheOf = (maxBytes: number) => new LruCache<string>(maxBytes, (value) => value.length);

// Each entry below costs its value's length plus two bytes per key character: 10 + 2 = 12.
const tenBytes = (letter: string) => letter.repeat(10);

test('keeps what fits, and drops the least recently used first when more comes', () => {
  const cache = cacheOf(36);
  // Three entries of 12 fill the bound of 36 exactly: a total equal to the bound drops nothing.
  for (const key of ['a', 'b', 'c']) cache.set(key, tenBytes(key));
  expect(cache.bytes).toBe(36);
  // This read is also a step of the test: it makes "a" the newest, so "d" pushes out "b". Without
  // it "a" would go.
  expect(cache.get('a')).toBe(tenBytes('a'));
  cache.set('d', tenBytes('d'));
  expect(cache.get('b')).toBeUndefined();
  expect([cache.get('a'), cache.get('c'), cache.get('d')]).toEqual([tenBytes('a'), tenBytes('c'), tenBytes('d')]);
  expect(cache.bytes).toBeLessThanOrEqual(36);
});

test('never holds more than its bound, whatever is put in', () => {
  const cache = cacheOf(100);
  for (let index = 0; index < 500; index++) {
    // 37 and 23 share no factor, so a key comes back with another length ("key 0" with 0, then
    // with 14), which covers replacing as well as dropping.
    cache.set(`key ${index % 37}`, 'x'.repeat(index % 23));
    expect(cache.bytes).toBeLessThanOrEqual(100);
  }
});

test('a value larger than the whole bound is not kept, and does not push the others out', () => {
  const cache = cacheOf(30);
  cache.set('a', tenBytes('a'));
  cache.set('huge', 'x'.repeat(100));
  expect(cache.get('huge')).toBeUndefined();
  expect(cache.get('a')).toBe(tenBytes('a'));
});

test('a value that grew in place is counted again, and a replaced one is not counted twice', () => {
  const cache = new LruCache<{ text: string }>(40, (value) => value.text.length);
  const a = { text: tenBytes('a') };
  cache.set('a', a);
  cache.set('b', { text: tenBytes('b') });
  cache.set('b', { text: tenBytes('b') });
  expect(cache.bytes).toBe(24);
  // The cache still counts 12 for "a" here. `resize` takes that recorded 12 off and adds 32, and
  // 12 + 32 = 44 is over 40.
  a.text = 'a'.repeat(30);
  cache.resize('a');
  // 32 for "a" and 12 for "b" no longer fit together: "b" was used less recently than the resized "a".
  expect(cache.get('b')).toBeUndefined();
  expect(cache.bytes).toBe(32);
});

test('clear empties it', () => {
  const cache = cacheOf(100);
  cache.set('a', tenBytes('a'));
  cache.clear();
  expect([cache.size, cache.bytes, cache.get('a')]).toEqual([0, 0, undefined]);
});

test('any run of gets, sets, resizes and deletes keeps the order a plain list of keys keeps', () => {
  // The same key asked twice in a row is not moved again: the cache must still drop what the list drops.
  const cache = new LruCache<{ size: number }>(60, (value) => value.size);
  const order: { key: string; size: number }[] = [];
  let seed = 7;
  const random = (below: number) => {
    // The fixed start value gives the same steps on each run, so a failure can be repeated.
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed % below;
  };
  // Needs a key that is in the list: for an index of -1, `splice` would move the last entry
  // instead.
  const touch = (key: string) => {
    const at = order.findIndex((entry) => entry.key === key);
    const [entry] = order.splice(at, 1);
    order.push(entry);
  };
  for (let step = 0; step < 3000; step++) {
    const key = 'abcdef'[random(6)];
    const known = order.some((entry) => entry.key === key);
    const operation = random(10);
    if (operation < 5) {
      expect(cache.get(key) !== undefined).toBe(known);
      if (known) touch(key);
    } else if (operation < 8) {
      const size = 4 + random(12);
      cache.set(key, { size });
      if (known)
        order.splice(
          order.findIndex((entry) => entry.key === key),
          1,
        );
      order.push({ key, size: size + 2 });
      // Sizes run from 6 to 17, so six keys can need up to 102 and entries do get dropped, though
      // never the one just pushed.
      while (order.reduce((sum, entry) => sum + entry.size, 0) > 60) order.shift();
    } else if (operation < 9) {
      cache.resize(key);
      if (known) touch(key);
    } else {
      cache.delete(key);
      if (known)
        order.splice(
          order.findIndex((entry) => entry.key === key),
          1,
        );
    }
    // `entries` moves nothing, so looking after each step leaves the order under test as it was.
    expect([...cache.entries()].map(([entryKey]) => entryKey)).toEqual(order.map((entry) => entry.key));
  }
});
