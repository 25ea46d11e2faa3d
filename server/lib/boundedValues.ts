/** Bounds of a store of values; beyond either, all is dropped and keeping starts again (cheaper than ordering by use). */
export interface Bounds<V> {
  entries: number;
  /** The size of one value and the most the values may weigh together. */
  weight?: { of: (value: V) => number; most: number };
}

/** Values under keys, within bounds: every cache of the server is one of these. */
export class BoundedValues<V> {
  private readonly values = new Map<string, V>();
  private weight = 0;

  constructor(private readonly bounds: Bounds<V>) {}

  get(key: string): V | undefined {
    return this.values.get(key);
  }

  /** Keeps the value under the key, dropping all first where it would not fit; one too large alone is not kept. */
  set(key: string, value: V): void {
    const weight = this.bounds.weight;
    const added = weight ? weight.of(value) : 0;
    if (weight && added > weight.most) return;
    const replaced = this.values.get(key);
    const freed = weight && replaced !== undefined ? weight.of(replaced) : 0;
    if ((replaced === undefined && this.values.size >= this.bounds.entries) || (weight && this.weight - freed + added > weight.most)) {
      this.clear();
    } else {
      this.weight -= freed;
    }
    this.weight += added;
    this.values.set(key, value);
  }

  delete(key: string): void {
    const value = this.values.get(key);
    if (value === undefined) return;
    this.values.delete(key);
    if (this.bounds.weight) this.weight -= this.bounds.weight.of(value);
  }

  clear(): void {
    this.values.clear();
    this.weight = 0;
  }
}
