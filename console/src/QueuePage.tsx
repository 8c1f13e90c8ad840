/*
 * Loads and shows the review queue and keeps it current. Filters belong to the parent: a change
 * goes up through onFilters and comes back as a new filters prop, which gives load a new identity,
 * and that refetches the first page and restarts the live subscription. Live events call the same
 * load, while more appends further pages by cursor. The loaded rows are handed up through onRows,
 * and a click or Enter opens a row through navigate. Loading, paging and exporting share one error
 * line, which a successful load or export clears.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import {
  queryOf,
  type ConsoleClient,
  type FilterOptions,
  type Filters,
  type QueuePage,
  type Row,
} from "./api.ts";
import { STATUS_LABELS, when } from "./format.ts";
import { navigate } from "./route.ts";
import { MessageLine } from "./MessageLine.tsx";
import { Badges } from "./Badges.tsx";
import { HealthPanel } from "./HealthPanel.tsx";

interface Props {
  client: ConsoleClient;
  /**
   * Compared by identity: a new object with equal values still refetches and resubscribes, so the
   * parent has to keep the same object until a filter changes.
   */
  filters: Filters;
  onFilters: (filters: Filters) => void;
  /** The rows loaded, for next / previous on a submission's page. */
  onRows: (rows: Row[]) => void;
}

/**
 * The filters drawn as dropdowns filled from the server's options. A key added here also needs a
 * case in optionsOf, or its dropdown offers nothing but All.
 */
const SELECTS: { key: keyof Filters; label: string }[] = [
  { key: "storeId", label: "Store" },
  { key: "region", label: "Region" },
  { key: "templateId", label: "Template" },
  { key: "cycle", label: "Cycle" },
  { key: "workerId", label: "Field worker" },
];

/**
 * Turns the server's lists into value and label pairs for one dropdown. Before the options arrive,
 * or if fetching them failed, the list is empty and the dropdown shows All alone.
 */
function optionsOf(options: FilterOptions | undefined, key: keyof Filters) {
  if (!options) return [];
  switch (key) {
    case "storeId":
      return options.stores.map((s) => ({ value: s.id, label: `${s.name} (${s.id})` }));
    case "region":
      return options.regions.map((r) => ({ value: r, label: r }));
    case "templateId":
      // A template without a title is listed by its id, so the choice is never blank; workers
      // without a name are treated the same way below.
      return options.templates.map((t) => ({ value: t.id, label: t.title || t.id }));
    case "cycle":
      return options.cycles.map((c) => ({ value: c, label: c }));
    case "workerId":
      return options.workers.map((w) => ({ value: w.id, label: w.name || w.id }));
    default:
      return [];
  }
}

/** The review queue: filters, the submissions newest first, live arrivals, exports. */
export function QueuePage({ client, filters, onFilters, onRows }: Props) {
  const [options, setOptions] = useState<FilterOptions>();
  const [rows, setRows] = useState<Row[]>([]);
  // Where the next page starts, as the server gave it; null hides the Load more button.
  const [cursor, setCursor] = useState<string | null>(null);
  const [error, setError] = useState("");
  const [notice, setNotice] = useState("");
  // Starts as true so that the text for an empty queue does not flash before the first answer.
  const [loading, setLoading] = useState(true);
  const [live, setLive] = useState(false);
  // Ids of submissions that were reported completed while this page was open; their rows get the
  // fresh class.
  const [fresh, setFresh] = useState<Set<string>>(new Set());
  // An index into rows, not an id, so after a reload the highlight stays at the same position even
  // if another submission now stands there.
  const [selected, setSelected] = useState(0);
  const [showHealth, setShowHealth] = useState(false);
  // Counts successful loads and is passed to HealthPanel as refresh, so its value changes each
  // time the queue has been reloaded.
  const [loads, setLoads] = useState(0);
  const tableRef = useRef<HTMLTableSectionElement>(null);

  useEffect(() => {
    client.get<FilterOptions>("/filters").then(setOptions, (e: Error) => setError(e.message));
  }, [client]);

  // Fetches the first page for the current filters. On failure the rows already shown stay in
  // place and the message appears above them.
  const load = useCallback(async () => {
    setLoading(true);
    try {
      const page = await client.get<QueuePage>(`/submissions${queryOf(filters)}`);
      // Replaces the whole list: pages added through Load more are dropped, and the cursor goes
      // back to the end of the first page.
      setRows(page.items);
      setCursor(page.nextCursor);
      setError("");
      setLoads((n) => n + 1);
    } catch (e) {
      setError((e as Error).message);
    } finally {
      // Runs after success and failure alike, so a failed request does not leave the page in its
      // loading state.
      setLoading(false);
    }
  }, [client, filters]);

  useEffect(() => {
    void load();
  }, [load]);
  // Runs after first pages and appended pages alike, so next and previous on a submission's page
  // cover what has been loaded here. An onRows with a new identity on each render would make this
  // run on each render.
  useEffect(() => onRows(rows), [rows, onRows]);

  // A field worker's upload or another reviewer's decision, or events missed, reload the first page.
  useEffect(() => {
    // Ends the subscription on unmount and before a new one starts. As load is a dependency,
    // changing a filter also replaces the subscription, so events reload with the new filters
    // rather than the old ones.
    const abort = new AbortController();
    void client.follow(
      abort.signal,
      (event) => {
        // Copies the set because React skips the update when it gets the same object back. Other
        // statuses reload the list without a highlight.
        if (event.status === "completed") setFresh((s) => new Set(s).add(event.id));
        void load();
      },
      setLive,
      () => void load(),
    );
    return () => abort.abort();
  }, [client, load]);

  // Appends the page after the cursor, using the same filters as the first page. If it fails, rows
  // and cursor stay as they were, so the button can be pressed again.
  async function more() {
    if (!cursor) return;
    try {
      const page = await client.get<QueuePage>(`/submissions${queryOf(filters, { cursor })}`);
      setRows((r) => [...r, ...page.items]);
      setCursor(page.nextCursor);
    } catch (e) {
      setError((e as Error).message);
    }
  }

  // Downloads one export and reports the outcome in the error or notice line. The kind serves as
  // the path, the file name and the wording of the notice, so check-ins as csv is saved as
  // check-ins.csv.
  async function exportFile(kind: "submissions" | "check-ins", format: "csv" | "xlsx") {
    // Clears the last success first, so an old notice does not stand beside a new failure.
    setNotice("");
    // A check-in export needs both days; with one missing it stops here, before a request is made.
    if (kind === "check-ins" && (!filters.from || !filters.to)) {
      setError("Choose the days (From and To) of the check-ins to export.");
      return;
    }
    // Check-ins are narrowed by days and store alone, so a region, template, cycle, worker, status
    // or warnings filter has no effect on that export. Submissions use the full set of filters.
    const query =
      kind === "check-ins"
        ? queryOf({ from: filters.from, to: filters.to, storeId: filters.storeId })
        : queryOf(filters);
    try {
      await client.download(`/exports/${kind}.${format}${query}`, `${kind}.${format}`);
      setError("");
      setNotice(`The ${kind} export (${format.toUpperCase()}) was downloaded.`);
    } catch (e) {
      setError((e as Error).message);
    }
  }

  // Keyboard: j / k or the arrows move through the list, Enter opens.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Leaves typing and the arrow keys to the filter fields; otherwise j in a field or an arrow
      // in a dropdown would also move the highlight.
      if (event.target instanceof HTMLInputElement || event.target instanceof HTMLSelectElement) {
        return;
      }
      // Enter on a focused button or badge belongs to that element and must not open the selected
      // row as well. The movement keys still work from there.
      if (event.target instanceof HTMLElement && event.target.closest("button, .console-badge")) {
        if (event.key === "Enter") return;
      }
      if (event.key === "j" || event.key === "ArrowDown") {
        // Stops at the last loaded row instead of wrapping; it does not load the next page.
        setSelected((s) => Math.min(s + 1, rows.length - 1));
        // Keeps the arrow key from scrolling the page as well; the effect on selected does the
        // scrolling.
        event.preventDefault();
      } else if (event.key === "k" || event.key === "ArrowUp") {
        setSelected((s) => Math.max(s - 1, 0));
        event.preventDefault();
      } else if (event.key === "Enter" && rows[selected]) {
        navigate(rows[selected].id);
      }
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [rows, selected]);

  // Relies on the table body having one child per row in the order of rows, so the index finds the
  // right element. With nearest, a row already in view causes no scrolling.
  useEffect(() => {
    tableRef.current?.children[selected]?.scrollIntoView({ block: "nearest" });
  }, [selected]);

  // Changes one filter and keeps the others. An empty value is stored as undefined, which is how
  // All and the unticked warnings box remove their filter.
  const set = (key: keyof Filters, value: string) => {
    // The filtered list will hold other rows, so the highlight returns to the top.
    setSelected(0);
    onFilters({ ...filters, [key]: value || undefined });
  };

  return (
    <main className="console-main">
      <div className="console-title-row">
        <h1 className="tavro-h2 tavro-bold">Review queue</h1>
        <span className="console-spacer" />
        <button
          className="console-button"
          aria-expanded={showHealth}
          onClick={() => setShowHealth((v) => !v)}
        >
          {showHealth ? "Hide queue health" : "Queue health"}
        </button>
        <span className={live ? "console-live on" : "console-live"}>
          {live ? "● Live" : "○ Reconnecting …"}
        </span>
      </div>
      {showHealth && (
        <HealthPanel client={client} from={filters.from} to={filters.to} refresh={loads} />
      )}
      <section className="console-filters" aria-label="Filters">
        {SELECTS.map(({ key, label }) => (
          <label key={key}>
            {label}
            <select
              aria-label={label}
              value={filters[key] ?? ""}
              onChange={(e) => set(key, e.target.value)}
            >
              <option value="">All</option>
              {optionsOf(options, key).map((o) => (
                <option key={o.value} value={o.value}>
                  {o.label}
                </option>
              ))}
            </select>
          </label>
        ))}
        <label>
          Status
          <select
            aria-label="Status"
            value={filters.status ?? ""}
            onChange={(e) => set("status", e.target.value)}
          >
            <option value="">Waiting for review</option>
            <option value="approved">Approved</option>
            <option value="rejected">Rejected</option>
            <option value="all">All submitted</option>
          </select>
        </label>
        <label>
          From
          <input
            type="date"
            aria-label="From"
            value={filters.from ?? ""}
            onChange={(e) => set("from", e.target.value)}
          />
        </label>
        <label>
          To
          <input
            type="date"
            aria-label="To"
            value={filters.to ?? ""}
            onChange={(e) => set("to", e.target.value)}
          />
        </label>
        <label className="console-check">
          <input
            type="checkbox"
            checked={filters.warnings === "yes"}
            onChange={(e) => set("warnings", e.target.checked ? "yes" : "")}
          />
          Has warnings
        </label>
      </section>
      <section className="console-exports" aria-label="Exports">
        <span className="console-muted">Export with these filters:</span>
        <button className="console-button" onClick={() => void exportFile("submissions", "csv")}>
          Submissions CSV
        </button>
        <button className="console-button" onClick={() => void exportFile("submissions", "xlsx")}>
          Submissions XLSX
        </button>
        <button className="console-button" onClick={() => void exportFile("check-ins", "csv")}>
          Check-ins CSV
        </button>
        <button className="console-button" onClick={() => void exportFile("check-ins", "xlsx")}>
          Check-ins XLSX
        </button>
      </section>
      <MessageLine kind="error" text={error} />
      <MessageLine kind="notice" text={notice} />
      <table className="console-table">
        <thead>
          <tr>
            <th>Submitted</th>
            <th>Store</th>
            <th>Task</th>
            <th>Template</th>
            <th>Cycle</th>
            <th>Field worker</th>
            <th>Status</th>
            <th>Warnings</th>
          </tr>
        </thead>
        <tbody ref={tableRef}>
          {rows.map((row, i) => (
            <tr
              key={row.id}
              className={[i === selected ? "selected" : "", fresh.has(row.id) ? "fresh" : ""].join(
                " ",
              )}
              onClick={() => navigate(row.id)}
              data-id={row.id}
            >
              <td>{when(row.submittedAt)}</td>
              <td>
                {row.storeName}
                <span className="console-muted"> · {row.region}</span>
              </td>
              <td>{row.title}</td>
              <td>{row.templateTitle}</td>
              <td>{row.cycle}</td>
              <td>{row.workerName}</td>
              <td>
                <span className={`console-status ${row.status}`}>
                  {STATUS_LABELS[row.status] ?? row.status}
                </span>
                {row.version > 1 && <span className="console-muted"> · v{row.version}</span>}
              </td>
              <td>
                <Badges warnings={row.warnings} />
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      {!loading && rows.length === 0 && !error && (
        <p className="console-empty">No submissions match these filters.</p>
      )}
      {cursor && (
        <button className="console-button console-more" onClick={() => void more()}>
          Load more
        </button>
      )}
      <p className="console-keys console-muted">Keys: j / k or ↑ / ↓ to move, Enter to open.</p>
    </main>
  );
}
