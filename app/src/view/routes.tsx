import type { AppRoutes } from "../util/navigation/app_routes.ts";
import { plainRoute } from "../util/navigation/page_route.ts";
import { Login, Root } from "./lazy_screens.ts";
import { Splashscreen } from "./splashscreen/Splashscreen.tsx";

/** The view's builders of the screens opened by name; registered at start-up. */
export const viewRoutes: AppRoutes = {
  splash: () => plainRoute(<Splashscreen />),
  login: () => plainRoute(<Login />),
  root: ({ pageIndex, openAtIndex }) =>
    plainRoute(<Root pageIndex={pageIndex} openAtIndex={openAtIndex} />),
};
