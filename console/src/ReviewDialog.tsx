/*
 * Collects a reason and an optional choice of to-dos, then hands both to the parent through
 * onReject. The dialog sends nothing and does not close itself: the parent reports progress
 * through busy, error and notice, and removes the dialog when it is done. The typed reason and the
 * ticks live here, so they survive a failed attempt but are lost once the dialog is removed.
 */
import { useEffect, useRef, useState, type FormEvent } from "react";
import { MessageLine } from "./MessageLine.tsx";
import type { ToDo } from "./api.ts";

interface Props {
  /**
   * Disables the Reject button during sending; Cancel stays usable.
   */
  busy: boolean;
  error: string;
  /** Shown while the rejection is still being sent. */
  notice: string;
  /** The form's to-dos, to mark those the worker must redo. */
  toDos: ToDo[];
  /**
   * Gets the trimmed reason and the zero-based to-do indexes in ascending order; the list is empty
   * when nothing is ticked.
   */
  onReject: (reason: string, redoToDos: number[]) => void;
  onCancel: () => void;
}

/** Asks for the reason of a rejection; the field worker reads it on the phone. */
export function ReviewDialog({ busy, error, notice, toDos, onReject, onCancel }: Props) {
  const [reason, setReason] = useState("");
  // Holds to-do indexes, while the labels show index plus one: ticking the item labelled 3 stores
  // 2.
  const [redo, setRedo] = useState<Set<number>>(new Set());
  const toggle = (index: number) =>
    setRedo((s) => {
      // Works on a copy, since React would take the same set for an unchanged state and not draw
      // the tick.
      const next = new Set(s);
      if (next.has(index)) next.delete(index);
      else next.add(index);
      return next;
    });
  // Becomes true at the first submit, so the missing reason is not complained about before the
  // user has tried.
  const [tried, setTried] = useState(false);
  const field = useRef<HTMLTextAreaElement>(null);
  // The empty dependency list limits this to opening, so focus is not pulled back from a checkbox
  // on later renders.
  useEffect(() => field.current?.focus(), []);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") {
        // Listening in the capture phase and stopping the event here keeps this Escape from also
        // reaching key handlers of the page behind. Other keys pass on to the form.
        event.stopImmediatePropagation();
        onCancel();
      }
    };
    window.addEventListener("keydown", onKey, { capture: true });
    return () => window.removeEventListener("keydown", onKey, { capture: true });
  }, [onCancel]);

  // A reason of spaces alone counts as missing.
  const blank = reason.trim() === "";
  function submit(event: FormEvent) {
    // Stops the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    setTried(true);
    // The set keeps the order of clicking, hence the sort. The numeric comparison matters because
    // the default one compares text and would put 10 before 2.
    if (!blank)
      onReject(
        reason.trim(),
        [...redo].sort((a, b) => a - b),
      );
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
        {toDos.length > 0 && (
          <fieldset className="console-redo">
            <legend>To-dos to redo (highlighted on the worker's phone)</legend>
            {toDos.map((t) => (
              <label key={t.index} className="console-check">
                <input
                  type="checkbox"
                  checked={redo.has(t.index)}
                  onChange={() => toggle(t.index)}
                />
                {t.index + 1}. {t.instruction}
              </label>
            ))}
          </fieldset>
        )}
        <MessageLine
          kind="error"
          text={tried && blank && "Please give a reason for the rejection."}
        />
        <MessageLine kind="error" text={error} />
        <MessageLine kind="notice" text={notice} />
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
