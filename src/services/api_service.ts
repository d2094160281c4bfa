import { parse as parseContentType } from 'content-type';

import { apiBaseUrl } from '../settings';

/** The backend answered with a status other than 200. */
export class ApiStatusError extends Error {
  constructor(readonly status: number) {
    super('Gagal melakukan POST ke API');
    this.name = 'ApiStatusError';
  }

  toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The answer could not be read: an unparseable Content-Type, bytes invalid for a strict charset, or not JSON. */
export class ApiFormatError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ApiFormatError';
  }
}

/** The answer is JSON but not an object holding a "products" array. */
export class ApiTypeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiTypeError';
  }
}

type Charset = 'utf-8' | 'us-ascii' | 'iso-8859-1';

// Registered names and aliases of the three charsets we read, lower case; "utf8" is not registered but common.
const charsetsByName = new Map<string, Charset>([
  ['utf-8', 'utf-8'],
  ['utf8', 'utf-8'],
  ['csutf8', 'utf-8'],
  ...[
    'us-ascii',
    'ascii',
    'iso-ir-6',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'us',
    'ibm367',
    'cp367',
    'csascii',
  ].map((name): [string, Charset] => [name, 'us-ascii']),
  ...[
    'iso-8859-1',
    'iso_8859-1:1987',
    'iso_8859-1',
    'iso-ir-100',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((name): [string, Charset] => [name, 'iso-8859-1']),
]);

// A quoted string, kept as it is, or a ";" that starts an empty parameter.
const QUOTED_OR_EMPTY_PARAMETER = /"(?:[^"\\]|\\.)*"|;[\t ]*(?=;|$)/g;

function charsetOf(contentType: string | null): Charset {
  // JSON is UTF-8 by definition (RFC 8259), so an answer that names no charset is read as UTF-8.
  if (contentType === null) return 'utf-8';
  let charset: string | undefined;
  try {
    // RFC 9110 allows empty parameters ("application/json;"), which the parser, written to RFC 7231, refuses.
    const withoutEmpty = contentType.replace(QUOTED_OR_EMPTY_PARAMETER, (match) =>
      match.startsWith('"') ? match : '',
    );
    charset = parseContentType(withoutEmpty).parameters.charset;
  } catch (error) {
    throw new ApiFormatError(`Unreadable Content-Type "${contentType}"`, { cause: error });
  }
  if (charset === undefined) return 'utf-8';
  return charsetsByName.get(charset.toLowerCase()) ?? 'iso-8859-1';
}

// TextDecoder maps the latin1 and ascii labels to windows-1252, which differs at 0x80-0x9F, so these two are ours.
function decodeLatin1(bytes: Uint8Array): string {
  const chunkSize = 0x2000;
  let text = '';
  for (let start = 0; start < bytes.length; start += chunkSize) {
    text += String.fromCharCode(...bytes.subarray(start, start + chunkSize));
  }
  return text;
}

function decode(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'utf-8':
      try {
        return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      } catch (error) {
        throw new ApiFormatError('Answer is not valid UTF-8', { cause: error });
      }
    case 'us-ascii': {
      const offset = bytes.findIndex((byte) => byte > 0x7f);
      if (offset !== -1) throw new ApiFormatError(`Answer is not US-ASCII: byte ${bytes[offset]} at offset ${offset}`);
      return decodeLatin1(bytes);
    }
    case 'iso-8859-1':
      return decodeLatin1(bytes);
  }
}

function discardBody(response: Response): void {
  response.body?.cancel().catch(() => {});
}

async function postQuery(url: string, query: string): Promise<unknown[]> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
    body: JSON.stringify({ query }),
  });
  // A body that is never read is dropped: that frees the connection instead of leaving it held until collected.
  if (response.status !== 200) {
    discardBody(response);
    throw new ApiStatusError(response.status);
  }
  let charset: Charset;
  try {
    charset = charsetOf(response.headers.get('content-type'));
  } catch (error) {
    discardBody(response);
    throw error;
  }
  const text = decode(new Uint8Array(await response.arrayBuffer()), charset);
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch (error) {
    throw new ApiFormatError('Answer is not valid JSON', { cause: error });
  }
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    throw new ApiTypeError('Answer is not a JSON object');
  }
  const products: unknown = (answer as Record<string, unknown>).products;
  if (!Array.isArray(products)) throw new ApiTypeError('Answer has no "products" array');
  return products;
}

/**
 * Client of the marketplace search backend: one operation per marketplace, each posting the query to its
 * endpoint and completing with the answer's items, unconverted. `baseUrl` is there for tests.
 */
export class ApiService {
  private constructor() {}

  static createPostShopee(query: string, baseUrl: string = apiBaseUrl): Promise<unknown[]> {
    return postQuery(`${baseUrl}/api/shopee`, query);
  }

  static createPostTokopedia(query: string, baseUrl: string = apiBaseUrl): Promise<unknown[]> {
    return postQuery(`${baseUrl}/api/tokopedia`, query);
  }

  static createPostLazada(query: string, baseUrl: string = apiBaseUrl): Promise<unknown[]> {
    return postQuery(`${baseUrl}/api/lazada`, query);
  }

  static createPostBlibli(query: string, baseUrl: string = apiBaseUrl): Promise<unknown[]> {
    return postQuery(`${baseUrl}/api/blibli`, query);
  }

  static createPostBukalapak(query: string, baseUrl: string = apiBaseUrl): Promise<unknown[]> {
    return postQuery(`${baseUrl}/api/bukalapak`, query);
  }
}
