/**
 * The user types a user document's `details.userType` may hold. Rights go
 * to types by name: a type nobody defined is no reviewer.
 */
export const FIELD_ASSISTANT = "fieldAssistant";
/** Types that review the field workers' tasks (operators run the console besides). */
export const REVIEWER_TYPES = ["supervisor", "operator"] as const;
export const USER_TYPES = [FIELD_ASSISTANT, ...REVIEWER_TYPES] as const;

/** True for a type that reviews tasks. */
export function isReviewerType(type: unknown): boolean {
  return (REVIEWER_TYPES as readonly unknown[]).includes(type);
}
