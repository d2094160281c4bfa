/*
 * Checks the two steps that turn an answer into text: choosing a charset from the Content-Type
 * header, and decoding the bytes with it. The tables run both steps in the client's order over
 * fixtures that pair JSON text with its encoded bytes. The last test calls the decoder alone, on
 * input long enough to need several chunks.
 */
import { ApiFormatError } from './api_errors';
import { charsetOf, decode } from './charset';

const cafeJson = '{"products":[{"name":"Kopi Café"}]}';
const utf8Cafe = Buffer.from(cafeJson, 'utf8');
const latin1Json = '{"products":[{"name":"Kopi Caf\u00e9 \u0080"}]}';
const latin1Bytes = Buffer.from(latin1Json, 'latin1');
const asciiJson = '{"products":[{"name":"Kopi"}]}';
const ascii = Buffer.from(asciiJson, 'latin1');
/**
 * C3 announces a second byte from 80 to BF, and 28 is outside that range.
 */
const invalidUtf8 = Buffer.concat([
  Buffer.from('{"products":[{"name":"'),
  Buffer.from([0xc3, 0x28]),
  Buffer.from('"}]}'),
]);
/**
 * E9 is é in ISO-8859-1 but lies above 7F, the last US-ASCII value.
 */
const asciiWithHighByte = Buffer.concat([
  Buffer.from('{"products":[{"name":"'),
  Buffer.from([0xe9]),
  Buffer.from('"}]}'),
]);

/**
 * Either step may throw, so the failure table covers header and byte errors alike.
 */
const read = (contentType: string | null, bytes: Uint8Array) => decode(bytes, charsetOf(contentType));

// The third column is the name `charsetOf` must return, whatever alias or case the header uses.
test.each([
  ['utf-8', 'application/json; charset=utf-8', 'utf-8', utf8Cafe, cafeJson],
  ['UTF8 in capitals', 'application/json; charset=UTF8', 'utf-8', utf8Cafe, cafeJson],
  ['a quoted charset', 'application/json; charset="Utf-8"', 'utf-8', utf8Cafe, cafeJson],
  ['no charset parameter, as UTF-8', 'application/json', 'utf-8', utf8Cafe, cafeJson],
  ['no Content-Type at all, as UTF-8', null, 'utf-8', utf8Cafe, cafeJson],
  ['us-ascii', 'application/json; charset=us-ascii', 'us-ascii', ascii, asciiJson],
  ['an ASCII alias in capitals', 'application/json; charset=ANSI_X3.4-1968', 'us-ascii', ascii, asciiJson],
  [
    'latin1, one character per byte (0x80 stays U+0080)',
    'application/json; charset=latin1',
    'iso-8859-1',
    latin1Bytes,
    latin1Json,
  ],
  ['ISO-8859-1', 'application/json; Charset=ISO-8859-1', 'iso-8859-1', latin1Bytes, latin1Json],
  [
    'an unknown charset, as ISO-8859-1',
    'application/json; charset=windows-1252',
    'iso-8859-1',
    latin1Bytes,
    latin1Json,
  ],
])('reads %s', (_case, contentType, charset, bytes, text) => {
  expect(charsetOf(contentType)).toBe(charset);
  expect(read(contentType, bytes)).toBe(text);
});

// The last three rows carry valid UTF-8, so their failure comes from the header.
test.each([
  ['malformed UTF-8', 'application/json; charset=utf-8', invalidUtf8],
  ['malformed UTF-8 without a charset parameter', 'application/json', invalidUtf8],
  ['a byte above 127 under us-ascii', 'application/json; charset=US-ASCII', asciiWithHighByte],
  ['a parameter without a value', 'application/json; charset', utf8Cafe],
  ['a media type without a subtype', 'application', utf8Cafe],
  ['two media types', 'application/json, text/plain', utf8Cafe],
])('fails with the format error for %s', (_case, contentType, bytes) => {
  expect(() => read(contentType, bytes)).toThrow(ApiFormatError);
});

// 7 and 256 have no common factor, so the values pass through all 256 bytes before repeating. The
// length is 16461, read as chunks of 8192, 8192 and 77 bytes.
test("reads ISO-8859-1 across the decoder's chunks, every byte value in place", () => {
  // Longer than two of the 8 KiB chunks, and not a multiple of one, so that every chunk edge is crossed.
  const bytes = Uint8Array.from({ length: 0x2000 * 2 + 77 }, (_, index) => (index * 7) % 256);
  expect(decode(bytes, 'iso-8859-1')).toBe(Buffer.from(bytes).toString('latin1'));
});
