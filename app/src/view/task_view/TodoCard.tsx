import type { ReactNode } from "react";
import { getBorderMargin, getBorderStyle, type BorderType } from "./card_frame.ts";

/** The inputs every answer component gets from the to-do list. */
export interface TodoCommonProps {
  borderType: BorderType;
  cardColor: string;
  index: number;
  instruction: string;
  isLast: boolean;
  isSchedule: boolean;
  /** The answers are shown and cannot be changed: a task already submitted. */
  readOnly?: boolean;
  type: string;
}

/**
 * The card frame of one to-do: its colour, corners and margin from its place in the card,
 * the instruction, the type label (only on a card of its own) and the component's control.
 */
export function TodoCard({
  borderType,
  cardColor,
  instruction,
  isLast,
  type,
  label,
  labelClass = "todo-card-label",
  children,
}: TodoCommonProps & { label: string; labelClass?: string; children: ReactNode }) {
  const continues = borderType === "noTopBottom" || borderType === "topOnly";
  return (
    <section
      className={`todo-card${continues ? " todo-card-continues" : ""}`}
      data-todo-type={type}
      data-border-type={borderType}
      aria-label={instruction}
      style={{
        background: cardColor,
        borderRadius: getBorderStyle(borderType),
        marginBottom: getBorderMargin(borderType, isLast),
      }}
    >
      <p className="todo-card-instruction">{instruction}</p>
      {borderType === "topBottom" && <p className={labelClass}>{label}</p>}
      {children}
    </section>
  );
}
