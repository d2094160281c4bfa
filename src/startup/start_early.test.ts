/*
 * Runs `startEarly` against a real database helper over a temporary store, and checks what it
 * starts, what it waits for and what it leaves to start-up's own steps. Each test calls
 * `startProcess` first, because `startEarly` reaches the helper through `DatabaseHelper.instance`.
 * The navigator and font loads come last in the chain, after the open is under way and an idle
 * turn has passed, so the tests poll for them.
 */
import { DatabaseHelper } from '@/helpers/database_helper';
import * as navigationLoader from '@/navigation/navigation_loader';
import * as localization from '@/services/localization';
import { startEarly } from './start_early';
import { TemporaryHistoryStore } from '@/testing/history_store';
import { MaterialIcons } from '@/views/pages/widget/icons';

let store: TemporaryHistoryStore;
let logged: jest.SpyInstance;

// The language choice is module state that outlives a test, so it is reset along with the store.
beforeEach(() => {
  store = new TemporaryHistoryStore();
  logged = jest.spyOn(console, 'log').mockImplementation(() => {});
  localization.resetLocalization();
});

afterEach(() => {
  jest.restoreAllMocks();
  store.remove();
});

// The first load of the app's modules compiles them all, which takes several seconds on a cold test cache.
const untilMs = 30_000;
/**
 * Longer than `untilMs`, so that the error from `until` is seen before Jest's own timeout ends the
 * test.
 */
const slowTestMs = untilMs + 15_000;

/** Resolves once `condition` holds; fails the test after `untilMs`. */
async function until(condition: () => boolean): Promise<void> {
  // Needs real timers: under fake ones the 5 ms pause would not end.
  const deadline = Date.now() + untilMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`the condition did not come true within ${untilMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Resolves after the idle turn that a start made just before would have used. */
const afterIdleTurn = () =>
  new Promise<void>((resolve) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(() => resolve()) : setTimeout(resolve, 0),
  );

test(
  'starts the database open and the language choice, and start-up finds both under way',
  async () => {
    const helper = store.startProcess();
    // The spies must be in place before `startEarly`, which calls into the helper and the
    // localization at once.
    const opens = jest.spyOn(store.drivers[0], 'openDatabase');
    const localizationStarts = jest.spyOn(localization, 'initLocalization');
    const navigatorLoads = jest.spyOn(navigationLoader, 'loadNavigator').mockImplementation(() => ({}) as never);
    const fontLoads = jest.spyOn(MaterialIcons, 'loadFont');

    // Not awaited: the language choice must have been started by the time the call returns.
    startEarly('http://127.0.0.1:8787');
    expect(localizationStarts).toHaveBeenCalledTimes(1);
    await until(() => opens.mock.calls.length > 0 && fontLoads.mock.calls.length > 0);
    expect(opens).toHaveBeenCalledTimes(1);
    expect(navigatorLoads).toHaveBeenCalledTimes(1);
    expect(fontLoads).toHaveBeenCalledTimes(1);
    // Nothing of the store's shows before start-up's own step.
    expect(logged).not.toHaveBeenCalled();

    expect(await helper.initDb()).toBe(true);
    await localization.initLocalization();
    // Still one: `initDb` took over the early open instead of opening the file again. The second
    // localization start is this test's own call.
    expect(opens).toHaveBeenCalledTimes(1);
    expect(localizationStarts).toHaveBeenCalledTimes(2);
    expect(logged.mock.calls).toEqual([['init sukses']]);
  },
  slowTestMs,
);

// The first address is a valid URL but uses http to a host that is not loopback; the second does
// not parse at all.
test.each(['http://search.example.com', 'not a url'])(
  'a build whose backend is refused (%s) starts nothing',
  async (backendUrl) => {
    store.startProcess();
    const opens = jest.spyOn(store.drivers[0], 'openDatabase');
    const localizationStarts = jest.spyOn(localization, 'initLocalization');
    const navigatorLoads = jest.spyOn(navigationLoader, 'loadNavigator');

    startEarly(backendUrl);
    // Gives a wrongly scheduled load its turn; without the wait the checks below could pass before
    // it ran.
    await afterIdleTurn();
    await DatabaseHelper.instance.initDb();
    // Only start-up's own step opened the file.
    expect(opens).toHaveBeenCalledTimes(1);
    expect(localizationStarts).not.toHaveBeenCalled();
    expect(navigatorLoads).not.toHaveBeenCalled();
  },
);

test(
  'a navigator or icon font that fails to load ahead leaves the failure to the first build that needs it',
  async () => {
    store.startProcess();
    // Throws synchronously, while the font load below rejects. The font must still be asked for
    // after the navigator has failed.
    const navigatorLoads = jest.spyOn(navigationLoader, 'loadNavigator').mockImplementation(() => {
      throw new Error('navigator module failed');
    });
    const fontLoads = jest.spyOn(MaterialIcons, 'loadFont').mockRejectedValue(new Error('font failed'));
    const uncaught = jest.fn();
    process.on('uncaughtException', uncaught);
    process.on('unhandledRejection', uncaught);
    try {
      startEarly('http://127.0.0.1:8787');
      await until(() => fontLoads.mock.calls.length > 0);
      // Node reports an unhandled rejection only after the pending microtasks, so one more timer
      // turn passes before the listeners come off.
      await new Promise((resolve) => setTimeout(resolve, 0));
    } finally {
      process.off('uncaughtException', uncaught);
      process.off('unhandledRejection', uncaught);
    }
    expect(navigatorLoads).toHaveBeenCalledTimes(1);
    expect(fontLoads).toHaveBeenCalledTimes(1);
    expect(uncaught).not.toHaveBeenCalled();
    expect(await DatabaseHelper.instance.initDb()).toBe(true);
  },
  slowTestMs,
);

test(
  'the loads that wait for the open to get under way start anyway when it never does',
  async () => {
    store.startProcess();
    // A tab whose lock on the file never comes: the open neither connects nor ends.
    jest.spyOn(store.drivers[0], 'openDatabase').mockReturnValue(new Promise(() => {}));
    const navigatorLoads = jest.spyOn(navigationLoader, 'loadNavigator').mockImplementation(() => ({}) as never);
    jest.spyOn(MaterialIcons, 'loadFont').mockResolvedValue();

    // With the open stalled, only the 250 ms timer in `startEarly` can complete this wait.
    await startEarly('http://127.0.0.1:8787');
    await until(() => navigatorLoads.mock.calls.length > 0);
  },
  slowTestMs,
);

test('the start waits for the open to get under way, not for it to end', async () => {
  const helper = store.startProcess();
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // The creation step is held, then makes the table, which the upgrade step after it builds on.
  jest.spyOn(helper, '_initDBtables').mockImplementation(async (db) => {
    // Keeps the open unfinished until `release` is called, after `startEarly` has completed.
    await held;
    // Goes through the prototype because the spy has replaced the method on the instance; calling
    // it there would run this mock again.
    await DatabaseHelper.prototype._initDBtables.call(helper, db);
  });
  jest.spyOn(navigationLoader, 'loadNavigator').mockImplementation(() => ({}) as never);
  jest.spyOn(MaterialIcons, 'loadFont').mockResolvedValue();
  // The bound kept for a stalled open is a timer that never fires here.
  jest.useFakeTimers();
  try {
    // The fallback timer is fake, so only the open getting under way can complete this. Waiting
    // for its end would hang, as `release` comes later.
    await startEarly('http://127.0.0.1:8787');
  } finally {
    // Real timers are back before the open is released and finished.
    jest.useRealTimers();
  }
  release();
  expect(await helper.initDb()).toBe(true);
});
