/** Display texts shared by the console's pages. */
const dateTime = new Intl.DateTimeFormat("en-US", {
  year: "numeric",
  month: "short",
  day: "numeric",
  hour: "2-digit",
  minute: "2-digit",
});

/**
 * Shown in the browser's own time zone; text that is no date makes `format` throw a RangeError.
 */
export const when = (iso: string | null) => (iso ? dateTime.format(new Date(iso)) : "—");

/**
 * A status without an entry here gives undefined, despite the type.
 */
export const STATUS_LABELS: Record<string, string> = {
  completed: "Waiting for review",
  approved: "Approved",
  rejected: "Rejected",
};

/**
 * Latitude 14.5547 shows as "14.55470".
 */
export const place = (p: { latitude: number; longitude: number } | null) =>
  p ? `${p.latitude.toFixed(5)}, ${p.longitude.toFixed(5)}` : "—";
