/*
 * Fetches queue health for a range of days and renders the waiting count, the oldest waiting
 * submission and two tables of median waits. The panel owns the request and its error text, and
 * passes the reviewer and region rows to one shared table component, which formats each wait as
 * short text. The range comes from the parent, and a change to it starts a new request.
 */
import { useEffect, useState } from "react";
import { queryOf, type ConsoleClient, type Health, type MedianRow } from "./api.ts";
import { when } from "./format.ts";
import { navigate } from "./route.ts";
import { MessageLine } from "./MessageLine.tsx";

/** "1 h 20 min", "35 min": a median wait as a reviewer reads it. */
function minutesText(minutes: number): string {
  if (minutes < 1) return "under 1 min";
  if (minutes < 60) return `${Math.round(minutes)} min`;
  // From an hour up, whole hours are split off first: 80 minutes gives h = 1 and a remainder of
  // 20, so "1 h 20 min".
  const h = Math.floor(minutes / 60);
  // From 48 hours the minutes are dropped and days are rounded: 60 hours is 2.5 days and reads "3
  // days", while 47 hours still reads as hours.
  if (h >= 48) return `${Math.round(h / 24)} days`;
  const m = Math.round(minutes % 60);
  return m === 0 ? `${h} h` : `${h} h ${m} min`;
}

/**
 * The title doubles as the first column's heading: "By region" loses "By " and is capitalised to
 * "Region".
 */
function Medians({ title, rows }: { title: string; rows: MedianRow[] }) {
  return (
    <div className="console-health-table">
      <h3 className="tavro-h5 tavro-bold">{title}</h3>
      {rows.length === 0 ? (
        <p className="console-muted">No decisions on uploads in this range.</p>
      ) : (
        <table>
          <thead>
            <tr>
              <th>{title.replace("By ", "").replace(/^./, (c) => c.toUpperCase())}</th>
              <th>Decisions</th>
              <th>Median upload to decision</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((r) => (
              <tr key={r.id}>
                <td>{r.name}</td>
                <td>{r.decisions}</td>
                <td>{minutesText(r.medianMinutes)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </div>
  );
}

/** Queue health over the queue's chosen days: what waits, and how fast decisions come. */
export function HealthPanel({
  client,
  from,
  to,
  refresh,
}: {
  client: ConsoleClient;
  from: string | undefined;
  to: string | undefined;
  /**
   * Never sent with the request; it is only an effect dependency, so a new value refetches the
   * same range.
   */
  refresh: number;
}) {
  const [health, setHealth] = useState<Health>();
  const [error, setError] = useState("");
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so a slow reply for an earlier
    // range cannot overwrite the figures or error of a later one.
    let live = true;
    // A failure sets only the error, so figures already loaded stay on screen beneath it until a
    // later success replaces them and clears the message.
    client.get<Health>(`/health${queryOf({ from, to })}`).then(
      (h) => {
        if (!live) return;
        setHealth(h);
        setError("");
      },
      (e: Error) => live && setError(e.message),
    );
    return () => {
      live = false;
    };
  }, [client, from, to, refresh]);

  return (
    <section className="console-card console-health" aria-label="Queue health">
      <h2 className="tavro-h4 tavro-bold">Queue health</h2>
      <MessageLine kind="error" text={error} />
      {health && (
        <>
          <div className="console-health-facts">
            <p>
              <span className="console-health-number">{health.waiting}</span> waiting for review
            </p>
            {health.oldestWaiting ? (
              <p>
                Oldest waiting:{" "}
                <button className="console-link" onClick={() => navigate(health.oldestWaiting?.id)}>
                  {health.oldestWaiting.storeName}, {health.oldestWaiting.workerName}
                </button>{" "}
                since {when(health.oldestWaiting.submittedAt)}
              </p>
            ) : (
              <p className="console-muted">Nothing is waiting.</p>
            )}
            <p className="console-muted">
              Medians over uploads{" "}
              {from || to ? `from ${from ?? "the start"} to ${to ?? "today"}` : "of all days"} (set
              From and To above to choose the range).
            </p>
          </div>
          <div className="console-health-grid">
            <Medians title="By reviewer" rows={health.byReviewer} />
            <Medians title="By region" rows={health.byRegion} />
          </div>
        </>
      )}
    </section>
  );
}
