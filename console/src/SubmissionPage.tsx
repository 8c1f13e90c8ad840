/*
 * Shows one submission with its facts, history and answers, and lets the reviewer approve or
 * reject it. The id drives everything: a new one gives load a new identity, which clears the page
 * and fetches again. Decisions from buttons, keys and the dialog meet in decide, which sends them
 * and then reloads, so the new status comes from the server. An earlier version can be fetched and
 * laid beside the latest, item by item. The reject dialog and the lightbox sit on top, and the
 * page's shortcuts are off while either is open.
 */
import { useCallback, useEffect, useState } from "react";
import type { ConsoleClient, Detail, PhotoEvidence, Row, ToDo, VersionView } from "./api.ts";
import { Badges } from "./Badges.tsx";
import { HistoryList } from "./HistoryList.tsx";
import { Lightbox } from "./Lightbox.tsx";
import { ReviewDialog } from "./ReviewDialog.tsx";
import { STATUS_LABELS, place, when } from "./format.ts";
import { navigate } from "./route.ts";
import { MessageLine } from "./MessageLine.tsx";

interface Props {
  client: ConsoleClient;
  id: string;
  /** The queue as last loaded, for next and previous. */
  rows: Row[];
}

/**
 * Brings a photo or video answer into one form, whether it is a single link, a list or nothing.
 * Entries that are not text or are empty are dropped, so null gives an empty list and the caller
 * can test its length.
 */
const links = (answer: unknown): string[] =>
  (Array.isArray(answer) ? answer : [answer]).filter(
    (v): v is string => typeof v === "string" && v !== "",
  );

/**
 * Writes an answer that is neither photo nor video as text. Null, empty text and an empty list are
 * caught first, because they would otherwise show as the word null or as nothing.
 */
function answerText(answer: unknown): string {
  if (answer === null || answer === "" || (Array.isArray(answer) && answer.length === 0)) {
    return "No answer";
  }
  // List entries are joined with commas, so the choices A and B read as "A, B".
  if (Array.isArray(answer)) return answer.map(String).join(", ");
  // Text that starts with a full day followed by T is taken for a timestamp and formatted. A day
  // without a time does not match and is shown as it stands.
  if (typeof answer === "string" && /^\d{4}-\d{2}-\d{2}T/.test(answer)) return when(answer);
  // JSON covers the remaining kinds: the number 5 shows as 5, true as true, and an object as its
  // JSON text.
  return typeof answer === "string" ? answer : JSON.stringify(answer);
}

/**
 * Shows one to-do's answer by its type: photos as thumbnails, videos as players and the rest as
 * text. It serves both the latest and the earlier version, so each call must pass the evidence of
 * its own version.
 */
function Answer({
  toDo,
  onPhoto,
  photoEvidence = [],
}: {
  toDo: ToDo;
  /**
   * Gets the whole photo list of this to-do and the zero-based position clicked, so the lightbox
   * can step through the others.
   */
  onPhoto: (photos: string[], i: number) => void;
  /**
   * May be left out; photos without a matching entry are shown without a caption.
   */
  photoEvidence?: PhotoEvidence[];
}) {
  if (toDo.type === "takePhoto") {
    const photos = links(toDo.answer);
    if (photos.length === 0) return <span className="console-muted">No photo</span>;
    return (
      <div className="console-thumbs">
        {photos.map((src, i) => {
          // Evidence counts items and photos from one, while the indexes here count from zero: the
          // second photo of the to-do with index 2 is item 3, photo 2.
          const evidence = photoEvidence.find(
            (p) => p.item === toDo.index + 1 && p.photo === i + 1,
          );
          return (
            <figure key={src} className="console-photo">
              <button className="console-thumb" onClick={() => onPhoto(photos, i)}>
                <img src={src} alt={`Photo ${i + 1} of item ${toDo.index + 1}`} loading="lazy" />
              </button>
              {evidence && (
                <figcaption>
                  <Badges warnings={evidence.warnings} />
                  <span
                    className="console-muted console-hash"
                    title={`SHA-256 ${evidence.sha256}\nDifference hash ${evidence.dhash ?? "none (not a picture)"}`}
                  >
                    {evidence.captureTime
                      ? `Taken ${when(evidence.captureTime)} (phone's clock)`
                      : "Capture time not sent"}
                  </span>
                </figcaption>
              )}
            </figure>
          );
        })}
      </div>
    );
  }
  // Videos have no evidence caption and do not open in the lightbox; they play in place.
  if (toDo.type === "takeVideo") {
    const videos = links(toDo.answer);
    if (videos.length === 0) return <span className="console-muted">No video</span>;
    return (
      <div className="console-thumbs">
        {videos.map((src) => (
          <video key={src} className="console-video" src={src} controls preload="metadata" />
        ))}
      </div>
    );
  }
  return <span>{answerText(toDo.answer)}</span>;
}

/** Shown while a decision's first try is still being stored: the console goes on sending it. */
const DECISION_STILL_SENDING = "The decision is still being sent…";

/** One submission: where and when, every to-do with its answer, approve or reject. */
export function SubmissionPage({ client, id, rows }: Props) {
  // Undefined until the first answer, and again after a change of id; the page then shows just its
  // navigation and messages.
  const [detail, setDetail] = useState<Detail>();
  const [error, setError] = useState("");
  const [notice, setNotice] = useState("");
  const [rejecting, setRejecting] = useState(false);
  // Kept apart from the page's error and notice, because the dialog covers those while a rejection
  // is being sent.
  const [dialogError, setDialogError] = useState("");
  const [dialogNotice, setDialogNotice] = useState("");
  const [busy, setBusy] = useState(false);
  // The open lightbox's photos and first position; undefined means closed. The lightbox is mounted
  // anew for each opening, so it picks up the new start.
  const [photos, setPhotos] = useState<{ list: string[]; start: number }>();
  // The earlier version being compared; setting it switches the list of to-dos to two columns.
  const [earlier, setEarlier] = useState<VersionView>();

  // Fetches one earlier version for the comparison, or ends the comparison when given undefined.
  // If the request fails, the version shown before stays open and the error appears at the top.
  const openVersion = useCallback(
    async (version: number | undefined) => {
      if (version === undefined) {
        setEarlier(undefined);
        return;
      }
      try {
        setEarlier(
          await client.get<VersionView>(
            `/submissions/${encodeURIComponent(id)}/versions/${version}`,
          ),
        );
        setError("");
      } catch (e) {
        setError((e as Error).message);
      }
    },
    [client, id],
  );

  // Fetches the submission without clearing what is shown, so the reload after a decision does not
  // blank the page. A failure keeps the old details and sets the error.
  const load = useCallback(async () => {
    try {
      setDetail(await client.get<Detail>(`/submissions/${encodeURIComponent(id)}`));
      setError("");
    } catch (e) {
      setError((e as Error).message);
    }
  }, [client, id]);
  // Runs on opening and whenever the id or client changes. The details are cleared first, so the
  // previous submission is not shown, or decided on, under the new id while the request runs.
  useEffect(() => {
    setDetail(undefined);
    setEarlier(undefined);
    setNotice("");
    void load();
  }, [load]);

  // This is -1 when the submission is not among the loaded rows, for example when the list is
  // empty.
  const at = rows.findIndex((r) => r.id === id);
  // At position 0 there is nothing before, so the button is disabled.
  const previous = at > 0 ? rows[at - 1] : undefined;
  // The check for -1 matters: without it, a submission outside the list would offer rows[0] as its
  // next one. After the last row the lookup gives undefined.
  const next = at >= 0 ? rows[at + 1] : undefined;
  // A decision is offered for the status completed alone; with another status the buttons are
  // absent and the keys a and r do nothing.
  const open = detail?.status === "completed";

  // Sends one decision and then reloads the submission. Progress and failures go to the dialog for
  // a rejection and to the page for an approval, so the message appears where the reviewer is
  // looking.
  const decide = useCallback(
    async (status: "approved" | "rejected", reason?: string, redoToDos: number[] = []) => {
      setBusy(true);
      setDialogError("");
      setDialogNotice("");
      try {
        // A rejection is sent from its dialog, which covers the page: tell it there.
        const reply = await client.decide(id, { status, reason, redoToDos }, () =>
          status === "rejected"
            ? setDialogNotice(DECISION_STILL_SENDING)
            : setNotice(DECISION_STILL_SENDING),
        );
        // Closes the dialog after the reply has arrived; on a failure it stays open with the
        // reason still typed in.
        setRejecting(false);
        setNotice(reply.message);
        // Calling load directly leaves the effect above alone, so the notice just set is not
        // wiped. load handles its own failure, so a failed reload is not reported as a failed
        // decision.
        await load();
      } catch (e) {
        // The error is put into the dialog, which is still open, because the page's own line is
        // covered.
        if (status === "rejected") setDialogError((e as Error).message);
        else setError((e as Error).message);
      } finally {
        // Runs on both outcomes, so a failed decision can be tried again.
        setBusy(false);
        setDialogNotice("");
      }
    },
    [client, id, load],
  );

  // Keyboard: j / → next, k / ← previous, a approve, r reject.
  useEffect(() => {
    // No listener is added while the dialog or the lightbox is open; closing it changes a
    // dependency and brings the shortcuts back.
    if (rejecting || photos) return;
    const onKey = (event: KeyboardEvent) => {
      // Leaves keys typed into a field alone, so an a in some text does not approve the
      // submission.
      if (event.target instanceof HTMLInputElement || event.target instanceof HTMLTextAreaElement) {
        return;
      }
      // With no next row the condition fails and the key does nothing; the same holds for
      // previous.
      if ((event.key === "j" || event.key === "ArrowRight") && next) navigate(next.id);
      else if ((event.key === "k" || event.key === "ArrowLeft") && previous) navigate(previous.id);
      else if (event.key === "a" && open && !busy) void decide("approved");
      else if (event.key === "r" && open) {
        // The dialog puts the focus into its text field as it opens; without this the r itself
        // could be typed there.
        event.preventDefault();
        setRejecting(true);
      } else if (event.key === "Escape") navigate(undefined);
    };
    window.addEventListener("keydown", onKey);
    // The old listener goes before a new one is added whenever a dependency changes, so one key
    // press acts once and with current values.
    return () => window.removeEventListener("keydown", onKey);
  }, [rejecting, photos, next, previous, open, busy, decide]);

  return (
    <main className="console-main">
      <nav className="console-nav">
        <button className="console-link" onClick={() => navigate(undefined)}>
          ← Queue
        </button>
        <span className="console-spacer" />
        <button
          className="console-button"
          disabled={!previous}
          onClick={() => previous && navigate(previous.id)}
        >
          Previous (k)
        </button>
        <button
          className="console-button"
          disabled={!next}
          onClick={() => next && navigate(next.id)}
        >
          Next (j)
        </button>
      </nav>
      <MessageLine kind="error" text={error} />
      <MessageLine kind="notice" text={notice} />
      {detail && (
        <>
          <div className="console-title-row">
            <div>
              <h1 className="tavro-h2 tavro-bold">{detail.title}</h1>
              <p className="console-muted">
                {detail.templateTitle} · {detail.cycle} · {detail.task.project}
              </p>
            </div>
            <span className={`console-status ${detail.status}`}>
              {STATUS_LABELS[detail.status] ?? detail.status}
            </span>
          </div>
          <Badges warnings={detail.warnings} />
          {detail.status === "rejected" && (
            <p className="console-reason">Rejection reason: {detail.rejectedReason}</p>
          )}
          <section className="console-facts">
            <div className="console-card">
              <h2 className="tavro-h5 tavro-bold">Store</h2>
              <p className="tavro-bold">{detail.store.name}</p>
              <p>
                {detail.store.code} · {detail.store.address}
              </p>
              <p className="console-muted">
                {[detail.store.cityTown, detail.store.province, detail.store.region]
                  .filter(Boolean)
                  .join(", ")}
              </p>
            </div>
            <div className="console-card">
              <h2 className="tavro-h5 tavro-bold">Check-in</h2>
              {detail.checkIn ? (
                <>
                  <p>{when(detail.checkIn.time)}</p>
                  <p>
                    {detail.checkIn.distance === null
                      ? "Distance unknown"
                      : `${detail.checkIn.distance} m from the store`}
                  </p>
                  <p className="console-muted">At {place(detail.checkIn.position)}</p>
                  {detail.evidence.checkIn && (
                    <p className="console-muted">
                      {detail.evidence.checkIn.accuracy === null
                        ? "Accuracy not reported"
                        : `Accuracy ${Math.round(detail.evidence.checkIn.accuracy)} m`}
                      {detail.evidence.checkIn.isMock === null
                        ? " · mock flag not reported"
                        : detail.evidence.checkIn.isMock
                          ? " · mock location"
                          : " · not mocked"}
                      {detail.evidence.checkIn.clockOffsetSeconds !== null &&
                        ` · phone clock ${detail.evidence.checkIn.clockOffsetSeconds >= 0 ? "+" : ""}${detail.evidence.checkIn.clockOffsetSeconds} s`}
                    </p>
                  )}
                </>
              ) : (
                <p className="console-muted">No check-in found before this submission.</p>
              )}
            </div>
            <div className="console-card">
              <h2 className="tavro-h5 tavro-bold">Field worker</h2>
              <p className="tavro-bold">{detail.workerName}</p>
              <p>Submitted {when(detail.submittedAt)}</p>
              <p className="console-muted">From {place(detail.answeredFrom)}</p>
              {detail.reviewedBy && (
                <p className="console-muted">
                  Reviewed by {detail.reviewedBy}, {when(detail.reviewedAt)}
                </p>
              )}
            </div>
          </section>
          <HistoryList
            history={detail.history}
            latest={detail.version}
            open={earlier?.version}
            onOpen={(v) => void openVersion(v)}
            itemName={(i) => `${i + 1}. ${detail.toDos[i]?.instruction ?? ""}`}
          />
          {earlier && (
            <div className="console-compare-head">
              <h2 className="tavro-h5 tavro-bold">
                Version {earlier.version} (read-only), sent {when(earlier.at)}
              </h2>
              <h2 className="tavro-h5 tavro-bold">Version {detail.version} (latest)</h2>
            </div>
          )}
          <ol className={earlier ? "console-todos console-compare" : "console-todos"}>
            {detail.toDos.map((toDo) => {
              // Pairs the versions by to-do index. When no earlier version is open, or it has no
              // to-do at that index, this is undefined and the left card is left out.
              const before = earlier?.toDos[toDo.index];
              // Uses the marks of the latest details, by zero-based index, also while an earlier
              // version is shown beside them.
              const redo = detail.redoToDos.includes(toDo.index);
              return (
                <li
                  key={toDo.index}
                  className={redo ? "console-todo-row redo" : "console-todo-row"}
                >
                  {before && (
                    <div
                      className="console-card console-earlier"
                      aria-label={`Version ${earlier?.version}`}
                    >
                      <p className="tavro-bold">{before.instruction}</p>
                      <Answer
                        toDo={before}
                        photoEvidence={earlier?.evidence.photos}
                        onPhoto={(list, start) => setPhotos({ list, start })}
                      />
                    </div>
                  )}
                  <div className="console-card">
                    <p className="tavro-bold">
                      {toDo.instruction}
                      {toDo.isRequired && <span className="console-required"> *</span>}
                      {redo && <span className="console-redo-mark"> · marked to redo</span>}
                    </p>
                    <Answer
                      toDo={toDo}
                      photoEvidence={detail.evidence.photos}
                      onPhoto={(list, start) => setPhotos({ list, start })}
                    />
                  </div>
                </li>
              );
            })}
          </ol>
          {open && (
            <div className="console-decide">
              <button
                className="console-button console-primary"
                disabled={busy}
                onClick={() => void decide("approved")}
              >
                Approve (a)
              </button>
              <button
                className="console-button console-danger"
                disabled={busy}
                onClick={() => setRejecting(true)}
              >
                Reject (r)
              </button>
            </div>
          )}
        </>
      )}
      {rejecting && (
        <ReviewDialog
          busy={busy}
          error={dialogError}
          notice={dialogNotice}
          toDos={detail?.toDos ?? []}
          onReject={(reason, redo) => void decide("rejected", reason, redo)}
          onCancel={() => {
            // Removing the dialog discards the reason and ticks it held; the error is cleared too,
            // so it does not greet the reviewer at the next opening.
            setRejecting(false);
            setDialogError("");
          }}
        />
      )}
      {photos && (
        <Lightbox photos={photos.list} start={photos.start} onClose={() => setPhotos(undefined)} />
      )}
    </main>
  );
}
