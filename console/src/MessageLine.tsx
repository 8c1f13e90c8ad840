/** A failure (read out at once) or a notice (read out politely); nothing when there is none. */
export function MessageLine({
  kind,
  text,
}: {
  kind: "error" | "notice";
  text: string | null | false | undefined;
}) {
  if (!text) return null;
  return kind === "error" ? (
    <p className="console-error" role="alert">
      {text}
    </p>
  ) : (
    <p className="console-notice" role="status">
      {text}
    </p>
  );
}
