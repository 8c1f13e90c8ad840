/*
 * Draws one task as a tappable card from plain props, holding no state of its own. The upload flag
 * decides most of what varies: while it is set, the card shows the spinner and any file bars, and
 * hides the ready label.
 */
import { CircularProgress } from "../../res/components/CircularProgress.tsx";
import { Pill } from "../../res/components/Pill.tsx";
import { TavroColor } from "../../res/style/tavro_color.ts";
import { TavroFont } from "../../res/style/tavro_font.ts";
import { TavroFontBold } from "../../res/style/tavro_font_bold.ts";
import { getStatusDesign } from "./task_card_status_pill.ts";

export interface TaskCardProps {
  title: string;
  location: string;
  transactionNumber: string;
  createdText: string;
  /**
   * Passed to `getStatusDesign`; when that gives null, the pill is left out.
   */
  status: string | null;
  isLast: boolean;
  /**
   * Takes precedence over `ready`, and `fileProgress` is drawn only while this is true.
   */
  uploading: boolean;
  /** Every required to-do answered: the worker's task can be uploaded. */
  ready?: boolean;
  /** While the task's files upload: the fraction sent of each file. */
  fileProgress?: readonly number[] | undefined;
  /**
   * Still called during an upload, since the button is never disabled; the caller decides what a
   * tap does then.
   */
  onTap?: () => void;
}

/** The status pill of a task; nothing for a status the app does not know. */
export function TaskCardStatus({ status }: { status: string | null }) {
  const design = getStatusDesign(status);
  if (design === null) return null;
  return (
    <Pill
      backgroundColor={design.background}
      textStyle={design.textStyle}
      text={design.label}
      width="auto"
    />
  );
}

/** "Uploading" in the accent colour with a small spinning indicator. */
export function TaskCardUploadingWidget() {
  return (
    <span className={`task-card-uploading ${TavroFontBold.accent.h6}`}>
      Uploading
      <CircularProgress color={TavroColor.colorAccent} size={14} strokeWidth={2} />
    </span>
  );
}

/**
 * Each fraction is expected between 0 and 1 and is not clamped here. It is rounded to a whole
 * percent for both the bar's width and the value read out: 0.426 gives 43. The bars are keyed by
 * position, so a file should keep its place in the array during the upload.
 */
function FileProgressBars({ fractions }: { fractions: readonly number[] }) {
  return (
    <div className="task-card-files" aria-label="Files uploading">
      {fractions.map((fraction, i) => (
        <div
          key={i}
          className="task-card-file-bar"
          role="progressbar"
          aria-label={`File ${i + 1} of ${fractions.length}`}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(fraction * 100)}
        >
          <span style={{ width: `${Math.round(fraction * 100)}%` }} />
        </div>
      ))}
    </div>
  );
}

/** One task of a list: title, location, transaction number, created text and status pill. */
export function TaskCard(props: TaskCardProps) {
  const { title, location, transactionNumber, createdText, status, isLast, uploading } = props;
  // `uploading || undefined` drops the `aria-busy` attribute when idle. The bars also need a
  // non-empty array, so an upload without progress figures shows the spinner alone.
  return (
    <button
      type="button"
      className={`task-card${isLast ? " task-card-last" : ""}`}
      onClick={props.onTap}
      aria-busy={uploading || undefined}
    >
      <span className="task-card-row">
        <span className={`task-card-title ${TavroFontBold.fontPrimary.h4}`}>{title}</span>
        {uploading && <TaskCardUploadingWidget />}
      </span>
      <span className={TavroFont.fontSecondary.h5}>{location}</span>
      <span className={TavroFont.fontTertiary.h5}>TN: {transactionNumber}</span>
      {uploading && props.fileProgress && props.fileProgress.length > 0 && (
        <FileProgressBars fractions={props.fileProgress} />
      )}
      <span className="task-card-row task-card-bottom">
        <span className={`task-card-created ${TavroFont.fontTertiary.h6}`}>{createdText}</span>
        {props.ready === true && !uploading && (
          <span className={`task-card-ready ${TavroFontBold.complement.h6}`}>Ready to upload</span>
        )}
        <TaskCardStatus status={status} />
      </span>
    </button>
  );
}
