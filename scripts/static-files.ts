import { createReadStream, readdirSync, statSync } from 'node:fs';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import path from 'node:path';
import { lookup } from 'mrmime';

type Encoding = 'br' | 'gzip';

/** One stored form of a file: the file itself or one of the build's precompressed copies of it. */
type Representation = { file: string; size: number; etag: string; encoding?: Encoding };

type Entry = {
  type: string;
  lastModified: string;
  identity: Representation;
  compressed: Partial<Record<Encoding, Representation>>;
};

const COMPRESSED_SUFFIXES: Record<string, Encoding> = { '.br': 'br', '.gz': 'gzip' };
// Preferred first: brotli is the smaller of the two.
const ENCODINGS: readonly Encoding[] = ['br', 'gzip'];

function representation(file: string, encoding?: Encoding): Representation {
  const { size, mtimeMs } = statSync(file);
  // Strong, and different for each copy of a file, so that If-Range and If-None-Match never mix them up.
  const etag = `"${size.toString(36)}-${Math.floor(mtimeMs).toString(36)}${encoding ? `-${encoding}` : ''}"`;
  return { file, size, etag, encoding };
}

/**
 * The build's files, read once: a request can only ever reach a file listed here, whatever its path says.
 * Files and folders whose name starts with a dot are left out.
 */
function listFiles(dir: string): Map<string, Entry> {
  const names = readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => name.split(path.sep).join('/'))
    .filter((name) => !name.split('/').some((part) => part.startsWith('.')))
    .filter((name) => statSync(path.join(dir, name)).isFile());
  const present = new Set(names);
  const entries = new Map<string, Entry>();
  for (const name of names) {
    const suffix = path.extname(name);
    if (COMPRESSED_SUFFIXES[suffix] && present.has(name.slice(0, -suffix.length))) continue;
    const file = path.join(dir, name);
    const identity = representation(file);
    const type = lookup(name) ?? 'application/octet-stream';
    const compressed: Entry['compressed'] = {};
    for (const [copySuffix, encoding] of Object.entries(COMPRESSED_SUFFIXES)) {
      if (present.has(name + copySuffix)) compressed[encoding] = representation(file + copySuffix, encoding);
    }
    entries.set(`/${name}`, {
      type: type === 'text/html' ? 'text/html; charset=utf-8' : type,
      lastModified: statSync(file).mtime.toUTCString(),
      identity,
      compressed,
    });
  }
  return entries;
}

/** The encodings the client takes, by its Accept-Encoding (`q=0` refuses one). */
function acceptedEncodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const item of (header ?? '').toLowerCase().split(',')) {
    const [name, ...parameters] = item.split(';').map((part) => part.trim());
    const quality = parameters.find((parameter) => parameter.startsWith('q='));
    if (name && !(quality && Number(quality.slice(2)) === 0)) accepted.add(name);
  }
  return accepted;
}

function matchesAny(header: string, etag: string): boolean {
  // If-None-Match compares weakly: a W/ prefix does not matter.
  return header.trim() === '*' || header.split(',').some((candidate) => candidate.trim().replace(/^W\//, '') === etag);
}

/** Whether a Range may be applied: If-Range must name this very file (a strong ETag) or its exact date. */
function rangeStillApplies(req: IncomingMessage, entry: Entry): boolean {
  const ifRange = req.headers['if-range'];
  if (ifRange === undefined) return true;
  if (typeof ifRange !== 'string') return false;
  return ifRange.startsWith('"') ? ifRange === entry.identity.etag : ifRange === entry.lastModified;
}

type Slice = { start: number; end: number };

/**
 * The one byte range a Range header asks for in a file of `size` bytes, 'unsatisfiable' when none of its
 * ranges lies in the file, or undefined for the whole file: a header that is malformed, of another unit, or of
 * ranges that stay apart once joined (they would need a multipart answer) is ignored.
 */
export function parseByteRange(size: number, header: string): Slice | 'unsatisfiable' | undefined {
  const unit = /^bytes=(.*)$/i.exec(header);
  if (!unit) return undefined;
  const items = unit[1]
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  if (items.length === 0) return undefined;
  const slices: Slice[] = [];
  for (const item of items) {
    const positions = /^(\d*)-(\d*)$/.exec(item);
    if (!positions || (positions[1] === '' && positions[2] === '')) return undefined;
    const [, first, last] = positions;
    if (first === '') {
      // The last N bytes, or all of them when the file is shorter.
      const length = Number(last);
      if (length > 0 && size > 0) slices.push({ start: Math.max(size - length, 0), end: size - 1 });
      continue;
    }
    const start = Number(first);
    const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
    // Past the end, or ending before it starts: no byte of the file.
    if (start < size && start <= end) slices.push({ start, end });
  }
  if (slices.length === 0) return 'unsatisfiable';
  slices.sort((a, b) => a.start - b.start);
  const joined = slices.reduce<Slice[]>((kept, slice) => {
    const previous = kept[kept.length - 1];
    if (previous && slice.start <= previous.end + 1) previous.end = Math.max(previous.end, slice.end);
    else kept.push({ ...slice });
    return kept;
  }, []);
  return joined.length === 1 ? joined[0] : undefined;
}

/** The slice to send for a request, by its Range and If-Range. */
function requestedSlice(req: IncomingMessage, entry: Entry): Slice | 'unsatisfiable' | undefined {
  const header = req.headers.range;
  // Only GET has ranges.
  if (header === undefined || req.method !== 'GET' || !rangeStillApplies(req, entry)) return undefined;
  return parseByteRange(entry.identity.size, header);
}

function streamFile(res: ServerResponse, status: number, headers: OutgoingHttpHeaders, file: string, slice?: Slice) {
  const stream = createReadStream(file, slice);
  // Headers go out only once the file is open, so a file that cannot be read still gets a proper 500.
  stream.once('ready', () => {
    res.writeHead(status, headers);
    stream.pipe(res);
  });
  stream.on('error', () => {
    if (res.headersSent) res.destroy();
    else res.writeHead(500, { 'Content-Type': 'text/plain', 'Cache-Control': 'no-store' }).end('Server error');
  });
  res.once('close', () => stream.destroy());
}

export type StaticFiles = {
  /** The file a request path names, falling back to index.html for the app's own paths; undefined if none. */
  find(pathname: string): Entry | undefined;
  /** Answers a GET or HEAD for the file: conditional requests, byte ranges and the precompressed copies. */
  send(req: IncomingMessage, res: ServerResponse, entry: Entry): void;
};

/** The files of a built folder, served in the ways a browser asks for them. */
export function staticFiles(dir: string): StaticFiles {
  const entries = listFiles(dir);

  function find(pathname: string): Entry | undefined {
    const folder = pathname.endsWith('/') ? pathname : `${pathname}/`;
    for (const candidate of [pathname, `${pathname}.html`, `${folder}index.html`]) {
      const entry = entries.get(candidate);
      if (entry) return entry;
    }
    // A path whose last part has an extension asks for a file; anything else is a page of the app.
    const lastPart = pathname.slice(pathname.lastIndexOf('/') + 1);
    return /\.[a-z0-9]+$/i.test(lastPart) ? undefined : entries.get('/index.html');
  }

  function send(req: IncomingMessage, res: ServerResponse, entry: Entry): void {
    // Every answer for a file with compressed copies depends on Accept-Encoding, range answers included.
    if (Object.keys(entry.compressed).length > 0) res.setHeader('Vary', 'Accept-Encoding');
    const slice = requestedSlice(req, entry);
    // A range always counts in the bytes of the file itself: a slice of compressed bytes cannot be decoded.
    const accepted = acceptedEncodings(req.headers['accept-encoding']);
    const encoding = slice ? undefined : ENCODINGS.find((name) => entry.compressed[name] && accepted.has(name));
    const chosen = encoding ? entry.compressed[encoding]! : entry.identity;
    res.setHeader('ETag', chosen.etag);
    res.setHeader('Last-Modified', entry.lastModified);

    const ifNoneMatch = req.headers['if-none-match'];
    if (ifNoneMatch !== undefined && matchesAny(ifNoneMatch, chosen.etag)) {
      res.writeHead(304).end();
      return;
    }
    if (slice === 'unsatisfiable') {
      res.writeHead(416, { 'Content-Range': `bytes */${entry.identity.size}` }).end();
      return;
    }
    const headers: OutgoingHttpHeaders = { 'Content-Type': entry.type };
    if (encoding) headers['Content-Encoding'] = encoding;
    // Ranges are offered only on answers whose bytes they would count.
    else headers['Accept-Ranges'] = 'bytes';
    if (slice) headers['Content-Range'] = `bytes ${slice.start}-${slice.end}/${entry.identity.size}`;
    headers['Content-Length'] = slice ? slice.end - slice.start + 1 : chosen.size;
    if (req.method === 'HEAD') {
      res.writeHead(200, headers).end();
      return;
    }
    streamFile(res, slice ? 206 : 200, headers, chosen.file, slice);
  }

  return { find, send };
}
