/*
 * Checks the three ways a web share can end, by giving each test a `navigator` with just the parts
 * it needs. The adapter looks at `navigator` to choose between sheet and clipboard, but opens the
 * sheet through react-native's `Share`, which is spied on here.
 */
import { Share } from 'react-native';

import type { ShareRequest, ShareSheet } from './share.types';

// The app's tests replace the share sheet, and the phones' file would be found first; this one checks the web's.
const { shareSheet } = jest.requireActual<{ shareSheet: ShareSheet }>('./share.web.ts');

const request: ShareRequest = {
  title: 'Share Orvelle',
  text: 'Share your experience and things. Make people happy',
  url: 'https://play.google.com/store/apps/details?id=app.vendaro.search',
  dialogTitle: 'Share Orvelle',
};

// The test environment has no navigator; each test sets up the browser it needs.
function browser(parts: { share?: Navigator['share']; clipboard?: Partial<Clipboard> }) {
  // Configurable, so that `afterEach` can delete it and the next test can define it again.
  Object.defineProperty(globalThis, 'navigator', { value: parts, configurable: true });
}

let sheet: jest.SpyInstance;
beforeEach(() => {
  sheet = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
});
afterEach(() => {
  jest.restoreAllMocks();
  Reflect.deleteProperty(globalThis, 'navigator');
});

test('without a share sheet the text and link go to the clipboard', async () => {
  const writeText = jest.fn(() => Promise.resolve());
  browser({ clipboard: { writeText } });
  await expect(shareSheet.share(request)).resolves.toBe('copied');
  expect(writeText).toHaveBeenCalledWith(`${request.text} ${request.url}`);
  expect(sheet).not.toHaveBeenCalled();
});

// The first case returns before any copy is tried; in the second the rejected write is caught.
test.each([
  ['there is no clipboard either', {}],
  [
    'the clipboard refuses',
    { clipboard: { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) } },
  ],
])('when %s the share ends unavailable, without an error', async (_case, parts) => {
  browser(parts);
  await expect(shareSheet.share(request)).resolves.toBe('unavailable');
  expect(sheet).not.toHaveBeenCalled();
});

test('with a share sheet the request goes to it, and closing the sheet is no error', async () => {
  const writeText = jest.fn();
  // This `share` only has to be a function for the sheet to be chosen; the call itself goes to the
  // spy.
  browser({ share: jest.fn(), clipboard: { writeText } });
  await expect(shareSheet.share(request)).resolves.toBe('shared');
  expect(sheet).toHaveBeenCalledWith(
    { title: request.title, message: request.text, url: request.url },
    { dialogTitle: request.dialogTitle },
  );

  // Only the name `AbortError` counts as closing the sheet; the `TypeError` below is thrown on to
  // the caller.
  sheet.mockRejectedValueOnce(new DOMException('closed', 'AbortError'));
  await expect(shareSheet.share(request)).resolves.toBe('shared');
  sheet.mockRejectedValueOnce(new TypeError('broken'));
  await expect(shareSheet.share(request)).rejects.toThrow('broken');
  // A sheet that fails does not fall back to the clipboard.
  expect(writeText).not.toHaveBeenCalled();
});
