/*
 * Checks the cache's byte count and its eviction order through the public methods. Strings sized
 * by their length let the totals be worked out by hand, and an object with a changeable text
 * serves where a value must grow while cached. Each test builds its own cache, so their order does
 * not matter.
 */
import { LruCache } from './lru_cache';

const cacheOf = (maxBytes: number) => new LruCache<string>(maxBytes, (value) => value.length);

// Each entry below costs its value's length plus two bytes per key character: 10 + 2 = 12.
const tenBytes = (letter: string) => letter.repeat(10);

test('keeps what fits, and drops the least recently used first when more comes', () => {
  const cache = cacheOf(36);
  for (const key of ['a', 'b', 'c']) cache.set(key, tenBytes(key));
  expect(cache.bytes).toBe(36);
  // This read also moves "a" behind "b" and "c", so "b" is the oldest when "d" brings the total to
  // 48.
  expect(cache.get('a')).toBe(tenBytes('a'));
  cache.set('d', tenBytes('d'));
  expect(cache.get('b')).toBeUndefined();
  expect([cache.get('a'), cache.get('c'), cache.get('d')]).toEqual([tenBytes('a'), tenBytes('c'), tenBytes('d')]);
  expect(cache.bytes).toBeLessThanOrEqual(36);
});

test('never holds more than its bound, whatever is put in', () => {
  const cache = cacheOf(100);
  for (let index = 0; index < 500; index++) {
    // 37 and 23 share no factor, so a returning key brings another length: "key 0" holds 0
    // characters at index 0 and 14 at index 37.
    cache.set(`key ${index % 37}`, 'x'.repeat(index % 23));
    expect(cache.bytes).toBeLessThanOrEqual(100);
  }
});

test('a value larger than the whole bound is not kept, and does not push the others out', () => {
  const cache = cacheOf(30);
  cache.set('a', tenBytes('a'));
  cache.set('huge', 'x'.repeat(100));
  expect(cache.get('huge')).toBeUndefined();
  expect(cache.get('a')).toBe(tenBytes('a'));
});

test('a value that grew in place is counted again, and a replaced one is not counted twice', () => {
  const cache = new LruCache<{ text: string }>(40, (value) => value.text.length);
  const a = { text: tenBytes('a') };
  cache.set('a', a);
  cache.set('b', { text: tenBytes('b') });
  cache.set('b', { text: tenBytes('b') });
  expect(cache.bytes).toBe(24);
  // The cache goes on counting 12 bytes for "a" until resize measures it again.
  a.text = 'a'.repeat(30);
  cache.resize('a');
  // 32 for "a" and 12 for "b" no longer fit together: "b" was used less recently than the resized "a".
  expect(cache.get('b')).toBeUndefined();
  expect(cache.bytes).toBe(32);
});

test('clear empties it', () => {
  const cache = cacheOf(100);
  cache.set('a', tenBytes('a'));
  cache.clear();
  expect([cache.size, cache.bytes, cache.get('a')]).toEqual([0, 0, undefined]);
});
