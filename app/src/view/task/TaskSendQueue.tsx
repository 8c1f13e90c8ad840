import { observer } from "mobx-react-lite";
import { hasInternet } from "../../global/global.ts";
import { TavroFont } from "../../res/style/tavro_font.ts";
import { TavroFontBold } from "../../res/style/tavro_font_bold.ts";
import type { TaskListController } from "../../view_model/tasks/task_list_controller.ts";

const MB = 1024 * 1024;

/** Megabytes with one decimal ("0.1 MB" at the least when there are any bytes). */
export function megabytes(bytes: number): string {
  if (bytes <= 0) return "0 MB";
  return `${Math.max(0.1, Math.round((bytes / MB) * 10) / 10).toFixed(1)} MB`;
}

/**
 * The send queue of the shown list: the tasks confirmed for upload that the server has not
 * confirmed yet and their megabytes, the progress of each file of the task going up, and
 * the last failure with a retry. Shown only while the queue holds something.
 */
export const TaskSendQueue = observer(function TaskSendQueue({
  list,
}: {
  list: TaskListController | null;
}) {
  if (list === null) return null;
  const queued = list.queuedTasks;
  const failure = list.lastSendFailure;
  if (queued.length === 0 && failure === null) return null;
  const online = hasInternet.value;
  const sending = list.isUploadRunning;
  const current = sending ? queued.find((b) => list.uploadProgress.has(b.tasks.id ?? "")) : null;
  const files = current ? (list.uploadProgress.get(current.tasks.id ?? "") ?? []) : [];
  const count = `${queued.length} ${queued.length === 1 ? "task" : "tasks"}`;
  return (
    <section className="task-send-queue" aria-label="Upload queue">
      <p className={TavroFontBold.fontPrimary.h6} role="status">
        {sending
          ? `Sending ${count} · ${megabytes(list.queuedBytes)} to go`
          : `${count} waiting to upload · ${megabytes(list.queuedBytes)}`}
      </p>
      {!online && !sending && (
        <p className={TavroFont.fontSecondary.h6}>They go up when the connection returns.</p>
      )}
      {current && files.length > 0 && (
        <ul className="task-send-files" aria-label="Files going up">
          {files.map((fraction, i) => (
            <li key={i}>
              <span className={TavroFont.fontSecondary.h6}>
                {current.tasks.details.title ?? "Task"}: file {i + 1} of {files.length}
              </span>
              <progress max={1} value={fraction} aria-label={`File ${i + 1} of ${files.length}`} />
              <span className={TavroFont.fontSecondary.h6}>{Math.round(fraction * 100)} %</span>
            </li>
          ))}
        </ul>
      )}
      {failure !== null && !sending && (
        <div className="task-send-failure">
          <p className={TavroFont.red.h6} role="alert">
            {failure}
          </p>
          <button
            type="button"
            className="task-send-retry"
            disabled={queued.length === 0}
            onClick={() => void list.uploadTasks({ queuedOnly: true })}
          >
            <span className={TavroFontBold.fontPrimary.h6}>Retry</span>
          </button>
        </div>
      )}
    </section>
  );
});
