// GET /api/changes?since=R: the change records after revision R, so a window that missed some
// (or any other follower) catches up without loading the whole build; a flush when R is no
// longer kept. With `wait=MS` an answer that would hold no changes waits for the next change
// instead (a long poll, at most CHANGES_WAIT_LIMIT_MS), so a window follows edits made elsewhere.
import { wireRoutes } from "../../common/wire/routes.js";
import type { ServerCore } from "../core.js";
import { RequestError, type Route, type RouteRequest } from "../http/route.js";

export const CHANGES_WAIT_LIMIT_MS = 25_000;

/** The revision a changes request names; refused when it names none. */
export function sinceParameter(request: RouteRequest): string {
  const since = request.url.searchParams.get("since");
  if (since === null || since === "") throw new RequestError(400, "Name the revision to start from in the since query parameter.");
  return since;
}

/** How long to wait for a change, in ms: 0 when not asked, at most the limit. */
export function waitParameter(request: RouteRequest): number {
  const text = request.url.searchParams.get("wait");
  if (text === null || text === "") return 0;
  const wait = Number(text);
  if (!Number.isInteger(wait) || wait < 0) throw new RequestError(400, "The wait query parameter must be a whole number of milliseconds.");
  return Math.min(wait, CHANGES_WAIT_LIMIT_MS);
}

export function changeRoutes(core: ServerCore): Route[] {
  return [
    {
      method: "GET",
      path: wireRoutes.changes.path,
      handler: async (request) => ({ jsonBytes: await core.changes.answerAfter(sinceParameter(request), waitParameter(request), request) }),
    },
  ];
}
