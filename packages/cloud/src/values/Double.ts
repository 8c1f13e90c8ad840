/**
 * Marks a number to be stored as floating point even when it is whole
 * (a JS number that is an integer is otherwise stored as an integer).
 */
export class Double {
  readonly value: number;

  constructor(value: number) {
    if (typeof value !== "number") throw new TypeError("Double needs a number");
    this.value = value;
  }

  valueOf(): number {
    return this.value;
  }

  isEqual(other: Double): boolean {
    return other instanceof Double && Object.is(other.value, this.value);
  }
}
