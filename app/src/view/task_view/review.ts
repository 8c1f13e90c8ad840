import type { ScreenContext } from "../../util/navigation/screen_context.ts";

/** The decision a reviewer sends. */
export type ReviewStatus = "approved" | "rejected";

/** What the approval bar needs of the task controller: sending a decision and showing its outcome. */
export interface Reviewer {
  approveOrReject(
    screen: ScreenContext,
    rejectedReason: string,
    status: ReviewStatus,
    storeId: string,
    taskId: string,
    redoToDos?: number[],
  ): Promise<void>;
}

/** Whether the user of `userType` is a field assistant (who answers tasks but never reviews). */
export function isFieldAssistant(userType: string | null | undefined): boolean {
  return userType === "fieldAssistant";
}

/** Sends a decision; the controller shows the outcome, so a failure here is only logged. */
export function sendDecision(
  reviewer: Reviewer,
  screen: ScreenContext,
  reason: string,
  status: ReviewStatus,
  storeId: string,
  taskId: string,
  redoToDos: number[] = [],
): void {
  reviewer
    .approveOrReject(screen, reason, status, storeId, taskId, redoToDos)
    .catch((error: unknown) => console.debug("Error sending the review: ", error));
}
