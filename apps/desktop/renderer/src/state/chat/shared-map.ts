// A map for the store's large cells (every chat's list entry): a write makes a new map that
// shares the unchanged entries with the old one, so that changing one chat costs about one
// entry rather than a copy of them all, and two maps of one lineage tell which keys differ
// between them without a walk over every entry.
//
// It is a Map to its readers. The entries live in a base, never written once made, and a small
// overlay of the writes since; when the overlay grows past a share of the base, a write folds
// it into a new base (and maps across that fold no longer compare by overlay).

const GONE: unique symbol = Symbol('gone');
type Slot<V> = V | typeof GONE;

const foldLimit = (baseSize: number) => 32 + Math.ceil(Math.sqrt(baseSize));

export class SharedMap<K, V> extends Map<K, V> {
  private base: Map<K, V>;
  private overlay: Map<K, Slot<V>>;
  private count: number;

  private constructor(base: Map<K, V>, overlay: Map<K, Slot<V>>, count: number) {
    super();
    this.base = base;
    this.overlay = overlay;
    this.count = count;
  }

  static of<K, V>(entries?: Iterable<readonly [K, V]> | null): SharedMap<K, V> {
    const base = new Map<K, V>(entries ?? []);
    return new SharedMap(base, new Map(), base.size);
  }

  /** `map` itself when it is a shared map, else a shared map of its entries. */
  static from<K, V>(map: ReadonlyMap<K, V> | undefined): SharedMap<K, V> {
    return map instanceof SharedMap ? (map as SharedMap<K, V>) : SharedMap.of(map ?? []);
  }

  override get size(): number {
    return this.count;
  }

  override get(key: K): V | undefined {
    if (this.overlay.has(key)) {
      const slot = this.overlay.get(key) as Slot<V>;
      return slot === GONE ? undefined : slot;
    }
    return this.base.get(key);
  }

  override has(key: K): boolean {
    if (this.overlay.has(key)) return this.overlay.get(key) !== GONE;
    return this.base.has(key);
  }

  /** A new map with `key` set to `value`; this one when it already holds that very value. */
  with(key: K, value: V): SharedMap<K, V> {
    const had = this.has(key);
    if (had && this.get(key) === value) return this;
    return this.derive(key, value, had ? this.count : this.count + 1);
  }

  /** A new map without `key`; this one when it has no such key. */
  without(key: K): SharedMap<K, V> {
    if (!this.has(key)) return this;
    return this.derive(key, GONE, this.count - 1);
  }

  private derive(key: K, slot: Slot<V>, count: number): SharedMap<K, V> {
    const overlay = new Map(this.overlay);
    if (slot === GONE && !this.base.has(key)) overlay.delete(key);
    else overlay.set(key, slot);
    if (overlay.size <= foldLimit(this.base.size)) return new SharedMap(this.base, overlay, count);
    const base = new Map<K, V>();
    for (const [k, v] of this.base) {
      const own = overlay.has(k) ? overlay.get(k)! : v;
      if (own !== GONE) base.set(k, own as V);
    }
    for (const [k, v] of overlay) if (v !== GONE && !this.base.has(k)) base.set(k, v);
    return new SharedMap(base, new Map(), base.size);
  }

  /**
   * The keys whose entry differs between this map and `older` (added, removed or set to
   * another value), or undefined when they do not share a base and only a walk over both
   * would tell.
   */
  changedSince(older: ReadonlyMap<K, V>): K[] | undefined {
    if (older === this) return [];
    if (!(older instanceof SharedMap) || older.base !== this.base) return undefined;
    const other = older as SharedMap<K, V>;
    const out: K[] = [];
    for (const key of this.overlay.keys())
      if (other.get(key) !== this.get(key) || other.has(key) !== this.has(key)) out.push(key);
    for (const key of other.overlay.keys())
      if (!this.overlay.has(key) && (other.get(key) !== this.get(key) || other.has(key) !== this.has(key)))
        out.push(key);
    return out;
  }

  override set(key: K, value: V): this {
    if (!this.has(key)) this.count += 1;
    this.overlay.set(key, value);
    return this;
  }

  override delete(key: K): boolean {
    if (!this.has(key)) return false;
    this.count -= 1;
    if (this.base.has(key)) this.overlay.set(key, GONE);
    else this.overlay.delete(key);
    return true;
  }

  override clear(): void {
    this.base = new Map();
    this.overlay = new Map();
    this.count = 0;
  }

  override *entries(): MapIterator<[K, V]> {
    for (const [k, v] of this.base) {
      if (!this.overlay.has(k)) yield [k, v];
      else {
        const own = this.overlay.get(k)!;
        if (own !== GONE) yield [k, own as V];
      }
    }
    for (const [k, v] of this.overlay) if (v !== GONE && !this.base.has(k)) yield [k, v as V];
  }

  override *keys(): MapIterator<K> {
    for (const [k] of this.entries()) yield k;
  }

  override *values(): MapIterator<V> {
    for (const [, v] of this.entries()) yield v;
  }

  override [Symbol.iterator](): MapIterator<[K, V]> {
    return this.entries();
  }

  override forEach(fn: (value: V, key: K, map: Map<K, V>) => void, thisArg?: unknown): void {
    for (const [k, v] of this.entries()) fn.call(thisArg, v, k, this);
  }
}
