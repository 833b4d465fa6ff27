/**
 * A bounded memo of text → markup. Turning stored text into safe markup (the purifier, formula
 * conversion) is the costliest step of drawing a block, and the same blocks are drawn again on
 * every visit to a page; the oldest entries go first once the memo is full.
 */
export class MarkupCache<M extends string = string> {
  private readonly entries = new Map<string, M>();

  constructor(private readonly limit = 5000) {}

  get(source: string, make: (source: string) => M): M {
    const hit = this.entries.get(source);
    if (hit !== undefined) {
      // Refresh its place, so that blocks in use stay while others age out.
      this.entries.delete(source);
      this.entries.set(source, hit);
      return hit;
    }
    const made = make(source);
    this.entries.set(source, made);
    if (this.entries.size > this.limit) this.entries.delete(this.entries.keys().next().value!);
    return made;
  }

  get size(): number {
    return this.entries.size;
  }
}
