/** Every problem found in an import file; nothing was written. */
export class ImportError extends Error {
  constructor(readonly problems: string[]) {
    super(
      `Nothing was imported: ${problems.length} ${problems.length === 1 ? "problem" : "problems"} found.\n` +
        problems.map((p) => `  - ${p}`).join("\n"),
    );
    this.name = "ImportError";
  }
}
