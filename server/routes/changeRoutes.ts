// GET /api/changes?since=R: the change records after revision R, so a window that missed some
// (or any other follower) catches up without loading the whole build; a flush when R is no
// longer kept. Waiting for the next change fits here as a further query parameter: when the
// answer holds no changes, wait for `changes.onChange` (bounded) and answer `since` again.
import type { ServerCore } from "../core.js";
import { RequestError, type Route, type RouteRequest } from "../http/route.js";

/** The revision a changes request names; refused when it names none. */
export function sinceParameter(request: RouteRequest): string {
  const since = request.url.searchParams.get("since");
  if (since === null || since === "") throw new RequestError(400, "Name the revision to start from in the since query parameter.");
  return since;
}

export function changeRoutes(core: ServerCore): Route[] {
  return [{ method: "GET", path: "/api/changes", handler: (request) => ({ json: core.changes.since(sinceParameter(request)) }) }];
}
