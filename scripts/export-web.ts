import { spawn } from 'node:child_process';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';

import { EARLY_WORKER_GLOBAL } from '../src/platform/sqlite/sqlite_early_worker.web';
import { addFirstScreenStyles } from './first-screen-styles';
import { addWebAppManifest, writeServiceWorker } from './web-app-shell';

const root = path.resolve(__dirname, '..');

/** What the web server needs to know of a build: the backend it was bound to, for its content policy. */
export type WebBuildRecord = { apiBaseUrl: string };

// A dot file: the static server does not serve it.
export const BUILD_RECORD_FILE = '.web-build.json';

/**
 * Builds the web app into `outDir`, bound to the given search backend, with compressed copies of its files.
 * `firstScreenStyles: false` leaves the first screens' style rules out of the page, for the build they are read from.
 */
export async function exportWebBuild(
  outDir: string,
  apiBaseUrl: string,
  { firstScreenStyles = true }: { firstScreenStyles?: boolean } = {},
): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
      cwd: root,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_API_BASE_URL: apiBaseUrl, NODE_ENV: 'production' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo export failed with code ${code}:\n${output}`)),
    );
  });
  await addEarlyLoads(outDir);
  await addCompileHints(outDir);
  if (firstScreenStyles) await addFirstScreenStyles(outDir);
  await addWebAppManifest(outDir);
  // Last of the changes to the files: the worker's list holds each file's final bytes.
  await writeServiceWorker(outDir);
  await precompressWebBuild(outDir);
  await writeBuildRecord(outDir, { apiBaseUrl });
}

export async function writeBuildRecord(outDir: string, record: WebBuildRecord): Promise<void> {
  await writeFile(path.join(outDir, BUILD_RECORD_FILE), JSON.stringify(record));
}

// The bundle of src/main and everything it imports, which the entry bundle imports when the start gets to it.
const APP_BUNDLE = /^_expo\/static\/js\/web\/main-[0-9a-f]+\.js$/;

const SQLITE_WORKER = /^_expo\/static\/js\/web\/worker-[0-9a-f]+\.js$/;

// What the first screen needs beside the entry bundle, by the hashed name Metro gives it: the app's own script
// (the entry imports it once the database open is under way), the web SQLite's worker and wasm (the database
// opens before anything is shown) and the icon font of the search screen's header and field.
const EARLY_LOADS: readonly { file: RegExp; link: (href: string) => string }[] = [
  // Preload fetches and compiles it beside the entry bundle without running it; the entry adds its script tag.
  // At low priority: the entry bundle and the first paint come first (at 1x CPU the page painted about 10 ms
  // later with a high-priority preload), and nothing runs the app's script before the open is under way.
  {
    file: APP_BUNDLE,
    link: (href) => `<link rel="preload" href="${href}" as="script" fetchpriority="low">`,
  },
  // Prefetch, not preload: Chromium has no preload type for a worker, and a preload that the worker rather than
  // the page consumes is reported unused. Hashed files are cached for good, so the worker finds them there.
  { file: SQLITE_WORKER, link: (href) => `<link rel="prefetch" href="${href}">` },
  { file: /\/wa-sqlite\.[0-9a-f]+\.wasm$/, link: (href) => `<link rel="prefetch" href="${href}">` },
  {
    file: /\/icon-fonts\/MaterialIcons\.[0-9a-f]+\.ttf$/,
    link: (href) => `<link rel="preload" href="${href}" as="font" type="font/ttf" crossorigin>`,
  },
];

/**
 * Writes into the build's index.html the links that start loading the first screen's worker, wasm and font
 * while the bundle loads, instead of once it has run. Fails if one of them is missing from the build.
 */
export async function addEarlyLoads(outDir: string): Promise<void> {
  const files = (await filesUnder(outDir)).map((file) => path.relative(outDir, file).split(path.sep).join('/'));
  const links = EARLY_LOADS.map(({ file, link }) => {
    const found = files.find((name) => file.test(name));
    if (!found) throw new Error(`the web build has no file matching ${file}`);
    return link(`/${found}`);
  });
  const worker = files.find((name) => SQLITE_WORKER.test(name))!;
  const page = path.join(outDir, 'index.html');
  const html = await readFile(page, 'utf8');
  if (!html.includes('</head>')) throw new Error(`${page} has no </head>`);
  await writeFile(page, html.replace('</head>', `${links.join('')}${earlyWorkerScript(`/${worker}`)}</head>`));
}

/**
 * The page's own script that starts the SQLite worker while the app's scripts load, as Metro's runtime would make
 * it (in a cross-origin isolated page a blob script that imports the worker's file and resolves the worker's own
 * loads against that file), and leaves it where the app's database open takes it (`sqlite_early_worker.web.ts`).
 * A worker thread starts in turns of the page's thread, and once the app runs those turns come between long
 * tasks: started from here, it is up before the open sends it its first message.
 */
export function earlyWorkerScript(workerHref: string): string {
  const start = `(() => {
  const start = () => {
    // The app's open has run without it: too late to be of use.
    if (window.${EARLY_WORKER_GLOBAL} !== undefined) return;
    try {
      const base = new URL(${JSON.stringify(workerHref)}, location.href).href;
      if (typeof crossOriginIsolated === 'undefined' || !crossOriginIsolated) {
        window.${EARLY_WORKER_GLOBAL} = new Worker(base);
        return;
      }
      const source = \`
      const ASYNC_WORKER_BASE = \${JSON.stringify(base)};
      const IMPORT_SCRIPTS = importScripts;
      const FETCH = fetch;
      const fromBaseURL = (input) => new URL(input, ASYNC_WORKER_BASE).href;
      self.fetch = function(input, init) {
        return FETCH(typeof input === 'string' ? fromBaseURL(input) : input, init);
      };
      self.importScripts = function(...urls) {
        return IMPORT_SCRIPTS.apply(self, urls.map(fromBaseURL));
      };
      importScripts(ASYNC_WORKER_BASE);
    \`;
      const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
      try {
        window.${EARLY_WORKER_GLOBAL} = new Worker(url);
      } finally {
        URL.revokeObjectURL(url);
      }
    } catch {
      // The app's open makes its worker itself.
    }
  };
  // After the first paint (a message posted from a frame callback arrives after that frame is painted): the
  // worker is wanted only once the app's script has run, and making it first held the page's first paint back.
  // A hidden page paints nothing, and its frame callbacks wait until it is shown.
  if (document.visibilityState === 'hidden') return start();
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = start;
    channel.port2.postMessage(null);
  });
})();`;
  return `<script>${start}</script>`;
}

// Chromium's explicit compile hint: when a script's first line is this comment, the browser compiles all of its
// functions while it streams the file in, off the main thread, instead of each one on the main thread at its
// first call. Nearly all of the entry bundle runs before the search screen is usable.
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';
const ENTRY_BUNDLE = /^_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/;
// What the app's script shares with the pages that are scripts of their own (the navigator's core, most of
// react-native-web): Metro puts it in a script of its own that the page loads before the entry, and the first
// screens run nearly all of it.
const SHARED_BUNDLE = /^_expo\/static\/js\/web\/__common-[0-9a-f]+\.js$/;

/**
 * Puts the compile hint on the first line of the entry bundle, of the app's own bundle and of the script they share
 * with the later pages, and moves their source maps down by the one line. Fails if the build has no entry bundle.
 */
export async function addCompileHints(outDir: string): Promise<void> {
  const files = (await filesUnder(outDir)).map((file) => path.relative(outDir, file).split(path.sep).join('/'));
  if (!files.some((name) => ENTRY_BUNDLE.test(name)))
    throw new Error(`the web build has no file matching ${ENTRY_BUNDLE}`);
  const bundles = files.filter((name) => [ENTRY_BUNDLE, APP_BUNDLE, SHARED_BUNDLE].some((file) => file.test(name)));
  for (const bundle of bundles) {
    const file = path.join(outDir, bundle);
    const text = await readFile(file, 'utf8');
    if (text.startsWith(COMPILE_HINT)) continue;
    await writeFile(file, `${COMPILE_HINT}\n${text}`);
    const mapFile = `${file}.map`;
    if (!files.includes(`${bundle}.map`)) continue;
    const map = JSON.parse(await readFile(mapFile, 'utf8')) as { mappings: string };
    // One more generated line, with nothing from the sources on it.
    await writeFile(mapFile, JSON.stringify({ ...map, mappings: `;${map.mappings}` }));
  }
}

// Text and other formats that compress; pictures are compressed already.
const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|wasm|svg|ttf|otf|ico|txt|xml)$/i;
// Below this a compressed copy saves less than a request's headers.
const MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * Writes a `.br` and a `.gz` copy beside each compressible file, at the strongest settings (once per build,
 * so the server only picks the copy the browser accepts). A copy that saves under a tenth is left out.
 */
export async function precompressWebBuild(dir: string): Promise<void> {
  const files = (await filesUnder(dir)).filter((file) => COMPRESSIBLE.test(file));
  await Promise.all(
    files.map(async (file) => {
      if ((await stat(file)).size < MIN_BYTES) return;
      const original = await readFile(file);
      const [br, gz] = await Promise.all([
        brotli(original, {
          params: {
            [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
            [zlibConstants.BROTLI_PARAM_SIZE_HINT]: original.length,
          },
        }),
        gzipAsync(original, { level: zlibConstants.Z_BEST_COMPRESSION }),
      ]);
      await Promise.all([
        br.length < original.length * 0.9 ? writeFile(`${file}.br`, br) : undefined,
        gz.length < original.length * 0.9 ? writeFile(`${file}.gz`, gz) : undefined,
      ]);
    }),
  );
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}
