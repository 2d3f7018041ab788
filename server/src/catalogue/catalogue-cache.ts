/**
 * Answers that are read far more often than they change (product details), kept serialised per key.
 * Every change bumps a generation, and a reader stores what it read only when no change happened
 * while it was reading, so a stale read can never be put back after an invalidation.
 */
export class CatalogueCache<V = unknown> {
  private readonly entries = new Map<string, V>()
  private generation = 0

  constructor(private readonly limit = 5000) {}

  get(key: string): V | undefined {
    return this.entries.get(key)
  }

  /** The generation to hand back to `set` after reading from the database. */
  begin(): number {
    return this.generation
  }

  set(key: string, value: V, generation: number): void {
    if (generation !== this.generation) return
    if (this.entries.size >= this.limit) this.entries.clear()
    this.entries.set(key, value)
  }

  /** Drops one key, or everything when no key is given. */
  invalidate(key?: string): void {
    this.generation++
    if (key === undefined) this.entries.clear()
    else this.entries.delete(key)
  }
}
