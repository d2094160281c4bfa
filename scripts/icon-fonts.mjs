// Writes the app's icon fonts into assets/icon-fonts/: each family's font cut down to the glyphs the app draws
// (src/views/pages/widget/icon_glyphs.json). The whole Material Icons font is 152 KiB brotli on the web's first
// screen for five icons; its cut is under 2 KiB. The glyphs are the family's own outlines and metrics, so each
// icon looks exactly as before. Run by Metro's and Jest's configs before they resolve anything, so every build
// and test run has fonts that match the glyph list; a file is rewritten only when its bytes change.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

/** The directory the cut fonts are written to, one `<family>.ttf` each. */
export const iconFontsDirectory = path.join(root, 'assets', 'icon-fonts');

/** Each family of the glyph list: its name, the font it is cut from, its glyphs' code points. */
export function iconFamilies() {
  const list = JSON.parse(readFileSync(path.join(root, 'src/views/pages/widget/icon_glyphs.json'), 'utf8'));
  return Object.entries(list).map(([family, { source, glyphs }]) => ({
    family,
    source: require.resolve(source),
    codePoints: Object.values(glyphs).map((hex) => Number.parseInt(hex, 16)),
  }));
}

/** Cuts one family's font down to its code points, as TrueType. */
export function cutFont(source, codePoints) {
  return subsetFont(readFileSync(source), String.fromCodePoint(...codePoints), { targetFormat: 'truetype' });
}

export async function writeIconFonts() {
  mkdirSync(iconFontsDirectory, { recursive: true });
  for (const { family, source, codePoints } of iconFamilies()) {
    const file = path.join(iconFontsDirectory, `${family}.ttf`);
    const bytes = await cutFont(source, codePoints);
    let current;
    try {
      current = readFileSync(file);
    } catch {
      current = undefined;
    }
    if (current?.equals(bytes)) continue;
    // Renamed into place: a build or test run starting beside this one reads the old file or the new one whole.
    const written = `${file}.${process.pid}.tmp`;
    writeFileSync(written, bytes);
    renameSync(written, file);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await writeIconFonts();
