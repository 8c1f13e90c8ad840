import { SeeAllText } from "./SeeAllText.tsx";

/** "Reason for Rejection" and the reviewer's reason, in red. */
export function TaskViewDetailsRejectionMessage({ reason }: { reason: string }) {
  return <SeeAllText heading="Reason for Rejection" text={reason} tone="red" />;
}
