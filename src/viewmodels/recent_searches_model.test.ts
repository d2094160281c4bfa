/*
 * Checks the recent-search list on two levels: tables feed the pure list functions plain values,
 * and the model runs over a store held in memory. What the model writes is read back from that
 * store's map, so the shown list and the stored JSON are compared separately. Each model test
 * builds its own store, so no test depends on another. The model's methods are awaited before
 * asserting, because a change first waits for the stored list and then for its own write.
 */
import {
  type PreferenceStore,
  readStoredRecent,
  recentSearchesKey,
  RecentSearchesModel,
  withRecent,
} from './recent_searches_model';

/**
 * A missing key reads as null, which the model turns into an empty list.
 */
class MemoryStore implements PreferenceStore {
  values = new Map<string, string>();
  failWrites = false;
  async getItem(key: string) {
    return this.values.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    if (this.failWrites) throw new Error('disk full');
    this.values.set(key, value);
  }
}

const numbered = (count: number) => Array.from({ length: count }, (_, i) => `query ${i}`);

describe('withRecent', () => {
  it.each([
    ['puts a new query in front', ['b', 'c'], 'a', ['a', 'b', 'c']],
    ['moves a repeated query to the front', ['a', 'b', 'c'], 'c', ['c', 'a', 'b']],
    ['folds case, keeping the newest spelling', ['sepatu', 'tas'], 'Sepatu', ['Sepatu', 'tas']],
    ['folds blanks at the ends and inside', ['hp samsung'], '  hp   samsung ', ['hp samsung']],
    ['keeps no blank query', ['a'], '   ', ['a']],
    ['keeps no empty query', ['a'], '', ['a']],
    ['keeps the ten newest', numbered(10), 'new', ['new', ...numbered(9)]],
    ['keeps words that differ only inside', ['hp samsung'], 'hpsamsung', ['hpsamsung', 'hp samsung']],
  ])('%s', (_name, list, query, expected) => {
    // In the limit row, 'new' goes before query 0 to query 9, which makes eleven, and the cut at
    // ten drops query 9, the oldest.
    expect(withRecent(list, query)).toEqual(expected);
  });
});

describe('readStoredRecent', () => {
  it.each([
    ['nothing stored', null, []],
    ['a stored list', '["a","b"]', ['a', 'b']],
    ['text that is not JSON', '["a",', []],
    ['JSON that is not a list', '{"0":"a"}', []],
    ['a number', '42', []],
    ['a JSON null', 'null', []],
    ['a list with other values', '["a",1,null,{"q":"b"},["c"],"d"]', ['a', 'd']],
    ['duplicates, the first kept', '["A","b","a"]', ['A', 'b']],
    ['more than ten', JSON.stringify(numbered(15)), numbered(10)],
    ['blank and over-long texts', JSON.stringify(['  ', 'x'.repeat(501), 'ok']), ['ok']],
  ])('%s', (_name, stored, expected) => {
    // Stored texts are added from the last to the first. For ["A","b","a"] the list grows as [a],
    // [b, a], [A, b]: "A" replaces the later "a", so the first spelling stays.
    expect(readStoredRecent(stored)).toEqual(expected);
  });
});

describe('RecentSearchesModel', () => {
  it('stores its list under its own key and reads it back in a new run', async () => {
    const store = new MemoryStore();
    const first = new RecentSearchesModel(store);
    await first.add('tas');
    await first.add('sepatu');
    expect(JSON.parse(store.values.get(recentSearchesKey)!)).toEqual(['sepatu', 'tas']);

    // A second model over the same store has nothing in memory, so its list can only come from the
    // stored text.
    const next = new RecentSearchesModel(store);
    await next.load();
    expect(next.searches).toEqual(['sepatu', 'tas']);
  });

  it('lands a change made before the stored list is read on top of it', async () => {
    const store = new MemoryStore();
    store.values.set(recentSearchesKey, '["tas","sepatu"]');
    const model = new RecentSearchesModel(store);
    // Both calls start before the read is done and share it. Over [tas, sepatu] the first gives
    // [SEPATU, tas], the second [hp, SEPATU, tas].
    await Promise.all([model.add('SEPATU'), model.add('hp')]);
    expect(model.searches).toEqual(['hp', 'SEPATU', 'tas']);
    expect(JSON.parse(store.values.get(recentSearchesKey)!)).toEqual(['hp', 'SEPATU', 'tas']);
  });

  it('removes one and clears all, in the store too', async () => {
    const store = new MemoryStore();
    const model = new RecentSearchesModel(store);
    for (const query of ['a', 'b', 'c']) await model.add(query);
    await model.remove('b');
    expect(model.searches).toEqual(['c', 'a']);
    expect(JSON.parse(store.values.get(recentSearchesKey)!)).toEqual(['c', 'a']);
    await model.clear();
    expect(model.searches).toEqual([]);
    // Clearing writes an empty list under the key instead of removing the key.
    expect(store.values.get(recentSearchesKey)).toBe('[]');
  });

  it('starts empty over a malformed or unreadable store and neither rejects', async () => {
    const store = new MemoryStore();
    store.values.set(recentSearchesKey, '{not json');
    const model = new RecentSearchesModel(store);
    await expect(model.load()).resolves.toBeUndefined();
    expect(model.searches).toEqual([]);

    const unreadable = new RecentSearchesModel({
      getItem: () => Promise.reject(new Error('locked')),
      setItem: () => Promise.reject(new Error('locked')),
    });
    // The failed read counts as nothing stored and the failed write is swallowed, so the query
    // still shows in memory.
    await expect(unreadable.add('sepatu')).resolves.toBeUndefined();
    expect(unreadable.searches).toEqual(['sepatu']);
  });

  it('notifies at each change and not for one that changes nothing', async () => {
    const model = new RecentSearchesModel(new MemoryStore());
    // Loading notifies once itself, so it must finish before the listener is attached or the count
    // would be two.
    await model.load();
    const heard = jest.fn();
    model.addListener(heard);
    await model.add('a');
    await model.add('a');
    await model.add('  ');
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
