/*
 * Lays out what is known about a task above its to-dos: labelled data, description, pictures and,
 * depending on status, kind and user, the reviewer's parts. A rejected task starts with the
 * reason, and a completed one ends with the approval bar unless the user is a field assistant.
 * Maintenance tasks get neither of these two blocks.
 */
import { yyMMMMD } from "../../util/date/date_time_custom_parse.ts";
import type { Reviewer } from "./review.ts";
import { SeeAllText } from "./SeeAllText.tsx";
import { TaskViewApproveBar } from "./TaskViewApproveBar.tsx";
import { TaskViewDetailsImages } from "./TaskViewDetailsImages.tsx";
import { TaskViewDetailsRejectionMessage } from "./TaskViewDetailsRejectionMessage.tsx";

/**
 * Text fields are plain strings with "" standing for a missing value, so the caller resolves nulls
 * first; the two dates may stay null.
 */
export interface TaskViewDetailsProps {
  transactionNumber: string;
  location: string;
  project: string;
  cycle: string;
  createdDate: Date | null;
  instruction: string;
  status: string;
  rejectedReason: string;
  isFieldAssistant: boolean;
  storeId: string;
  id: string;
  imageList: readonly string[];
  tasksType: string;
  cesNumber: string;
  completionDate: Date | null;
  reviewer: Reviewer;
  /** The form's to-do instructions, for the reviewer to mark those to redo. */
  toDos?: string[];
}

/** The task's header: its data, description, reference images and the reviewer's blocks. */
export function TaskViewDetails(props: TaskViewDetailsProps) {
  // The array order is the display order. Rows with an empty value are filtered out below, so a
  // task without a cycle shows no "Cycle" label. Labels double as React keys and must stay unique.
  const rows: [string, string][] = [
    ["Creation Date", yyMMMMD(props.createdDate)],
    ["Transaction Number", props.transactionNumber],
    ["Location", props.location],
    ["Project", props.project],
    ["Cycle", props.cycle],
    ["CE Number", props.cesNumber],
    ["Completion Date", yyMMMMD(props.completionDate)],
  ];
  // Gates both review blocks: a "maintenance" task that is "rejected" or "completed" shows neither
  // the reason nor the approval bar.
  const regular = props.tasksType !== "maintenance";
  return (
    <div className="task-details">
      {/* A rejected task opens with the reviewer's reason above everything else. */}
      {regular && props.status === "rejected" && (
        <TaskViewDetailsRejectionMessage reason={props.rejectedReason} />
      )}
      <dl className="details-info" aria-label="Task details">
        {rows
          .filter(([, value]) => value !== "")
          .map(([label, value]) => (
            <div key={label} className="details-info-row">
              <dt>{label}</dt>
              <dd>{value}</dd>
            </div>
          ))}
      </dl>
      <SeeAllText heading="Task Description" text={props.instruction} />
      <TaskViewDetailsImages imageList={props.imageList} />
      {regular && props.status === "completed" && !props.isFieldAssistant && (
        <TaskViewApproveBar
          storeId={props.storeId}
          id={props.id}
          tasksController={props.reviewer}
          toDos={props.toDos ?? []}
        />
      )}
    </div>
  );
}
