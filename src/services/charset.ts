import { parse as parseContentType } from 'content-type';

import { ApiFormatError } from './api_errors';

/** The three charsets an answer can be read in. */
export type Charset = 'utf-8' | 'us-ascii' | 'iso-8859-1';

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

/**
 * The charset an answer's Content-Type names, by its registered names and aliases; none named is UTF-8 and
 * any other is ISO-8859-1, which reads every byte. Fails with `ApiFormatError` when the header cannot be parsed.
 */
export function charsetOf(contentType: string | null): Charset {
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

/** The answer's bytes as text; fails with `ApiFormatError` on bytes the charset does not allow. */
export function decode(bytes: Uint8Array, charset: Charset): string {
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
