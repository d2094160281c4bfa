import sharp from 'sharp';

import { hashText } from './generator';

const SIZE = 300;

/** Edge of a raster cover in pixels: a card of the app's three-column grid is about 130 to 160 wide. */
export const COVER_SIZE = 160;
const MAX_LABEL_LENGTH = 14;

// Plain hex colours and no newer SVG features, so the native image views draw the tile as browsers do.
const PALETTE = [
  '#c0392b',
  '#d35400',
  '#b7950b',
  '#27ae60',
  '#16a085',
  '#2980b9',
  '#2c3e50',
  '#8e44ad',
  '#c2185b',
  '#5d4037',
  '#00838f',
  '#455a64',
];

/**
 * A square tile with the listing's first words on a colour of its own, so result cards have a picture
 * without any network beyond the backend.
 */
export function renderProductTile(product: { id: number; name: string }, shopName: string): string {
  const colour = PALETTE[hashText(`${shopName}:${product.id}`) % PALETTE.length];
  const lines = product.name.split(/\s+/).map(drawable).filter(Boolean).slice(0, 2).map(shorten);
  const text = lines
    .map((line, index) => {
      // y is the baseline; 12 lowers the 36px text to sit on the tile's middle.
      const y = SIZE / 2 + 12 + (index - (lines.length - 1) / 2) * 44;
      return `<text x="150" y="${y}" font-size="36" font-weight="700">${escapeXml(line)}</text>`;
    })
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">` +
    `<rect width="${SIZE}" height="${SIZE}" fill="${colour}"/>` +
    `<g fill="#fff" font-family="Helvetica, Arial, sans-serif" text-anchor="middle">` +
    text +
    `<text x="150" y="270" font-size="18" opacity="0.8">${escapeXml(shopName)}</text>` +
    `</g></svg>`
  );
}

// Controls, lone surrogates and noncharacters draw nothing, and most of them are not allowed in XML at all: one
// of them in a name used to make the tile unreadable and its cover fail on every request.
const UNDRAWABLE = /[\p{Cc}\p{Cs}\p{Noncharacter_Code_Point}]/gu;

function drawable(word: string): string {
  return word.replace(UNDRAWABLE, '');
}

/** Cut by code points, so an emoji or another character beyond the BMP is never split into a lone surrogate. */
function shorten(word: string): string {
  const characters = Array.from(word);
  return characters.length > MAX_LABEL_LENGTH ? `${characters.slice(0, MAX_LABEL_LENGTH - 1).join('')}…` : word;
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

/** Turns a tile into the picture that is served; tests put one of their own in its place. */
export type CoverRenderer = (tile: string) => Promise<Buffer>;

/** Names how `rasterizeTile` draws, so that covers kept from an earlier way of drawing are made again. */
export const COVER_FORMAT = `webp q80 ${COVER_SIZE}px`;

/**
 * The tile as a small WebP picture, which costs an image view a fraction of what decoding and laying out the
 * SVG does. Rendered off the main thread.
 */
export const rasterizeTile: CoverRenderer = (tile) => {
  // Drawn at the size it is served in, rather than drawn large and scaled down.
  const density = (72 * COVER_SIZE) / SIZE;
  return sharp(Buffer.from(tile), { density }).resize(COVER_SIZE, COVER_SIZE).webp({ quality: 80 }).toBuffer();
};
