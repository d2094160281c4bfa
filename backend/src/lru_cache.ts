/**
 * A least-recently-used cache bounded by the bytes its values hold (as `sizeOf` counts them). A value larger
 * than the whole bound is not kept at all.
 */
export class LruCache<V> {
  // A Map iterates in insertion order: re-inserting on each hit keeps the least recently used first.
  private readonly entries = new Map<string, { value: V; size: number }>();
  private totalBytes = 0;

  constructor(
    readonly maxBytes: number,
    private readonly sizeOf: (value: V) => number,
  ) {}

  get(key: string): V | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.value;
  }

  set(key: string, value: V): void {
    this.delete(key);
    // A key is held as UTF-16, two bytes a character.
    const size = this.sizeOf(value) + key.length * 2;
    if (size > this.maxBytes) return;
    this.entries.set(key, { value, size });
    this.totalBytes += size;
    for (const [oldest, entry] of this.entries) {
      if (this.totalBytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.totalBytes -= entry.size;
    }
  }

  /** Counts a value that grew in place (a compressed copy added to it, say) against the bound. */
  resize(key: string): void {
    const entry = this.entries.get(key);
    if (entry) this.set(key, entry.value);
  }

  delete(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.totalBytes -= entry.size;
  }

  clear(): void {
    this.entries.clear();
    this.totalBytes = 0;
  }

  get size(): number {
    return this.entries.size;
  }

  get bytes(): number {
    return this.totalBytes;
  }
}
