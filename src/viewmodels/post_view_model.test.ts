/*
 * Drives `PostViewModel` through whole searches against a backend that holds every request until
 * the test answers or fails it. A test starts a search without awaiting it, then alternates
 * `settle`, which lets the search reach its next request, with an answer to that request, and
 * awaits the search last. `setup` records the list at each notification and every console line, so
 * the tests can check order as well as end state. Requests of all searches on one model share the
 * `calls` array, so a later search's requests follow the earlier ones by index.
 */
import { marketplaces } from '@/models/marketplaces';
import { connectivity } from '@/platform/connectivity';
import { ApiStatusError, markUnanswered } from '@/services/api_errors';
import { heldBackend, searchOperations } from '@/testing/held_backend';
import { PostViewModel, type SearchOutcome } from './post_view_model';

/**
 * Indexes match the order of the requests: `shops[step]` is the marketplace that `calls[step]`
 * asks.
 */
const shops = marketplaces.map((marketplace) => marketplace.displayName);

// Lets the search run on until it waits for the next answer.
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Has just the four members a product is read from; the shop is added by the view model. The
 * default price makes items equal in the sort, so tests that don't set prices see arrival order.
 */
function item(name: string, price = 'Rp10.000') {
  return { name, price, img: `https://img.example/${name}.jpg`, link: `https://shop.example/${name}` };
}

function setup() {
  const { backend, requests: calls } = heldBackend();
  const model = new PostViewModel(backend);
  const seen: string[][] = [];
  // The names are copied at each notification because `products` is one array that the model keeps
  // changing; storing the array itself would make every entry show the final list.
  model.addListener(() => seen.push(model.products.map((product) => product.name)));
  const lines: string[] = [];
  // The spy also keeps the output quiet. In these tests the first line is the query, printed when
  // the search starts, so an error line comes at index 1.
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
  return { model, calls, seen, lines };
}

// Undoes the console spy and any `isOffline` mock, so neither reaches the next test.
afterEach(() => jest.restoreAllMocks());

describe('performSequentialPosts', () => {
  test('asks the five marketplaces in turn, notifying after each and sorting before the last', async () => {
    const { model, calls, seen, lines } = setup();
    model.query = 'sepatu';
    const search = model.performSequentialPosts();
    const answers = [
      [item('s1', 'Rp30.000'), item('s2', 'Rp5.000')],
      [item('t1', 'Rp20.000')],
      [],
      [item('b1', 'Rp 1.250.000')],
      [item('k1', 'Rp10.000 - Rp20.000'), item('k2', 'Rp7.500')],
    ];
    for (const [step, items] of answers.entries()) {
      await settle();
      // The exact count shows that requests go out one at a time: the next is not sent while the
      // current one is unanswered.
      expect(calls).toHaveLength(step + 1);
      // The answer needs no await, as the `settle` of the next pass, or the final await of the
      // search, lets the model take it in.
      calls[step].answer(items);
    }
    await search;

    expect(calls.map((call) => call.operation)).toEqual(searchOperations);
    expect(calls.map((call) => call.query)).toEqual(Array(5).fill('sepatu'));
    // The first four snapshots are in arrival order, so s1 at 30.000 stays ahead of s2 at 5.000.
    // Only the fifth is sorted: 5.000, 7.500, 10.000 (k1's lower end), 20.000, 30.000, 1.250.000.
    // The empty third answer still notifies, which gives the repeated snapshot.
    expect(seen).toEqual([
      ['s1', 's2'],
      ['s1', 's2', 't1'],
      ['s1', 's2', 't1'],
      ['s1', 's2', 't1', 'b1'],
      // A range sorts by its lower end.
      ['s2', 'k2', 'k1', 't1', 's1', 'b1'],
    ]);
    expect(model.products.find((product) => product.name === 't1')).toEqual({
      ...item('t1', 'Rp20.000'),
      shop: 'Tokopedia',
    });
    // Four shops and not five, because the third marketplace answered with no items.
    expect(new Set(model.products.map((product) => product.shop))).toEqual(
      new Set(['Shopee', 'Tokopedia', 'Blibli', 'Bukalapak']),
    );
    expect(lines).toEqual(['sepatu']);
  });

  test('five empty answers leave the list empty and still notify five times', async () => {
    const { model, calls, seen } = setup();
    const search = model.performSequentialPosts();
    for (let step = 0; step < 5; step++) {
      await settle();
      calls[step].answer([]);
    }
    await search;
    expect(seen).toEqual([[], [], [], [], []]);
  });

  test('keeps one list object, emptied at the start of the next search', async () => {
    const { model, calls } = setup();
    // Held from before the first search, to compare by identity later.
    const list = model.products;
    const first = model.performSequentialPosts();
    for (let step = 0; step < 5; step++) {
      await settle();
      calls[step].answer([item(`p${step}`)]);
    }
    await first;
    expect(model.products).toHaveLength(5);

    // Left unawaited, since its requests stay unanswered and it would never settle. The checks
    // below run before any await, so the list must be emptied synchronously by the call itself.
    void model.performSequentialPosts();
    expect(model.products).toBe(list);
    expect(model.products).toEqual([]);
  });

  test('ignores members other than the four', async () => {
    const { model, calls } = setup();
    const search = model.performSequentialPosts();
    await settle();
    // The answer's own `shop` must not win: the product gets the name of the marketplace that was
    // asked.
    calls[0].answer([{ ...item('a'), rating: 5, shop: 'Elsewhere' }]);
    await settle();
    // Failing the second request ends the search early, leaving just the one product to compare.
    calls[1].fail(new ApiStatusError(500));
    await search;
    expect(model.products).toEqual([{ ...item('a'), shop: 'Shopee' }]);
  });

  test.each(shops.map((shop, step) => [shop, step]))(
    'a failure at %s ends the search with one console line and one notification',
    async (_shop, failingStep) => {
      const { model, calls, seen, lines } = setup();
      model.query = 'tas';
      const search = model.performSequentialPosts();
      for (let step = 0; step < failingStep; step++) {
        await settle();
        calls[step].answer([item(`p${step}`)]);
      }
      await settle();
      calls[failingStep].fail(new ApiStatusError(500));
      await search;

      // No marketplace after the failing one is asked. With a failure at step 2 there are three
      // requests, the products p0 and p1, and three notifications: one per answer and one for the
      // failure.
      expect(calls).toHaveLength(failingStep + 1);
      const answered = Array.from({ length: failingStep }, (_, step) => `p${step}`);
      expect(model.products.map((product) => product.name)).toEqual(answered);
      expect(seen).toHaveLength(failingStep + 1);
      expect(seen[failingStep]).toEqual(answered);
      // The error line carries no status number; a 503 prints the same text in a later test.
      expect(lines).toEqual(['tas', 'Error saat membuat post: Exception: Gagal melakukan POST ke API']);
    },
  );

  test.each([
    ['a price that is a number', { ...item('bad'), price: 10000 }],
    ['a missing link', { name: 'bad', price: 'Rp1', img: 'https://img.example/bad.jpg' }],
    ['a null name', { ...item('bad'), name: null }],
    ['a null item', null],
    ['a number', 7],
    ['a text', 'bad'],
    ['an array', ['bad', 'Rp1', 'img', 'link']],
  ])('an item with %s fails the step there, after the items before it', async (_case, badItem) => {
    const { model, calls, seen, lines } = setup();
    const search = model.performSequentialPosts();
    await settle();
    calls[0].answer([item('s1')]);
    await settle();
    // The bad item sits between good ones to show that items are added one by one: t1 and t2 stay
    // in the list, and t3 is never reached.
    calls[1].answer([item('t1'), item('t2'), badItem, item('t3')]);
    await search;

    expect(calls).toHaveLength(2);
    expect(model.products.map((product) => product.name)).toEqual(['s1', 't1', 't2']);
    // The failed step notifies once, after its partial items are in, so the screen shows t1 and
    // t2.
    expect(seen).toEqual([['s1'], ['s1', 't1', 't2']]);
    expect(lines).toHaveLength(2);
    expect(lines[1]).toMatch(/^Error saat membuat post: TypeError: /);
  });

  test.each([
    ['a thrown text', 'boom', 'Error saat membuat post: boom'],
    ['an object that cannot be printed', Object.create(null), 'Error saat membuat post: [object Object]'],
  ])('never rejects, even for %s', async (_case, thrown, line) => {
    // An object without a prototype has no `toString`, so converting it with `String()` throws.
    // The error path has to survive that as well, or the search would reject.
    const { model, calls, lines } = setup();
    const search = model.performSequentialPosts();
    await settle();
    calls[0].fail(thrown);
    await expect(search).resolves.toBeUndefined();
    expect(lines[1]).toBe(line);
  });
});

describe('one search, one query', () => {
  test('an edit during the search waits for the next search', async () => {
    const { model, calls, lines } = setup();
    model.query = 'sepatu';
    const search = model.performSequentialPosts();
    await settle();
    // The first request is already out and four are still to come, so this would show up in them
    // if the query were read again at each step.
    model.query = 'sepatu lari';
    for (let step = 0; step < 5; step++) {
      await settle();
      calls[step].answer([]);
    }
    await search;
    expect(calls.map((call) => call.query)).toEqual(Array(5).fill('sepatu'));
    expect(lines).toEqual(['sepatu']);
    // The edit is not lost or overwritten by the running search.
    expect(model.query).toBe('sepatu lari');
  });
});

describe('a newer search supersedes an older one', () => {
  test('the older one stops changing the list and notifying once the newer starts', async () => {
    const { model, calls, seen, lines } = setup();
    model.query = 'old';
    const older = model.performSequentialPosts();
    await settle();
    calls[0].answer([item('old-s')]);
    await settle();
    // The older search's second request, kept pending so that its answer can arrive after the
    // newer search has started.
    const olderTokopedia = calls[1];

    model.query = 'new';
    const newer = model.performSequentialPosts();
    expect(model.products).toEqual([]);
    await settle();
    olderTokopedia.answer([item('old-t')]);
    // A superseded search still resolves; it just stops without touching the list.
    await older;

    for (let step = 0; step < 5; step++) {
      await settle();
      // The first two requests belong to the older search, so the newer one's start at index 2. At
      // step 0 the count is 3, which also shows that the older search did not go on to its third
      // marketplace.
      expect(calls).toHaveLength(2 + step + 1);
      calls[2 + step].answer([item(`new-${step}`)]);
    }
    await newer;

    expect(calls.map((call) => call.query)).toEqual(['old', 'old', 'new', 'new', 'new', 'new', 'new']);
    expect(model.products.map((product) => product.name)).toEqual(['new-0', 'new-1', 'new-2', 'new-3', 'new-4']);
    // Neither old-t nor an empty list appears: the late answer is dropped without a notification,
    // and emptying the list at the start does not notify either.
    expect(seen).toEqual([
      ['old-s'],
      ['new-0'],
      ['new-0', 'new-1'],
      ['new-0', 'new-1', 'new-2'],
      ['new-0', 'new-1', 'new-2', 'new-3'],
      ['new-0', 'new-1', 'new-2', 'new-3', 'new-4'],
    ]);
    expect(lines).toEqual(['old', 'new']);
  });

  test('an older search that fails after being superseded prints nothing', async () => {
    const { model, calls, seen, lines } = setup();
    model.query = 'old';
    const older = model.performSequentialPosts();
    await settle();
    model.query = 'new';
    void model.performSequentialPosts();
    calls[0].fail(new ApiStatusError(500));
    await older;
    expect(lines).toEqual(['old', 'new']);
    // The newer search has had no answer yet, so any notification here would have come from the
    // older one.
    expect(seen).toEqual([]);
  });
});

describe('a failed search shows what the list holds', () => {
  test('a failure at the first marketplace notifies with the emptied list, after its console line', async () => {
    const { model, calls, seen, lines } = setup();
    const first = model.performSequentialPosts();
    for (let step = 0; step < 5; step++) {
      await settle();
      calls[step].answer([item(`p${step}`)]);
    }
    await first;
    const linesAtNotification: number[] = [];
    // Added after the first search, so it counts only the second search's notifications.
    model.addListener(() => linesAtNotification.push(lines.length));

    const second = model.performSequentialPosts();
    await settle();
    // The first search used requests 0 to 4, so 5 is the second search's first.
    calls[5].fail(new ApiStatusError(503));
    await second;

    expect(seen.at(-1)).toEqual([]);
    // One notification, made when three lines were out: the two query lines and the error. A
    // notification sent before the error was printed would read 2.
    expect(linesAtNotification).toEqual([3]);
    expect(lines.at(-1)).toBe('Error saat membuat post: Exception: Gagal melakukan POST ke API');
  });
});

describe('outcome', () => {
  // Listens to both sources, reading the outcome inside each callback, so a notification sent
  // before the outcome was updated would show the stale state. It must be called before the search
  // starts, or the first change is missed.
  function watch(model: PostViewModel) {
    // What the screen can read at each notification of the results and of the outcome.
    const atResults: SearchOutcome[] = [];
    const atOutcome: SearchOutcome[] = [];
    model.addListener(() => atResults.push(model.outcome));
    model.outcomeChanges.addListener(() => atOutcome.push(model.outcome));
    return { atResults, atOutcome };
  }

  test('a search is "searching" from its start and "finished" by the notification of its last answer', async () => {
    const { model, calls } = setup();
    const { atResults, atOutcome } = watch(model);
    expect(model.outcome).toEqual({ state: 'none' });
    expect(model.searchNumber).toBe(0);

    const search = model.performSequentialPosts();
    // Checked with no await in between: the state, its notification and the search number all
    // change within the call.
    expect(model.outcome).toEqual({ state: 'searching' });
    expect(atOutcome).toEqual([{ state: 'searching' }]);
    expect(model.searchNumber).toBe(1);
    for (let step = 0; step < 5; step++) {
      await settle();
      calls[step].answer([]);
    }
    await search;

    // The fifth results notification already reads "finished", so the outcome is set before the
    // listeners run. A screen never sees the full list while the state still says "searching".
    expect(atResults).toEqual([...Array(4).fill({ state: 'searching' }), { state: 'finished' }]);
    // The outcome notifies on a change of state, not for each answer.
    expect(atOutcome).toEqual([{ state: 'searching' }, { state: 'finished' }]);
  });

  test.each(shops.map((shop, step) => [shop, step] as const))(
    'a failure at %s is named in the outcome before the notification that shows it',
    async (shop, failingStep) => {
      const { model, calls } = setup();
      const { atResults, atOutcome } = watch(model);
      const search = model.performSequentialPosts();
      for (let step = 0; step < failingStep; step++) {
        await settle();
        calls[step].answer([item(`p${step}`)]);
      }
      await settle();
      calls[failingStep].fail(new TypeError('fetch failed'));
      await search;

      // The failure is already readable when the results listeners run, even for a failure at the
      // first marketplace, where this is the only results notification.
      expect(atResults.at(-1)).toEqual({ state: 'failed', shop });
      expect(atOutcome).toEqual([{ state: 'searching' }, { state: 'failed', shop }]);
    },
  );

  test('a bad item names the marketplace whose answer held it', async () => {
    const { model, calls } = setup();
    const search = model.performSequentialPosts();
    await settle();
    calls[0].answer([item('s1')]);
    await settle();
    // The request itself succeeds; the number in place of a price text fails while the item is
    // read, and that still counts against the marketplace that sent it.
    calls[1].answer([{ ...item('bad'), price: 10_000 }]);
    await search;
    expect(model.outcome).toEqual({ state: 'failed', shop: 'Tokopedia' });
  });

  test('the next search clears a failure at its start; a superseded search leaves the outcome alone', async () => {
    const { model, calls } = setup();
    const first = model.performSequentialPosts();
    await settle();
    calls[0].fail(new ApiStatusError(500));
    await first;
    expect(model.outcome).toEqual({ state: 'failed', shop: 'Shopee' });

    const older = model.performSequentialPosts();
    expect(model.outcome).toEqual({ state: 'searching' });
    await settle();
    const newer = model.performSequentialPosts();
    // Counts searches as they start, including the failed and the superseded one.
    expect(model.searchNumber).toBe(3);
    // Request 0 was the failed search's, so 1 is the older search's and 2 to 6 are the newer
    // one's.
    calls[1].fail(new ApiStatusError(500));
    await older;
    // Had the older failure been recorded, the screen would show an error while the newer search
    // is still running.
    expect(model.outcome).toEqual({ state: 'searching' });

    for (let step = 0; step < 5; step++) {
      await settle();
      calls[2 + step].answer([]);
    }
    await newer;
    expect(model.outcome).toEqual({ state: 'finished' });
  });

  // Offline is its own outcome only when no server was reached: an error answer names the marketplace as before.
  test.each([
    ['a request that reached no server', () => markUnanswered(new TypeError('Failed to fetch')), false, true],
    ['a request failing while the browser says it is offline', () => new TypeError('Failed to fetch'), true, true],
    ['an error status while online', () => new ApiStatusError(502), false, false],
    ['an unmarked transport error while online', () => new TypeError('fetch failed'), false, false],
  ])('%s', async (_case, error, browserOffline, offline) => {
    // Either sign is enough for `offline`: the mark on the error with the browser reporting
    // online, or the browser reporting offline with an unmarked error. With neither, only the shop
    // is named.
    jest.spyOn(connectivity, 'isOffline').mockReturnValue(browserOffline);
    const { model, calls, lines } = setup();
    model.query = 'sepatu';
    const search = model.performSequentialPosts();
    await settle();
    calls[0].answer([item('s1')]);
    await settle();
    // The table holds factories, so each case makes its own error; it is kept here to compare its
    // text with the console line.
    const thrown = error();
    calls[1].fail(thrown);
    await search;
    expect(model.outcome).toEqual(
      offline ? { state: 'failed', shop: 'Tokopedia', offline: true } : { state: 'failed', shop: 'Tokopedia' },
    );
    // The console line is the one every failure prints: the error as the platform gave it.
    expect(lines).toEqual(['sepatu', `Error saat membuat post: ${String(thrown)}`]);
  });
});
