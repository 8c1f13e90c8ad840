/** The photos of a stored photo answer: its texts in order (none or another kind: none). */
export function storedPhotos(stored: unknown): string[] {
  return Array.isArray(stored) ? stored.filter((item) => typeof item === "string") : [];
}

/** The toast for a full photo list: "You can only upload up to 3 photos" (1: "photo"). */
export function tooManyPhotosText(maxPhotos: number): string {
  return `You can only upload up to ${maxPhotos} ${maxPhotos === 1 ? "photo" : "photos"}`;
}

/** The toast for a tap on the add tile of a scheduled task. */
export const SCHEDULED_TASK_TEXT = "Task in Schedule tab cannot be accomplished.";
