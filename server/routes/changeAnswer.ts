// What a document change answers: its change record, when it made one, and the summary at the
// revision it reached, so the window needs no further request to show it.
import type { ServerCore } from "../core.js";
import type { RouteAnswer } from "../http/route.js";

export function documentSummary(core: ServerCore) {
  return core.store.summary(core.blocks.known().count());
}

/** `fields` plus `revision`, `change` (from `before` to now, absent when nothing changed) and `document`. */
export function changedAnswer(core: ServerCore, before: string, fields: Record<string, unknown>): RouteAnswer {
  const change = core.changes.latestFrom(before);
  return { json: { ...fields, revision: core.store.revision, ...(change ? { change } : {}), document: documentSummary(core) } };
}
