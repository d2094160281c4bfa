/*
 * Checks how `Utils` strips the redirect prefix and which links it lets through to the launcher.
 * The launcher is one shared object that records calls, so it is reset before each test, and the
 * console is spied on because `launchURL` prints the link and its target. The launch tests follow
 * the order of the code: what was printed, what `canLaunch` was asked, then what was launched. A
 * refusal shows up as a rejection that quotes the link as received.
 */
import type { LocalUrlLauncher } from './testing/local_url_launcher';
import { urlLauncher } from './platform/url_launcher';
import { webLinkCases } from './testing/web_link_cases';
import { Utils } from './utils';

/**
 * The cast only gives the tests the recording members; it relies on the imported launcher being a
 * `LocalUrlLauncher` at run time.
 */
const launcher = urlLauncher as LocalUrlLauncher;
let logged: jest.SpyInstance;

beforeEach(() => {
  launcher.reset();
  logged = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => logged.mockRestore());

describe('removeUrl', () => {
  test.each([
    {
      case: 'redirect prefix before a web address, parameters kept',
      link: '/url?q=https://shopee.co.id/sepatu-i.1.2&sa=U&ved=2ah',
      expected: 'https://shopee.co.id/sepatu-i.1.2&sa=U&ved=2ah',
    },
    {
      case: 'prefix after other text: both sides joined',
      link: 'https://www.google.com/url?q=https://tokopedia.com/a',
      expected: 'https://www.google.comhttps://tokopedia.com/a',
    },
    {
      case: 'prefix twice: only the first goes',
      link: '/url?q=https://lazada.co.id/x/url?q=y',
      expected: 'https://lazada.co.id/x/url?q=y',
    },
    {
      case: 'no prefix: unchanged',
      link: 'https://www.blibli.com/p/sepatu?ref=1',
      expected: 'https://www.blibli.com/p/sepatu?ref=1',
    },
    {
      case: 'percent-escapes are not decoded',
      link: '/url?q=https%3A%2F%2Fbukalapak.com%2Fp',
      expected: 'https%3A%2F%2Fbukalapak.com%2Fp',
    },
    { case: 'a near miss is not a prefix', link: '/url?Q=https://a.id', expected: '/url?Q=https://a.id' },
    { case: 'the prefix alone', link: '/url?q=', expected: '' },
    { case: 'empty link', link: '', expected: '' },
  ])('$case', ({ link, expected }) => {
    expect(new Utils().removeUrl(link)).toBe(expected);
  });
});

describe('launchURL', () => {
  test.each([
    {
      case: 'a redirect link opens its target, parameters included',
      link: '/url?q=https://shopee.co.id/sepatu-i.1.2&sa=U',
      target: 'https://shopee.co.id/sepatu-i.1.2&sa=U',
      opens: 'https://shopee.co.id/sepatu-i.1.2&sa=U',
    },
    {
      case: 'a plain https link opens unchanged',
      link: 'https://tokopedia.com/a/b',
      target: 'https://tokopedia.com/a/b',
      opens: 'https://tokopedia.com/a/b',
    },
    {
      case: 'an http link opens',
      link: 'http://lazada.co.id/p',
      target: 'http://lazada.co.id/p',
      opens: 'http://lazada.co.id/p',
    },
    // The platform gets the parsed address; the console shows the target as it was read.
    {
      case: 'scheme case does not matter',
      link: 'HTTPS://blibli.com/p',
      target: 'HTTPS://blibli.com/p',
      opens: 'https://blibli.com/p',
    },
    {
      case: 'leading spaces and controls',
      link: ' \u0000https://a.id/p',
      target: ' \u0000https://a.id/p',
      opens: 'https://a.id/p',
    },
  ])('$case', async ({ link, target, opens }) => {
    await new Utils().launchURL(link);
    expect(logged.mock.calls).toEqual([[link], [target]]);
    expect(launcher.asked).toEqual([opens]);
    expect(launcher.launched).toEqual([{ url: opens, webLink: true }]);
  });

  test.each(webLinkCases)('$case, as the link or behind the redirect prefix: $link', async ({ link, opens }) => {
    // Each case runs bare and behind the prefix, and both must give the same address, since the
    // prefix is removed before the check.
    for (const given of [link, '/url?q=' + link]) {
      // `beforeEach` runs once per test, not once per pass, so without this reset the second pass
      // would also see the first one's calls.
      launcher.reset();
      if (opens === null) {
        // The message quotes `given`, prefix included, and not the stripped target.
        await expect(new Utils().launchURL(given)).rejects.toThrow(new Error('Could not launch ' + given));
        expect(launcher.asked).toEqual([]);
        expect(launcher.launched).toEqual([]);
      } else {
        await new Utils().launchURL(given);
        expect(launcher.asked).toEqual([opens]);
        expect(launcher.launched).toEqual([{ url: opens, webLink: true }]);
      }
    }
  });

  test('a no from can-launch fails naming the link as received and launches nothing', async () => {
    launcher.canLaunchAnswer = false;
    const link = '/url?q=https://shopee.co.id/sepatu&sa=U';
    await expect(new Utils().launchURL(link)).rejects.toThrow(new Error('Could not launch ' + link));
    // The question was asked with the stripped address, so the failure comes from the launcher's
    // answer and not from the address check.
    expect(launcher.asked).toEqual(['https://shopee.co.id/sepatu&sa=U']);
    expect(launcher.launched).toEqual([]);
  });

  test('a launch that reports false is ignored', async () => {
    launcher.launchAnswer = false;
    // `launchURL` awaits the launch but drops its boolean; only a no from `canLaunch` or a refused
    // address makes it throw.
    await expect(new Utils().launchURL('https://shopee.co.id/a')).resolves.toBeUndefined();
    expect(launcher.launched).toHaveLength(1);
  });

  test.each([
    'javascript:alert(document.cookie)',
    '/url?q=javascript:alert(1)',
    ' JavaScript:alert(1)',
    'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
    'file:///data/data/app.vendaro.search/databases/vendaro.db',
    'data:text/html,<script>alert(1)</script>',
    'tokopedia://product/123',
    'mailto:someone@example.com',
    '//shopee.co.id/no-scheme',
    'shopee.co.id/no-scheme',
    '',
    // Browsers do not trim these, so each would open as a path of the app's own site.
    '\uFEFFhttps://shopee.co.id/a',
    '\u00A0https://shopee.co.id/a',
    '\u2028https://shopee.co.id/a',
    '/url?q=\u3000https://shopee.co.id/a',
  ])('an outside link that is no web address (%j) fails and nothing is asked or opened', async (link) => {
    // `%j` in the title prints the link as JSON, which keeps odd leading characters and quotes
    // readable in the test report.
    await expect(new Utils().launchURL(link)).rejects.toThrow(new Error('Could not launch ' + link));
    // An empty `asked` shows that the address check comes first: a refused link never gets as far
    // as `canLaunch`.
    expect(launcher.asked).toEqual([]);
    expect(launcher.launched).toEqual([]);
  });
});
