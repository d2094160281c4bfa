/**
 * A least-recently-used cache bounded by the bytes its values hold (as `sizeOf` counts them). A value larger
 * than the whole bound is not kept at all.
 */
export class LruCache<V> {
  // A Map iterates in insertion order: re-inserting on each hit keeps the least recently used first.
  private readonly stored = new Map<string, { value: V; size: number }>();
  private totalBytes = 0;
  // The key used last: asked again, it is the newest already, and the Map need not be rewritten.
  private newest: string | undefined;

  constructor(
    readonly maxBytes: number,
    private readonly sizeOf: (value: V) => number,
  ) {}

  get(key: string): V | undefined {
    const entry = this.stored.get(key);
    if (!entry) return undefined;
    if (key !== this.newest) {
      this.stored.delete(key);
      this.stored.set(key, entry);
      this.newest = key;
    }
    return entry.value;
  }

  set(key: string, value: V): void {
    this.delete(key);
    // A key is held as UTF-16, two bytes a character.
    const size = this.sizeOf(value) + key.length * 2;
    if (size > this.maxBytes) return;
    this.stored.set(key, { value, size });
    this.newest = key;
    this.totalBytes += size;
    for (const [oldest, entry] of this.stored) {
      if (this.totalBytes <= this.maxBytes) break;
      this.stored.delete(oldest);
      this.totalBytes -= entry.size;
    }
  }

  /** Counts a value that grew in place (a compressed copy added to it, say) against the bound. */
  resize(key: string): void {
    const entry = this.stored.get(key);
    if (entry) this.set(key, entry.value);
  }

  delete(key: string): void {
    const entry = this.stored.get(key);
    if (!entry) return;
    this.stored.delete(key);
    if (key === this.newest) this.newest = undefined;
    this.totalBytes -= entry.size;
  }

  /** Each key with its value and the size counted for it, least recently used first; a look that uses nothing. */
  *entries(): IterableIterator<[key: string, value: V, size: number]> {
    for (const [key, entry] of this.stored) yield [key, entry.value, entry.size];
  }

  clear(): void {
    this.stored.clear();
    this.newest = undefined;
    this.totalBytes = 0;
  }

  get size(): number {
    return this.stored.size;
  }

  get bytes(): number {
    return this.totalBytes;
  }
}
