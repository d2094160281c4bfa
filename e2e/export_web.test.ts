// What the export adds to Expo's web build after the fact, on a small build of our own.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SourceMapConsumer, SourceMapGenerator } from 'source-map-js';

import { addCompileHints, addEarlyLoads, COMPILE_HINT } from '../scripts/export-web';
import { addFirstScreenStyles, withFirstScreenStyles } from '../scripts/first-screen-styles';
import { EARLY_WORKER_GLOBAL } from '../src/platform/sqlite/sqlite_early_worker.web';

const bundleName = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const workerName = '_expo/static/js/web/worker-0123456789abcdef0123456789abcdef.js';
// The app's own bundle, which the entry bundle imports once the database open is under way.
const appName = '_expo/static/js/web/main-0123456789abcdef0123456789abcdef.js';
const bundle = 'var a=1;\nfunction b(){return a}\nb();\n';

let dir: string;

// Each test gets an empty folder of its own. The worker and the app bundle share the entry
// bundle's directory, so this one call makes room for all three.
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vendaro-export-'));
  mkdirSync(path.join(dir, path.dirname(bundleName)), { recursive: true });
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

const read = (name: string) => readFileSync(path.join(dir, name), 'utf8');

/** A source map of the bundle: its line 2, column 9 (`b`) comes from app.ts line 7, column 16. */
function writeMappedBundle(): void {
  const map = new SourceMapGenerator({ file: path.basename(bundleName) });
  map.addMapping({ generated: { line: 2, column: 9 }, original: { line: 7, column: 16 }, source: 'app.ts', name: 'b' });
  writeFileSync(path.join(dir, bundleName), bundle);
  writeFileSync(path.join(dir, `${bundleName}.map`), map.toString());
}

test('the entry bundle starts with the compile hint, its code unchanged, and its map still points at the sources', async () => {
  writeMappedBundle();
  writeFileSync(path.join(dir, workerName), bundle);

  await addCompileHints(dir);

  expect(read(bundleName)).toBe(`${COMPILE_HINT}\n${bundle}`);
  const map = new SourceMapConsumer(JSON.parse(read(`${bundleName}.map`)));
  expect(map.originalPositionFor({ line: 3, column: 9 })).toEqual({ source: 'app.ts', line: 7, column: 16, name: 'b' });
  expect(map.originalPositionFor({ line: 1, column: 0 }).source).toBeNull();
  // The worker is compiled on its own thread already.
  expect(read(workerName)).toBe(bundle);
});

test('a bundle that carries the hint already is left as it is', async () => {
  writeMappedBundle();
  await addCompileHints(dir);
  // The map is compared as well as the code: a second run that shifted only the map would leave
  // the script intact but point every position one line too far.
  const [once, onceMap] = [read(bundleName), read(`${bundleName}.map`)];
  await addCompileHints(dir);
  expect([read(bundleName), read(`${bundleName}.map`)]).toEqual([once, onceMap]);
});

// The worker alone does not count as an entry bundle, although it lies in the same directory and
// its name has the same form.
test('a build without an entry bundle fails', async () => {
  writeFileSync(path.join(dir, workerName), bundle);
  await expect(addCompileHints(dir)).rejects.toThrow(/no file matching/);
});

test('the app bundle starts with the compile hint too', async () => {
  writeMappedBundle();
  // No map is written beside this file, so the test also covers a bundle without one.
  writeFileSync(path.join(dir, appName), bundle);
  await addCompileHints(dir);
  expect(read(appName)).toBe(`${COMPILE_HINT}\n${bundle}`);
});

describe('the early loads written into the page', () => {
  const wasmName = 'assets/node_modules/expo-sqlite/web/wa-sqlite/wa-sqlite.0123456789abcdef.wasm';
  const fontName = 'assets/assets/icon-fonts/MaterialIcons.0123456789abcdef.ttf';
  const page = '<html><head><title>Vendaro</title></head><body></body></html>';

  // Every file gets the same text, even the wasm and the font, because these tests depend only on
  // the names. The starting page holds no link or script, so any found later was added by
  // `addEarlyLoads`.
  function writeBuild(names: readonly string[]): void {
    writeFileSync(path.join(dir, 'index.html'), page);
    for (const name of names) {
      mkdirSync(path.join(dir, path.dirname(name)), { recursive: true });
      writeFileSync(path.join(dir, name), bundle);
    }
  }

  test('the app bundle is preloaded as a script, the worker and wasm prefetched, the font preloaded', async () => {
    writeBuild([bundleName, appName, workerName, wasmName, fontName]);
    await addEarlyLoads(dir);
    // Only the part before `</head>` is searched, so a tag written into the body would not pass.
    const head = read('index.html').split('</head>')[0];
    expect(head).toContain(`<link rel="preload" href="/${appName}" as="script" fetchpriority="low">`);
    expect(head).toContain(`<link rel="prefetch" href="/${workerName}">`);
    expect(head).toContain(`<link rel="prefetch" href="/${wasmName}">`);
    // Browsers fetch fonts in CORS mode, even from the same origin. Without `crossorigin` the
    // preload would not match that request and the font would be loaded twice.
    expect(head).toContain(`<link rel="preload" href="/${fontName}" as="font" type="font/ttf" crossorigin>`);
  });

  test("the page starts the SQLite worker from the worker's own file, from a script after the links", async () => {
    writeBuild([bundleName, appName, workerName, wasmName, fontName]);
    await addEarlyLoads(dir);
    const head = read('index.html').split('</head>')[0];
    const script = /<script>([\s\S]*?)<\/script>/.exec(head);
    expect(script).not.toBeNull();
    // `JSON.stringify` gives the path with its quotes, so this looks for a complete string literal
    // and not just the name somewhere in the script.
    expect(script![1]).toContain(JSON.stringify(`/${workerName}`));
    expect(script![1]).toContain(`window.${EARLY_WORKER_GLOBAL} = new Worker(`);
    // Comparing with the last `<link ` places the script after every link, not only after the
    // first.
    expect(head.indexOf('<script>')).toBeGreaterThan(head.lastIndexOf('<link '));
    // It must parse as it stands: a syntax error would leave the open to make its worker itself, silently.
    expect(() => new Function(script![1])).not.toThrow();
  });

  test.each([
    ['the app bundle', appName],
    ['the worker', workerName],
    ['the wasm', wasmName],
    ['the font', fontName],
  ])('a build without %s fails', async (_what, missing) => {
    // Each row leaves out one file and keeps the other four, so the error can only come from the
    // missing one.
    writeBuild([bundleName, appName, workerName, wasmName, fontName].filter((name) => name !== missing));
    await expect(addEarlyLoads(dir)).rejects.toThrow(/no file matching/);
  });
});

describe("the first screens' style rules written into the page", () => {
  const css = '.r-1 { flex: 1 1 0%; }\n.r-2 { color: rgb(0, 0, 0); }\n';

  test('they open the head, ahead of what it held, in the sheet react-native-web takes over', () => {
    const page =
      '<!DOCTYPE html><html lang="en"><head data-x="1"><meta charset="utf-8" /><style id="expo-reset"></style></head><body></body></html>';
    // The rules go directly after the whole opening tag, attributes included. Standing first, they
    // lose to the page's later styles wherever specificity is equal.
    expect(withFirstScreenStyles(page, css)).toBe(
      `<!DOCTYPE html><html lang="en"><head data-x="1"><style id="react-native-stylesheet">${css}</style><meta charset="utf-8" /><style id="expo-reset"></style></head><body></body></html>`,
    );
  });

  // In the second row the closing tag sits inside a quoted CSS string. That does not protect it,
  // because the HTML parser ends the element there without regard to CSS quoting.
  test.each([
    ['a page without a head', '<html><body></body></html>', css, /no <head>/],
    ['rules that would close the element', '<html><head></head></html>', '.a { content: "</style>"; }', /<\/style>/],
  ])('%s fails', (_what, page, rules, error) => {
    expect(() => withFirstScreenStyles(page, rules)).toThrow(error);
  });

  test('a build goes on without the file only by failing, and says how to make it', async () => {
    writeFileSync(path.join(dir, 'index.html'), '<html><head></head></html>');
    await expect(addFirstScreenStyles(dir, path.join(dir, 'missing.css'))).rejects.toThrow(/npm run web:styles/);
    // The page must be untouched after the failure, so the style file has to be read before
    // anything is written.
    expect(read('index.html')).toBe('<html><head></head></html>');
  });
});
