import type { AnswerPlace } from "../answer_controller.ts";
import type { TodoCommonProps } from "../TodoCard.tsx";

/** What every answer component gets: the common card inputs and where its answer lives. */
export type AnswerProps = TodoCommonProps & { place: AnswerPlace };
