// Every route of the server. Route modules of other areas add one line to `routeModules`.
import type { ServerCore } from "./core.js";
import type { Route } from "./http/route.js";
import type { RouteFactory } from "./services.js";
import { changeRoutes } from "./routes/changeRoutes.js";
import { documentRoutes } from "./routes/documentRoutes.js";
import { commandRoutes } from "./routes/commandRoutes.js";
import { sessionRoutes } from "./routes/sessionRoutes.js";
import { blockRoutes } from "./blocks/routes.js";
import { formatRoutes } from "./formats/routes.js";

/** Route factories that only need ServerServices. */
export const routeModules: RouteFactory[] = [blockRoutes, formatRoutes];

export async function collectRoutes(core: ServerCore): Promise<Route[]> {
  const routes: Route[] = [...sessionRoutes(core), ...documentRoutes(core), ...changeRoutes(core), ...commandRoutes(core)];
  for (const factory of routeModules) routes.push(...(await factory(core)));
  return routes;
}
