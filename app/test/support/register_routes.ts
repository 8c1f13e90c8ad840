// Controllers open screens and tell the user through what the view registers, as in the app.
import { appNotices } from "../../src/res/components/app_notices.tsx";
import { registerRoutes } from "../../src/util/navigation/app_routes.ts";
import { viewRoutes } from "../../src/view/routes.tsx";
import { registerNotices } from "../../src/view_model/notices.ts";

registerRoutes(viewRoutes);
registerNotices(appNotices);
