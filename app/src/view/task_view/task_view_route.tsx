import { lazy } from "react";
import type { PageRoute } from "../../util/navigation/page_route.ts";
import { SlideTransitions } from "../../util/transitions/slide_transitions.ts";
import type { TaskViewProps } from "./TaskView.tsx";

// Its own module, not the routes table: the task lists push it from inside the root page
// view, which the routes table loads.
const TaskView = lazy(async () => ({ default: (await import("./TaskView.tsx")).TaskView }));

/** The task form of one task, sliding in from the right; the task lists push it. */
export function taskViewRoute(args: TaskViewProps): PageRoute {
  return SlideTransitions.slideFromRightToLeft(<TaskView {...args} />);
}
