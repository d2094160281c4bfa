/*
 * Runs PostViewModel against a backend whose requests the test answers or fails one by one, and
 * records every progress notification as a short text row. Steps are matched to requests by index,
 * so a test that goes on after a failure starts counting at the first request not yet used.
 * Between steps the code yields to the event loop, since the next request exists only once the
 * search has handled the previous answer. The second group starts from one shared state, a search
 * stopped at its third marketplace, and checks continuing, retrying and being superseded.
 */
import { ApiStatusError } from '@/services/api_errors';
import { heldBackend, type HeldRequest } from '@/testing/held_backend';
import { PostViewModel } from '@/viewmodels/post_view_model';
import type { MarketplaceStatus } from '@/viewmodels/search_progress';

// Lets the search run on until it waits for the next answer.
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

function item(name: string, price: string) {
  return { name, price, img: `https://img.example/${name}.jpg`, link: `https://shop.example/${name}` };
}

// Short forms of the statuses, so a table reads as the row does: w waiting, ? asking, n answered n, x failed, - not asked.
function short(status: MarketplaceStatus): string {
  switch (status.state) {
    case 'waiting':
      return 'w';
    case 'asking':
      return '?';
    case 'answered':
      return String(status.count);
    case 'failed':
      return 'x';
    case 'notAsked':
      return '-';
  }
}

function setup() {
  const { backend, requests } = heldBackend();
  const model = new PostViewModel(backend);
  const rows: string[] = [];
  // Attached before any search begins, so the first row is the state right after the start.
  model.progress.addListener(() => rows.push(model.progress.statuses.map(short).join(' ')));
  const lines: string[] = [];
  // Console lines are collected instead of printed, which lets tests tell a new search, which logs
  // its query, from a continuation, which does not.
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
  return { model, requests, rows, lines };
}

afterEach(() => jest.restoreAllMocks());

type Step = { answer: unknown[] } | { fail: true };

/**
 * Plays the steps against consecutive requests beginning at index `from`, which must be the number
 * of requests already used up by earlier steps.
 */
async function run(requests: HeldRequest[], from: number, steps: Step[]): Promise<void> {
  for (const [offset, step] of steps.entries()) {
    // Must come before the lookup: without it the request for this step may not have been made and
    // the index would give undefined.
    await settle();
    const request = requests[from + offset];
    if ('answer' in step) await request.answer(step.answer);
    else await request.fail(new ApiStatusError(500));
  }
  // Lets the search finish handling the last step, so callers can assert without waiting for the
  // search promise.
  await settle();
}

const two = [item('a', 'Rp20.000'), item('b', 'Rp5.000')];
const one = [item('c', 'Rp10.000')];

describe('the progress of a search', () => {
  // The last row appears twice because the last answer or failure notifies once and ending the
  // progress notifies again. In the first case 2 + 1 + 0 + 1 + 2 gives 6 products, and the
  // marketplace that answered with an empty list still counts among the five.
  test.each<[string, Step[], string[], { products: number; marketplaces: number }]>([
    [
      'all five answer',
      [{ answer: two }, { answer: one }, { answer: [] }, { answer: one }, { answer: two }],
      ['? w w w w', '2 ? w w w', '2 1 ? w w', '2 1 0 ? w', '2 1 0 1 ?', '2 1 0 1 2', '2 1 0 1 2'],
      { products: 6, marketplaces: 5 },
    ],
    [
      'Lazada fails',
      [{ answer: two }, { answer: one }, { fail: true }],
      ['? w w w w', '2 ? w w w', '2 1 ? w w', '2 1 x - -', '2 1 x - -'],
      { products: 3, marketplaces: 2 },
    ],
    ['the first fails', [{ fail: true }], ['? w w w w', 'x - - - -', 'x - - - -'], { products: 0, marketplaces: 0 }],
  ])('%s', async (_name, steps, expected, summary) => {
    const { model, requests, rows } = setup();
    expect(model.progress.statuses).toEqual([]);
    expect(model.progress.summary).toBeNull();
    model.query = 'sepatu';
    const search = model.performSequentialPosts();
    // The search has already begun here, as it runs synchronously up to its first request, but a
    // summary belongs to an ended search.
    expect(model.progress.summary).toBeNull();
    await run(requests, 0, steps);
    await search;
    expect(rows).toEqual(expected);
    expect(model.progress.summary).toEqual(summary);
  });

  test('the summary is set only once the search has ended', async () => {
    const { model, requests } = setup();
    const search = model.performSequentialPosts();
    const summaries: unknown[] = [];
    // Added after the start, so it misses that notification and hears exactly one for each of the
    // four answers below.
    model.progress.addListener(() => summaries.push(model.progress.summary));
    await run(requests, 0, [{ answer: two }, { answer: one }, { answer: one }, { answer: one }]);
    expect(summaries).toEqual([null, null, null, null]);
    await run(requests, 4, [{ answer: one }]);
    await search;
    expect(summaries.at(-1)).toEqual({ products: 6, marketplaces: 5 });
  });
});

describe('after a failed marketplace', () => {
  async function failedAtLazada() {
    const context = setup();
    context.model.query = 'sepatu';
    const search = context.model.performSequentialPosts();
    await run(context.requests, 0, [{ answer: two }, { answer: one }, { fail: true }]);
    await search;
    // Emptied in place because the listener and the console mock keep pushing into these same
    // arrays; new arrays would stay empty. Tests then see only what follows the failure.
    context.rows.length = 0;
    context.lines.length = 0;
    return context;
  }

  test('continuing asks the marketplaces after it with the same text, appends, sorts at the end and notifies', async () => {
    const { model, requests, rows, lines } = await failedAtLazada();
    // An edit after the failure does not reach the continuation.
    model.query = 'tas';
    const names: string[][] = [];
    model.addListener(() => names.push(model.products.map((product) => product.name)));
    const continuation = model.continueSearch();
    expect(model.outcome).toEqual({ state: 'searching' });
    // Requests 0 to 2 belong to the stopped search, the failed one included, so the continuation's
    // first request is index 3.
    await run(requests, 3, [{ answer: [item('d', 'Rp1.000')] }, { answer: [item('e', 'Rp15.000')] }]);
    await continuation;

    expect(requests.slice(3).map((request) => [request.operation, request.query])).toEqual([
      ['createPostBlibli', 'sepatu'],
      ['createPostBukalapak', 'sepatu'],
    ]);
    // The first answer is appended unsorted. After the last one the whole list is sorted, old and
    // new together: 1.000, 5.000, 10.000, 15.000, 20.000.
    expect(names).toEqual([
      ['a', 'b', 'c', 'd'],
      ['d', 'b', 'c', 'e', 'a'],
    ]);
    expect(model.answered.map((product) => product.name)).toEqual(['a', 'b', 'c', 'd', 'e']);
    // Lazada keeps its failed mark, since continuing skips it. The summary therefore counts four
    // marketplaces, with 3 + 2 products.
    expect(rows).toEqual(['2 1 x ? w', '2 1 x 1 ?', '2 1 x 1 1', '2 1 x 1 1']);
    expect(model.progress.summary).toEqual({ products: 5, marketplaces: 4 });
    expect(model.outcome).toEqual({ state: 'finished' });
    // A continuation is no new search: no query line, and the grid keeps its cards.
    expect(lines).toEqual([]);
    expect(model.searchNumber).toBe(1);
  });

  test('a failure in the continuation stops again with its console line', async () => {
    const { model, requests, rows, lines } = await failedAtLazada();
    const continuation = model.continueSearch();
    await run(requests, 3, [{ answer: one }, { fail: true }]);
    await continuation;
    // There is no offline mark, because a status error means the server did answer.
    expect(model.outcome).toEqual({ state: 'failed', shop: 'Bukalapak' });
    expect(rows.at(-1)).toBe('2 1 x 1 x');
    expect(lines).toEqual(['Error saat membuat post: Exception: Gagal melakukan POST ke API']);
    // A search that stops is not sorted, so the products stay in order of arrival, and c appears
    // twice because nothing removes duplicates.
    expect(model.products.map((product) => product.name)).toEqual(['a', 'b', 'c', 'c']);
    // Continuing once more, with nothing left to ask, only sorts what came and finishes.
    await model.continueSearch();
    // The failure was at the last marketplace, so the continuation starts past the end of the list
    // and sends no request beyond the three and two already made.
    expect(requests).toHaveLength(5);
    expect(model.outcome).toEqual({ state: 'finished' });
    expect(model.products.map((product) => product.name)).toEqual(['b', 'c', 'c', 'a']);
  });

  test('trying again runs the whole search with the text that failed', async () => {
    const { model, requests, rows, lines } = await failedAtLazada();
    model.query = 'tas';
    const retry = model.retrySearch();
    // The old products are gone before the retry's first answer, as the list is emptied
    // synchronously at the start.
    expect(model.products).toEqual([]);
    // A retry asks all five again, so it uses requests 3 to 7.
    await run(requests, 3, [{ answer: one }, { answer: [] }, { answer: [] }, { answer: [] }, { answer: [] }]);
    await retry;
    expect(requests.slice(3).map((request) => request.query)).toEqual(Array(5).fill('sepatu'));
    expect(lines).toEqual(['sepatu']);
    expect(rows[0]).toBe('? w w w w');
    expect(model.products.map((product) => product.name)).toEqual(['c']);
    // Unlike a continuation, a retry counts as a search begun.
    expect(model.searchNumber).toBe(2);
  });

  test('neither acts unless the latest search stopped at a marketplace', async () => {
    const { model, requests } = setup();
    // With no search run yet the outcome is 'none', so both calls return at their first check.
    await model.continueSearch();
    await model.retrySearch();
    expect(requests).toHaveLength(0);
    const search = model.performSequentialPosts();
    await settle();
    await model.continueSearch();
    // While the search waits for its first answer, continuing must not send a second request
    // beside it.
    expect(requests).toHaveLength(1);
    void search;
  });

  test('a new search supersedes a running continuation, and the continuation changes nothing after that', async () => {
    const { model, requests, rows } = await failedAtLazada();
    const continuation = model.continueSearch();
    // Makes sure the continuation has sent its Blibli request, so that request is index 3 and the
    // new search's first one comes after it.
    await settle();
    model.query = 'tas';
    const search = model.performSequentialPosts();
    await settle();
    // Both counts are taken after the new search has started, so any later increase could come
    // only from the superseded continuation.
    const changes = rows.length;
    const notifications = model.notificationCount;
    // The continuation's Blibli answer comes after the new search began.
    await requests[3].answer([item('late', 'Rp1')]);
    // The continuation holds generation 2 and the new search has made 3 current, so the late
    // answer is dropped before anything is appended or notified, and the promise still resolves.
    await continuation;
    expect(model.notificationCount).toBe(notifications);
    expect(rows).toHaveLength(changes);
    expect(model.progress.statuses.map(short).join(' ')).toBe('? w w w w');
    expect(model.products).toEqual([]);
    expect(model.progress.query).toBe('tas');
    void search;
  });
});
