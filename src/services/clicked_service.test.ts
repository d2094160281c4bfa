/*
 * Checks that `launchUrl` hands a link to the platform launcher exactly as given, flags it as a
 * web link only for an http or https scheme, and turns a false answer from the launcher into an
 * error.
 */
import type { LocalUrlLauncher } from '@/testing/local_url_launcher';
import { urlLauncher } from '@/platform/url_launcher';
import { launchUrl } from './clicked_service';

const launcher = urlLauncher as LocalUrlLauncher;

beforeEach(() => launcher.reset());

describe('launchUrl', () => {
  test.each([
    { url: 'https://www.instagram.com/orvelle', webLink: true },
    { url: 'mailto:cs@orvelle.id', webLink: false },
    { url: '\uFEFFhttps://www.tiktok.com/@orvelle', webLink: false },
  ])('hands $url over unchanged, as a web link: $webLink, without asking first', async ({ url, webLink }) => {
    await expect(launchUrl(url)).resolves.toBeUndefined();
    expect(launcher.asked).toEqual([]);
    // The link starting with U+FEFF keeps that character, and it does not count as https.
    expect(launcher.launched).toEqual([{ url, webLink }]);
  });

  // A refused browser sheet on iOS and a blocked tab on the web both come back as false.
  test('a launch that reports failure fails with "Could not launch " and the url', async () => {
    launcher.launchAnswer = false;
    const url = 'https://www.instagram.com/orvelle';
    await expect(launchUrl(url)).rejects.toThrow(new Error('Could not launch ' + url));
  });
});
