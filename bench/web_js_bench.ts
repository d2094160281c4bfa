// The web build's JavaScript: the bundle's size gzip-compressed, and how the web server sends it: compressed,
// hashed files cached for good, index.html revalidated.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { type BenchRow, figure } from './report';
import { sharedWebStack } from './web_stack';

/**
 * Compared strictly with unrounded gzip bytes / 1024: 358,400 bytes is exactly 350 and misses,
 * while 349.6 passes although the table prints it as 350.
 */
const goalKiB = 350;
/**
 * Serves both as a folder under the build's output and as a URL path under the app's address, so
 * it has no slash at either end.
 */
const scripts = '_expo/static/js/web';

type Served = { encoding: string | null; cacheControl: string | null };

/**
 * Fetches one URL and keeps just the two headers judged below; null means the server did not send
 * that header.
 */
async function served(url: string): Promise<Served> {
  const response = await fetch(url, { headers: { 'Accept-Encoding': 'br, gzip' } });
  // The body is read to its end even for an error answer, so the connection is released before the
  // status check can throw.
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return { encoding: response.headers.get('content-encoding'), cacheControl: response.headers.get('cache-control') };
}

/** Weighs the scripts of the run's web build; KiB at gzip's default level, as a server compresses. */
export async function run(): Promise<BenchRow[]> {
  const { outDir, appUrl } = await sharedWebStack();
  const names = (await readdir(path.join(outDir, scripts))).filter((name) => name.endsWith('.js'));
  const sizes = await Promise.all(
    names.map(async (name) => {
      const bytes = await readFile(path.join(outDir, scripts, name));
      return { name, bytes: bytes.length, gzip: gzipSync(bytes).length };
    }),
  );
  // A start loads the scripts the page names (Metro's runtime, the part the app shares with its later pages, the
  // small entry) and, preloaded beside them, the app's own script; the later pages come as scripts of their own.
  const html = await readFile(path.join(outDir, 'index.html'), 'utf8');
  const firstNames = new Set(
    [...html.matchAll(/<(?:script src|link rel="preload" href)="\/_expo\/static\/js\/web\/([^"]+\.js)"/g)].map(
      (match) => match[1],
    ),
  );
  const entry = sizes.find((size) => size.name.startsWith('index-'));
  const app = sizes.find((size) => size.name.startsWith('main-'));
  if (!entry || !app || !firstNames.has(entry.name) || !firstNames.has(app.name))
    throw new Error(`the web build lacks its entry or app script in ${scripts}, or its page does not load them`);
  const first = sizes.filter((size) => firstNames.has(size.name));
  const bundle = {
    bytes: first.reduce((sum, size) => sum + size.bytes, 0),
    gzip: first.reduce((sum, size) => sum + size.gzip, 0),
  };
  const later = sizes.filter((size) => !firstNames.has(size.name) && !size.name.startsWith('worker-'));
  const worker = sizes.find((size) => size.name.startsWith('worker-'));

  const page = await served(`${appUrl}/`);
  const script = await served(`${appUrl}/${scripts}/${app.name}`);
  const kib = (bytes: number) => bytes / 1024;
  const servedWell =
    script.encoding !== null && /immutable/.test(script.cacheControl ?? '') && /no-cache/.test(page.cacheControl ?? '');
  return [
    {
      what: 'Web JS: the scripts a start loads, gzip (the SQLite worker, loaded beside them, and the later pages apart)',
      now:
        `${figure(kib(bundle.gzip))} KB gzip in ${first.length} scripts (${figure(kib(bundle.bytes))} KB; entry ${figure(kib(entry.gzip))} KB gzip)` +
        (worker ? `; worker ${figure(kib(worker.gzip))} KB gzip` : '') +
        `; later: ${later.map((size) => `${size.name.replace(/-[0-9a-f]+\.js$/, '')} ${figure(kib(size.gzip))}`).join(', ')} KB gzip`,
      baseline: '—',
      ratio: null,
      goal: `< ${goalKiB} KB gzip`,
      met: kib(bundle.gzip) < goalKiB,
      values: {
        bundleGzipBytes: bundle.gzip,
        bundleBytes: bundle.bytes,
        entryGzipBytes: entry.gzip,
        workerGzipBytes: worker?.gzip ?? 0,
        laterGzipBytes: later.reduce((sum, size) => sum + size.gzip, 0),
      },
    },
    {
      what: 'Web JS: how it is served',
      now: `app script ${script.encoding ?? 'uncompressed'}, "${script.cacheControl}"; index.html "${page.cacheControl}"`,
      baseline: '—',
      ratio: null,
      goal: 'compressed, hashed files cached for good, index.html revalidated',
      met: servedWell,
      values: {},
    },
  ];
}
