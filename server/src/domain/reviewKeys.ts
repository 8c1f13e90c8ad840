/**
 * The keys a submitted task is found by in the review queue: one per filter
 * (store, region, template, cycle, field worker) and "all". The queue reads
 * one key through an index (`reviewKeys` array-contains, by status, newest
 * first) and checks the other filters on the documents it reads.
 */
export interface ReviewFacts {
  storeId: string;
  region: string;
  templateId: string;
  cycle: string;
  workerId: string;
  /** "yes" when the evidence raised a warning. */
  warnings?: "yes";
}

export type ReviewFilter = keyof ReviewFacts;

export const ALL_KEY = "all";

/** The key of one filter's value, e.g. "store:S001". */
export const reviewKey = (filter: ReviewFilter, value: string) => `${filter}:${value}`;

/** Every key of a submission. */
export function reviewKeys(facts: ReviewFacts): string[] {
  const keys = [ALL_KEY];
  for (const filter of Object.keys(facts) as ReviewFilter[]) {
    const value = facts[filter];
    if (value !== undefined) keys.push(reviewKey(filter, value));
  }
  return keys;
}

const text = (v: unknown) => (typeof v === "string" ? v : "");

/** The facts of a submission from its task and store documents. */
export function reviewFacts(
  task: Record<string, unknown>,
  storeId: string,
  storeDetails: Record<string, unknown>,
  workerId: string,
): ReviewFacts {
  const details = (task.details ?? {}) as Record<string, unknown>;
  return {
    storeId,
    region: text(storeDetails.region),
    templateId: text(task.taskTemplate),
    cycle: text(details.cycle),
    workerId,
  };
}
