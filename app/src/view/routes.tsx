import type { AppRoutes } from "../util/navigation/app_routes.ts";
import { plainRoute, type PageRoute } from "../util/navigation/page_route.ts";
import { SlideTransitions } from "../util/transitions/slide_transitions.ts";
import { Login, Root, TaskView } from "./lazy_screens.ts";
import { Splashscreen } from "./splashscreen/Splashscreen.tsx";
import type { TaskViewProps } from "./task_view/TaskView.tsx";

/** The view's builders of the screens opened by name; registered at start-up. */
export const viewRoutes: AppRoutes = {
  splash: () => plainRoute(<Splashscreen />),
  login: () => plainRoute(<Login />),
  root: ({ pageIndex, openAtIndex }) =>
    plainRoute(<Root pageIndex={pageIndex} openAtIndex={openAtIndex} />),
};

/** The task form of one task, sliding in from the right; the task lists push it. */
export function taskViewRoute(args: TaskViewProps): PageRoute {
  return SlideTransitions.slideFromRightToLeft(<TaskView {...args} />);
}
