/**
 * A set that holds its only member without a `Set`: most listener targets
 * (a member's own conversation list) and most users have one listener or
 * connection, and an empty `Set` alone outweighs the listener it holds.
 */
export class OneOrMany<T> implements Iterable<T> {
  private one: T | undefined;
  private many: Set<T> | undefined;

  get size(): number {
    if (this.many) return this.many.size;
    return this.one === undefined ? 0 : 1;
  }

  add(value: T): void {
    if (this.many) this.many.add(value);
    else if (this.one === undefined || this.one === value) this.one = value;
    else {
      this.many = new Set([this.one, value]);
      this.one = undefined;
    }
  }

  has(value: T): boolean {
    return this.many ? this.many.has(value) : this.one !== undefined && this.one === value;
  }

  /** Removes `value`; true when it was held. */
  delete(value: T): boolean {
    if (this.many) return this.many.delete(value);
    if (this.one !== value) return false;
    this.one = undefined;
    return true;
  }

  clear(): void {
    this.one = undefined;
    this.many = undefined;
  }

  *[Symbol.iterator](): Iterator<T> {
    if (this.many) yield* this.many;
    else if (this.one !== undefined) yield this.one;
  }
}
