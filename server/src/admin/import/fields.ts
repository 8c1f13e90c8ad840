import type { Entry } from "./readEntries.ts";

/**
 * Reads typed fields from an import entry, collecting problems. CSV cells
 * are texts: numbers, flags ("true"/"false", "yes"/"no", "1"/"0") and lists
 * (items separated by "|") are read from them.
 */
export class FieldReader {
  constructor(
    private readonly entry: Entry,
    private readonly problems: string[],
  ) {}

  /**
   * A CSV cell always exists, so an empty one is treated as a field left out; in JSON an empty
   * text stays as it is.
   */
  private raw(name: string): unknown {
    const value = this.entry.values[name];
    return this.entry.fromCsv && value === "" ? undefined : value;
  }

  /**
   * Returns undefined so that callers can report and leave in one statement, adding `?? ""` where
   * a text is expected.
   */
  private fail(name: string, what: string): undefined {
    this.problems.push(`${this.entry.where}: "${name}" ${what}`);
    return undefined;
  }

  text(name: string, options: { required?: boolean; max?: number; pattern?: RegExp } = {}) {
    const value = this.raw(name);
    if (value === undefined || value === null || value === "") {
      if (options.required) this.fail(name, "is missing");
      return "";
    }
    if (typeof value !== "string") return this.fail(name, "must be a text") ?? "";
    const text = value.trim();
    // Length and pattern are tested on the trimmed text; without a `max` the limit is 500
    // characters.
    if (text.length > (options.max ?? 500)) return this.fail(name, "is too long") ?? "";
    if (options.pattern && !options.pattern.test(text)) {
      return this.fail(name, `is not valid ("${text}")`) ?? "";
    }
    return text;
  }

  number(name: string, options: { required?: boolean; min?: number; max?: number } = {}) {
    let value = this.raw(name);
    if (value === undefined || value === null) {
      if (options.required) this.fail(name, "is missing");
      return undefined;
    }
    // `Number("")` is 0, so blank text is turned into NaN by hand and refused instead of being
    // read as zero.
    if (typeof value === "string") value = value.trim() === "" ? NaN : Number(value);
    if (typeof value !== "number" || !Number.isFinite(value)) {
      return this.fail(name, "must be a number");
    }
    if (options.min !== undefined && value < options.min) {
      return this.fail(name, `must be at least ${options.min}`);
    }
    if (options.max !== undefined && value > options.max) {
      return this.fail(name, `must be at most ${options.max}`);
    }
    return value;
  }

  flag(name: string, fallback = false): boolean {
    const value = this.raw(name);
    if (value === undefined || value === null) return fallback;
    if (typeof value === "boolean") return value;
    // Only texts and real booleans are understood: " Yes " is true, while a JSON number 1 is
    // reported.
    if (typeof value === "string") {
      const lower = value.trim().toLowerCase();
      if (["true", "yes", "1", "y"].includes(lower)) return true;
      if (["false", "no", "0", "n"].includes(lower)) return false;
    }
    this.fail(name, "must be true or false");
    return fallback;
  }

  list(name: string, options: { required?: boolean } = {}): string[] {
    const value = this.raw(name);
    if (value === undefined || value === null) {
      if (options.required) this.fail(name, "is missing");
      return [];
    }
    // A text is split in JSON entries too, so "a| b||" gives "a" and "b" from either source; blank
    // items are dropped below.
    const items =
      typeof value === "string" ? value.split("|") : Array.isArray(value) ? value : undefined;
    if (!items || items.some((i) => typeof i !== "string")) {
      this.fail(
        name,
        this.entry.fromCsv ? "must be texts separated by |" : "must be a list of texts",
      );
      return [];
    }
    const list = (items as string[]).map((i) => i.trim()).filter((i) => i !== "");
    if (options.required && list.length === 0) this.fail(name, "is missing");
    return list;
  }

  /** A field that must be one of `choices`. */
  choice<T extends string>(name: string, choices: readonly T[], fallback?: T): T {
    const text = this.text(name, { required: fallback === undefined });
    if (text === "" && fallback !== undefined) return fallback;
    if (!(choices as readonly string[]).includes(text)) {
      // A missing field was already reported by `text`, so nothing is added for an empty result.
      // The value returned next is only a placeholder that keeps the type valid.
      if (text !== "") this.fail(name, `must be one of ${choices.join(", ")}`);
      return (fallback ?? choices[0]) as T;
    }
    return text as T;
  }
}
