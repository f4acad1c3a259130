// A cache bounded by the summed weight of what it holds (bytes, characters): when a new entry
// takes it over its bound, the entries used longest ago go first. The map's order is the order
// of use, each read moving its entry to the end.

export class WeighedCache<V> {
  private readonly entries = new Map<string, { value: V; weight: number }>();
  private total = 0;

  constructor(private readonly maxWeight: number) {}

  /** Whether an entry of this weight would be kept at all. */
  fits(weight: number): boolean {
    return weight <= this.maxWeight;
  }

  /** The value kept for `key`, now the one used last. */
  get(key: string): V | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.value;
  }

  /** Keeps `value` for `key` in place of what was kept for it; nothing heavier than the bound. */
  set(key: string, value: V, weight: number): void {
    if (!this.fits(weight)) return;
    this.delete(key);
    this.entries.set(key, { value, weight });
    this.total += weight;
    for (const [oldest, entry] of this.entries) {
      if (this.total <= this.maxWeight) break;
      this.entries.delete(oldest);
      this.total -= entry.weight;
    }
  }

  delete(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.total -= entry.weight;
  }
}
