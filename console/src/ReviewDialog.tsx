import { useEffect, useRef, useState, type FormEvent } from "react";
import { MessageLine } from "./MessageLine.tsx";

interface Props {
  busy: boolean;
  error: string;
  onReject: (reason: string) => void;
  onCancel: () => void;
}

/** Asks for the reason of a rejection; the field worker reads it on the phone. */
export function ReviewDialog({ busy, error, onReject, onCancel }: Props) {
  const [reason, setReason] = useState("");
  const [tried, setTried] = useState(false);
  const field = useRef<HTMLTextAreaElement>(null);
  useEffect(() => field.current?.focus(), []);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") {
        event.stopImmediatePropagation();
        onCancel();
      }
    };
    window.addEventListener("keydown", onKey, { capture: true });
    return () => window.removeEventListener("keydown", onKey, { capture: true });
  }, [onCancel]);

  const blank = reason.trim() === "";
  function submit(event: FormEvent) {
    event.preventDefault();
    setTried(true);
    if (!blank) onReject(reason.trim());
  }

  return (
    <div className="console-backdrop">
      <form
        className="console-card console-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="reject-title"
        onSubmit={submit}
        onKeyDown={(e) => e.stopPropagation()}
      >
        <h2 id="reject-title" className="tavro-h3 tavro-bold">
          Reject this submission
        </h2>
        <label>
          Reason (the field worker sees it)
          <textarea
            ref={field}
            rows={4}
            maxLength={2000}
            value={reason}
            onChange={(e) => setReason(e.target.value)}
          />
        </label>
        <MessageLine
          kind="error"
          text={tried && blank && "Please give a reason for the rejection."}
        />
        <MessageLine kind="error" text={error} />
        <div className="console-actions">
          <button type="button" className="console-button" onClick={onCancel}>
            Cancel
          </button>
          <button type="submit" className="console-button console-danger" disabled={busy}>
            {busy ? "Rejecting …" : "Reject"}
          </button>
        </div>
      </form>
    </div>
  );
}
