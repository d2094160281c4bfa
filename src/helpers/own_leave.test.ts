/*
 * Checks that the mark of a leave expires, is used up by one reading, and is set by both
 * link-opening calls.
 */
import { launchUrl } from '@/services/clicked_service';
import { Utils } from '@/utils';
import { noteOwnLeave, takeOwnLeave } from './own_leave';

const start = new Date(2026, 0, 5, 9, 0, 0);

beforeEach(() => {
  jest.useFakeTimers({ now: start });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // The mark is module state that outlives a test, so a leftover one is used up here.
  takeOwnLeave();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('an opening counts as the leave only if the app goes to the background soon after it, and only once', () => {
  noteOwnLeave();
  // One millisecond past the 10,000 allowed, so the mark has expired. The next is set at 10,001
  // and read at 20,000, 9,999 old, and still counts.
  jest.setSystemTime(start.getTime() + 10_001);
  expect(takeOwnLeave()).toBe(false);
  noteOwnLeave();
  jest.setSystemTime(start.getTime() + 20_000);
  expect(takeOwnLeave()).toBe(true);
  expect(takeOwnLeave()).toBe(false);
});

test('opening a product page or a fixed link (mail, profile) marks the leave', async () => {
  expect(takeOwnLeave()).toBe(false);
  await new Utils().launchURL('https://shop.example/a');
  expect(takeOwnLeave()).toBe(true);
  await launchUrl('mailto:support@vendaro.app');
  expect(takeOwnLeave()).toBe(true);
});
