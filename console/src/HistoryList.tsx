/*
 * Renders a submission's history as one list, with one layout for the versions sent and another
 * for the decisions on them. The component keeps no state: the parent says which earlier version
 * is open, and a button press goes back through onOpen, so the button's label changes once the
 * parent renders again with a new open value.
 */
import type { HistoryEntry } from "./api.ts";
import { Badges } from "./Badges.tsx";
import { STATUS_LABELS, when } from "./format.ts";

interface Props {
  /**
   * Rendered in the order given, since nothing here sorts it; entry.n is the React key and so must
   * be unique within the list.
   */
  history: HistoryEntry[];
  /** The version now shown beside the latest one, if any. */
  open: number | undefined;
  /**
   * Versions below this number get the open button: with latest 3, versions 1 and 2 have it and
   * version 3 is marked as shown below.
   */
  latest: number;
  /**
   * Receives undefined when the pressed version is already open, so the same button opens and
   * closes.
   */
  onOpen: (version: number | undefined) => void;
  /**
   * Takes the zero-based to-do index found in redoToDos.
   */
  itemName: (index: number) => string;
}

/** Every version sent and every decision, oldest first. */
export function HistoryList({ history, open, latest, onOpen, itemName }: Props) {
  return (
    <section className="console-card console-history" aria-label="History">
      <h2 className="tavro-h4 tavro-bold">History</h2>
      <ol>
        {history.map((entry) =>
          entry.kind === "version" ? (
            <li key={entry.n} className="console-history-version">
              <span className="tavro-bold">Version {entry.version}</span> sent by {entry.byName},{" "}
              {when(entry.at)} <Badges warnings={entry.warnings ?? []} />
              {entry.version < latest && (
                <button
                  className="console-link"
                  aria-pressed={open === entry.version}
                  onClick={() => onOpen(open === entry.version ? undefined : entry.version)}
                >
                  {open === entry.version ? "Close" : "Open beside the latest"}
                </button>
              )}
              {entry.version === latest && <span className="console-muted"> (shown below)</span>}
            </li>
          ) : (
            <li key={entry.n} className={`console-history-decision ${entry.status ?? ""}`}>
              <span className={`console-status ${entry.status ?? ""}`}>
                {STATUS_LABELS[entry.status ?? ""] ?? entry.status}
              </span>{" "}
              version {entry.version} by {entry.byName || "a reviewer"}, {when(entry.at)}
              {entry.reason && <p className="console-reason">Reason: {entry.reason}</p>}
              {(entry.redoToDos ?? []).length > 0 && (
                <p className="console-muted">
                  To redo: {(entry.redoToDos ?? []).map((i) => itemName(i)).join("; ")}
                </p>
              )}
            </li>
          ),
        )}
      </ol>
    </section>
  );
}
