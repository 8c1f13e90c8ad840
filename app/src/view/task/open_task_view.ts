import type { ScreenContext } from "../../util/navigation/screen_context.ts";
import { taskViewRoute } from "../task_view/task_view_route.tsx";
import type { TaskViewProps } from "../task_view/TaskView.tsx";

/** What the task form is opened with. */
export type TaskViewArgs = TaskViewProps;

/** Opens the task form for a card, sliding in from the right. */
export function openTaskView(screen: ScreenContext, args: TaskViewArgs): void {
  void screen.navigator.push(taskViewRoute(args));
}
