/*
 * Drives a real PostViewModel with answers the test hands out and reads what ResultViewModel makes
 * of them: order, filters, counts and the stored sort choice. The result model listens to the
 * search model, so a test creates it before the search whose effect it checks. The sort store is a
 * fake whose read stays pending until released, which lets a test put a user's choice before or
 * after the stored one.
 */
import { heldBackend } from '@/testing/held_backend';
import { PostViewModel } from './post_view_model';
import { ResultViewModel, type SortModeStore } from './result_view_model';

const item = (name: string, price: string) => ({
  name,
  price,
  img: 'https://img.example/a.webp',
  link: `https://shop.example/${name}`,
});

// One answer per marketplace, in search order; prices interleave so every order differs.
const answers = [
  [item('A', 'Rp30.000'), item('B', 'Rp10.000')],
  [item('C', 'Rp20.000')],
  [item('D', 'Hubungi penjual')],
  [item('E', 'Rp50.000')],
  [item('F', 'Rp40.000')],
];

/** A store in memory; `held` keeps the first read waiting until the test lets it go. */
function memoryStore(stored: string | null = null) {
  const saved: string[] = [];
  let release: () => void = () => {};
  // The promise runs its callback at once, so release already holds the real resolver when the
  // function returns it.
  const read = new Promise<string | null>((resolve) => (release = () => resolve(stored)));
  // Saved modes are only recorded and never change what read gives, so a test can compare both.
  const store: SortModeStore = { read: () => read, save: async (mode) => void saved.push(mode) };
  return { store, saved, release };
}

/**
 * Each answer is awaited because the loop takes the newest request every time: the next
 * marketplace must have been asked before the next round, or the same request would be answered
 * twice.
 */
async function searched(model: PostViewModel, requests: ReturnType<typeof heldBackend>['requests']) {
  const search = model.performSequentialPosts();
  for (const items of answers) await requests.at(-1)!.answer(items);
  await search;
}

const shownNames = (results: ResultViewModel) => results.shownProducts().map(({ name }) => name);

// A search prints its query; nothing here reads it.
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('ResultViewModel', () => {
  test('starts as the search shows its results and notifies nothing while no choice is stored', async () => {
    const { backend, requests } = heldBackend();
    const posts = new PostViewModel(backend);
    const { store, release } = memoryStore();
    const results = new ResultViewModel(posts, store);
    release();
    await searched(posts, requests);
    expect(results.isDefault).toBe(true);
    // The search model notifies at each answer, but clearing filters that hold no input returns
    // early, so none of it is passed on.
    expect(results.notificationCount).toBe(0);
    // Two routes must agree here: the search sorts its own list in place, while the result model
    // orders the unsorted answers itself.
    expect(shownNames(results)).toEqual(posts.products.map(({ name }) => name));
  });

  test('a stored order is taken at the start; a choice made before the store answers wins and is stored', async () => {
    const posts = new PostViewModel(heldBackend().backend);
    const loaded = memoryStore('marketplace');
    const fromStore = new ResultViewModel(posts, loaded.store);
    loaded.release();
    // The model resumes from its pending read in a microtask; these awaits give it that turn, and
    // without them the mode would still be the default.
    await Promise.resolve();
    await Promise.resolve();
    expect(fromStore.sortMode).toBe('marketplace');

    const early = memoryStore('marketplace');
    const chosen = new ResultViewModel(posts, early.store);
    chosen.setSortMode('mostExpensive');
    early.release();
    await Promise.resolve();
    await Promise.resolve();
    expect(chosen.sortMode).toBe('mostExpensive');
    // Just the choice is saved; the value read from the store is neither applied nor written back.
    expect(early.saved).toEqual(['mostExpensive']);
  });

  test.each([['nonsense'], ['']])('a stored value that is no order (%j) leaves "cheapest first"', async (stored) => {
    const { store, release } = memoryStore(stored);
    const results = new ResultViewModel(new PostViewModel(heldBackend().backend), store);
    release();
    await Promise.resolve();
    await Promise.resolve();
    expect(results.sortMode).toBe('cheapest');
    // A rejected value returns before the assignment, so listeners hear nothing either.
    expect(results.notificationCount).toBe(0);
  });

  test('filters narrow and count; an unreadable bound is kept as typed and narrows nothing', async () => {
    const { backend, requests } = heldBackend();
    const posts = new PostViewModel(backend);
    const results = new ResultViewModel(posts, memoryStore().store);
    await searched(posts, requests);
    results.toggleMarketplace('Shopee');
    // Hiding Shopee removes A and B. The rest runs 20.000, 40.000, 50.000, and D, whose text holds
    // no price, comes last.
    expect(shownNames(results)).toEqual(['C', 'F', 'E', 'D']);
    results.setPriceText('min', '25rb');
    results.setPriceText('max', '45.000');
    // The lower bound drops C at 20.000, the upper one drops E at 50.000, and D has no amount to
    // compare, which leaves F at 40.000.
    expect(shownNames(results)).toEqual(['F']);
    expect(results.shownCount()).toBe(1);
    results.setPriceText('max', 'murah');
    expect(results.maxPrice).toEqual({ text: 'murah', amount: null, unreadable: true });
    // The unreadable maximum counts as no bound, so E returns, while the minimum still keeps C
    // out.
    expect(shownNames(results)).toEqual(['F', 'E']);
    results.clearFilters();
    expect(results.hasFilterInput).toBe(false);
    expect(shownNames(results)).toEqual(['B', 'C', 'A', 'F', 'E', 'D']);
  });

  test('the filters are cleared at the next search’s first answer, the order is kept', async () => {
    const { backend, requests } = heldBackend();
    const posts = new PostViewModel(backend);
    const results = new ResultViewModel(posts, memoryStore().store);
    await searched(posts, requests);
    results.setSortMode('marketplace');
    results.toggleMarketplace('Lazada');
    // This text filters nothing, yet it counts as filter input and so has to be cleared too.
    results.setPriceText('min', 'abc');
    const search = posts.performSequentialPosts();
    // Until the new search answers, the grid still shows the old, filtered results.
    expect(results.hasFilterInput).toBe(true);
    // The first answer is the first time the search model notifies its own listeners in this
    // search; the result model then sees a new search number and resets.
    await requests.at(-1)!.answer(answers[0]);
    expect(results.hasFilterInput).toBe(false);
    expect(results.sortMode).toBe('marketplace');
    for (const items of answers.slice(1)) await requests.at(-1)!.answer(items);
    await search;
    // Marketplace order is the order of arrival, and A and B are back although Lazada had been
    // toggled and a minimum typed.
    expect(shownNames(results)).toEqual(['A', 'B', 'C', 'D', 'E', 'F']);
  });
});
