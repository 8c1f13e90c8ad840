// Controllers open screens through the registered routes, as in the app.
import { registerRoutes } from "../../src/util/navigation/app_routes.ts";
import { viewRoutes } from "../../src/view/routes.tsx";

registerRoutes(viewRoutes);
