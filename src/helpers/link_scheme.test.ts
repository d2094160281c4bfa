/*
 * Checks how link text is read before it is opened, by tables of fixed cases and by random links
 * compared with Node's WHATWG URL parser. The tables pin single readings: a scheme or null, a yes
 * or no, an address or null, a text with its redirect prefix cut out. The random tests glue short
 * pieces together and so reach mixtures the tables do not name.
 */
import * as fc from 'fast-check';
import { URL as WhatwgUrl } from 'node:url';

import { isWebLink } from '@/services/clicked_service';
import { webLinkCases } from '@/testing/web_link_cases';
import { linkScheme, webLinkTarget, withoutRedirectMark } from './link_scheme';

describe('linkScheme', () => {
  test.each([
    { case: 'plain https', link: 'https://shopee.co.id/a', scheme: 'https' },
    { case: 'upper-case scheme', link: 'HTTP://lazada.co.id', scheme: 'http' },
    { case: 'leading spaces', link: '   https://a.id', scheme: 'https' },
    { case: 'leading C0 controls and NUL', link: '\u0000\u001f\u0001https://a.id', scheme: 'https' },
    { case: 'tab and newline inside the scheme', link: 'ht\ttp\ns://a.id', scheme: 'https' },
    { case: 'carriage return before the colon', link: 'https\r://a.id', scheme: 'https' },
    { case: 'trailing controls', link: 'https://a.id\u0000 ', scheme: 'https' },
    { case: 'mailto', link: 'mailto:cs@orvelle.id', scheme: 'mailto' },
    { case: 'javascript behind a tab', link: 'java\tscript:alert(1)', scheme: 'javascript' },
    { case: 'scheme with + - .', link: 'git+ssh.x-y://h', scheme: 'git+ssh.x-y' },
    { case: 'byte order mark first', link: '\uFEFFhttps://a.id', scheme: null },
    { case: 'no-break space first', link: '\u00A0https://a.id', scheme: null },
    { case: 'line separator first', link: '\u2028https://a.id', scheme: null },
    { case: 'paragraph separator first', link: '\u2029https://a.id', scheme: null },
    { case: 'ideographic space first', link: '\u3000https://a.id', scheme: null },
    { case: 'en quad first', link: '\u2000https://a.id', scheme: null },
    { case: 'next line (C1) first', link: '\u0085https://a.id', scheme: null },
    { case: 'protocol-relative', link: '//shopee.co.id/a', scheme: null },
    { case: 'a path', link: '/url?q=https://a.id', scheme: null },
    { case: 'scheme starting with a digit', link: '1http://a.id', scheme: null },
    { case: 'empty', link: '', scheme: null },
  ])('$case', ({ link, scheme }) => {
    expect(linkScheme(link)).toBe(scheme);
  });

  test('reads the same scheme as the WHATWG URL parser, or none where the parser sees a relative address', () => {
    // No mix of the pieces below can spell this scheme, so a parsed address that carries it took
    // it from the base, which means the link was relative.
    const base = 'vendaro-base://app.example/page';
    const piece = fc.constantFrom(
      'http',
      'https',
      'javascript',
      ':',
      '//',
      'a.id/p',
      ' ',
      '\t',
      '\n',
      '\r',
      '\u0000',
      '\u001f',
      '\uFEFF',
      '\u00A0',
      '\u2028',
      '\u3000',
      '/',
      '+',
      '1',
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 8 }), (pieces) => {
        const link = pieces.join('');
        let parsed: WhatwgUrl;
        try {
          parsed = new WhatwgUrl(link, base);
        } catch {
          return;
        }
        const readByParser = parsed.protocol === 'vendaro-base:' ? null : parsed.protocol.slice(0, -1);
        const ours = linkScheme(link);
        // Our reading only matters for the web schemes; there it must agree exactly.
        if (readByParser === 'http' || readByParser === 'https' || ours === 'http' || ours === 'https') {
          // A web scheme on either side is enough to compare, so both a missed web link and a
          // wrongly accepted one fail.
          expect(ours).toBe(readByParser);
        }
      }),
      { numRuns: 3000 },
    );
  });
});

describe('isWebLink', () => {
  test.each([
    ['https://tokopedia.com/a', true],
    ['\u0000 http://a.id', true],
    ['\uFEFFhttps://a.id', false],
    ['\u00A0https://a.id', false],
    ['\u2028https://a.id', false],
    ['mailto:cs@orvelle.id', false],
  ])('%j → %s', (link, expected) => {
    expect(isWebLink(link)).toBe(expected);
  });
});

describe('webLinkTarget', () => {
  test.each(webLinkCases)('$case: $link', ({ link, opens }) => {
    expect(webLinkTarget(link)).toBe(opens);
  });

  // Cases that open nothing are skipped, as they leave no address to feed back in.
  test('what it gives is a fixed point: checking the address again gives the same address', () => {
    for (const { opens } of webLinkCases) if (opens !== null) expect(webLinkTarget(opens)).toBe(opens);
  });

  test('never gives an address a browser would read against the page it is on', () => {
    const piece = fc.constantFrom('http', 'https', ':', '/', '\\', '//', 'a.id', '?x', '#f', ' ', '\t', '@', '%2f');
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 7 }), (pieces) => {
        const opens = webLinkTarget(pieces.join(''));
        if (opens === null) return;
        // Read against an http page of another host: an address of ours must not land there.
        const read = new WhatwgUrl(opens, 'http://app.example/page');
        // An unchanged address shows that the base added nothing to it.
        expect(read.href).toBe(opens);
        expect(read.hostname).not.toBe('app.example');
      }),
      { numRuns: 3000 },
    );
  });
});

describe('withoutRedirectMark', () => {
  // Only the mark itself is cut, not the text before it, so the second row runs host and target
  // together. The third row keeps its later mark.
  test.each([
    ['/url?q=https://a.id/p&sa=U', 'https://a.id/p&sa=U'],
    ['https://g.id/url?q=https://a.id', 'https://g.idhttps://a.id'],
    ['/url?q=https://a.id/url?q=b', 'https://a.id/url?q=b'],
    ['https://a.id/p', 'https://a.id/p'],
  ])('%j → %j', (link, expected) => {
    expect(withoutRedirectMark(link)).toBe(expected);
  });
});
