import { lazy, Suspense } from "react";
import { plainRoute, type PageRoute } from "./navigation/page_route.ts";
import { Splashscreen } from "./splashscreen/Splashscreen.tsx";
import type { TaskViewProps } from "./task_view/TaskView.tsx";
import { SlideTransitions } from "../util/transitions/slide_transitions.ts";

// The splash screen is the first screen and ships in the entry chunk; the
// others load on demand (the splash screen fetches them while it waits).
const loadLogin = () => import("./accounts/Login.tsx");
const loadRoot = () => import("./root/Root.tsx");
const Login = lazy(async () => ({ default: (await loadLogin()).Login }));
const Root = lazy(async () => ({ default: (await loadRoot()).Root }));
const TaskView = lazy(async () => ({
  default: (await import("./task_view/TaskView.tsx")).TaskView,
}));

/** Starts loading the screens that follow the splash screen. */
export function preloadScreens(): void {
  void loadLogin().catch(() => undefined);
  void loadRoot().catch(() => undefined);
}

/** A new splash screen, which runs the start-up sequence again. */
export function splashRoute(): PageRoute {
  return plainRoute(<Splashscreen />);
}

/** The login screen. */
export function loginRoute(): PageRoute {
  return plainRoute(<Login />);
}

/** The root page view, on `pageIndex`, or page 0 unless `openAtIndex`. */
export function rootRoute(options: { pageIndex: number; openAtIndex?: boolean }): PageRoute {
  return plainRoute(<Root pageIndex={options.pageIndex} openAtIndex={options.openAtIndex} />);
}

/** The task form of one task, sliding in from the right. */
export function taskViewRoute(args: TaskViewProps): PageRoute {
  // Its own boundary: the screens beneath stay while the form's code loads.
  return SlideTransitions.slideFromRightToLeft(
    <Suspense fallback={null}>
      <TaskView {...args} />
    </Suspense>,
  );
}
