import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp, { type Sharp } from 'sharp';

const root = path.resolve(__dirname, '..');

export const MANIFEST_FILE = 'manifest.webmanifest';
export const SERVICE_WORKER_FILE = 'sw.js';

// The light theme's page, which is also the splash's: an installed app opens on the colour it paints first.
const PAGE_COLOUR = '#FFFFFF';

type Icon = { file: string; size: number; purpose: 'any' | 'maskable' };
const ICONS: readonly Icon[] = [
  { file: 'icons/icon-192.png', size: 192, purpose: 'any' },
  { file: 'icons/icon-512.png', size: 512, purpose: 'any' },
  { file: 'icons/icon-maskable-512.png', size: 512, purpose: 'maskable' },
];
// A maskable icon's launcher may cut away all but the middle circle of 80%; the picture stays inside it.
const MASKABLE_INSET = 0.1;

async function writeIcon(outDir: string, { file, size, purpose }: Icon): Promise<void> {
  const source = path.join(root, 'assets/icon.png');
  let image: Sharp;
  if (purpose === 'maskable') {
    const inset = Math.round(size * MASKABLE_INSET);
    // The icon's own edge colour fills the margin, so the launcher's shape cuts through plain background.
    const { dominant } = await sharp(source).extract({ left: 0, top: 0, width: 8, height: 8 }).stats();
    image = sharp(
      await sharp(source)
        .resize(size - 2 * inset)
        .toBuffer(),
    ).extend({
      top: inset,
      bottom: inset,
      left: inset,
      right: inset,
      background: { ...dominant, alpha: 1 },
    });
  } else {
    image = sharp(source).resize(size);
  }
  await mkdir(path.dirname(path.join(outDir, file)), { recursive: true });
  await writeFile(path.join(outDir, file), await image.png({ compressionLevel: 9, palette: true }).toBuffer());
}

/** The web app manifest of the build: what a browser needs to offer it for installing. */
export function webAppManifest(): Record<string, unknown> {
  return {
    id: '/',
    name: 'Vendaro',
    short_name: 'Vendaro',
    description: 'One search over five Indonesian marketplaces, cheapest first.',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: PAGE_COLOUR,
    background_color: PAGE_COLOUR,
    icons: ICONS.map(({ file, size, purpose }) => ({
      src: `/${file}`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose,
    })),
  };
}

/**
 * The page's own script that registers the service worker once the page has loaded and the browser is idle,
 * so that fetching the shell never competes with the app's start. Where there is no service worker (an
 * insecure origin, a private window of some browsers) the app simply stays online-only.
 */
export function serviceWorkerRegistration(): string {
  return `<script>(() => {
  if (!('serviceWorker' in navigator)) return;
  const register = () => navigator.serviceWorker.register('/${SERVICE_WORKER_FILE}').catch(() => {});
  const whenIdle = () => (window.requestIdleCallback ? requestIdleCallback(register) : setTimeout(register, 0));
  if (document.readyState === 'complete') whenIdle();
  else addEventListener('load', whenIdle, { once: true });
})();</script>`;
}

/**
 * Writes the icons and the manifest into the build and links them, and the service worker's registration,
 * from its index.html.
 */
export async function addWebAppManifest(outDir: string): Promise<void> {
  for (const icon of ICONS) await writeIcon(outDir, icon);
  await writeFile(path.join(outDir, MANIFEST_FILE), JSON.stringify(webAppManifest(), null, 2));
  const page = path.join(outDir, 'index.html');
  const html = await readFile(page, 'utf8');
  if (!html.includes('</head>')) throw new Error(`${page} has no </head>`);
  const links =
    `<link rel="manifest" href="/${MANIFEST_FILE}">` +
    `<meta name="theme-color" content="${PAGE_COLOUR}">` +
    `<link rel="apple-touch-icon" href="/${ICONS[0].file}">`;
  await writeFile(page, html.replace('</head>', `${links}${serviceWorkerRegistration()}</head>`));
}

export type PrecacheEntry = { path: string; sha256: string };

// Source maps are for developers, compressed copies are the server's business, dot files are never served.
function belongsToShell(name: string): boolean {
  return (
    !name.split('/').some((part) => part.startsWith('.')) &&
    !/\.(map|br|gz)$/.test(name) &&
    name !== SERVICE_WORKER_FILE
  );
}

/** Every file of the build that the service worker keeps, with the SHA-256 of its bytes, in a stable order. */
export async function precacheList(outDir: string): Promise<PrecacheEntry[]> {
  const entries = await readdir(outDir, { withFileTypes: true, recursive: true });
  const names = entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(outDir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
    .filter(belongsToShell)
    .sort();
  return Promise.all(
    names.map(async (name) => ({
      path: `/${name}`,
      sha256: createHash('sha256')
        .update(await readFile(path.join(outDir, name)))
        .digest('hex'),
    })),
  );
}

/**
 * Writes the build's service worker: the worker of `service-worker.js` with the build's precache list and a
 * version made from it, so that any changed file makes a new worker. Run it after the last change to the
 * build's files.
 */
export async function writeServiceWorker(outDir: string): Promise<string> {
  const list = await precacheList(outDir);
  const version = createHash('sha256').update(JSON.stringify(list)).digest('hex').slice(0, 16);
  const template = await readFile(path.join(__dirname, 'service-worker.js'), 'utf8');
  const source = template
    .replace("'__PRECACHE_VERSION__'", () => JSON.stringify(version))
    .replace('__PRECACHE__', () => JSON.stringify(list));
  await writeFile(path.join(outDir, SERVICE_WORKER_FILE), source);
  return version;
}
