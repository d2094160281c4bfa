/*
 * Checks how an address path becomes a page and then the stack that follows the splash screen,
 * with the asked address held in module state between calls.
 */
import { pageAtAddress, rememberAskedAddress, routesAfterSplash, stackForAddress } from './navigation_start';

// That address outlives a test, so without this reset the last row's '/nowhere' would still be
// remembered afterwards.
afterEach(() => rememberAskedAddress(null));

test.each([
  ['/', 'Search'],
  ['', 'Search'],
  ['/history', 'History'],
  ['/history/', 'History'],
  ['/setting?x=1', 'Setting'],
  ['/about#top', 'About'],
  ['/History', null],
  ['/history/extra', null],
  ['/start', null],
  ['/nowhere', null],
])('the address %j names %s', (path, page) => {
  expect(pageAtAddress(path)).toBe(page);
});

test.each([
  [null, ['Search']],
  ['/', ['Search']],
  ['/history', ['Search', 'History']],
  ['/setting', ['Search', 'Setting']],
  ['/about', ['Search', 'About']],
  ['/nowhere', ['Search']],
])('opened at %j the splash hands over to %j', (address, names) => {
  rememberAskedAddress(address);
  expect(routesAfterSplash()).toEqual(names.map((name) => ({ name })));
  expect(stackForAddress(address ?? '/')).toEqual(names);
});
