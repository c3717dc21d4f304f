// The command routes of the wire table: read the body by the command's schema, run the
// command in arrival order, answer its answer with what the window follows beside it (the
// change record, and the summary after it).
import { commands, type CommandName } from "../../common/wire/commands.js";
import { parseWire } from "../../common/wire/parse.js";
import { wireRoutes, type WireRoute } from "../../common/wire/routes.js";
import type { ServerCore } from "../core.js";
import { commandRunner, documentSummary } from "../commands/run.js";
import { RequestError, type Route, type RouteAnswer, type RouteRequest } from "../http/route.js";

/** The body as the command's input; a GET or an empty body is an empty record. */
async function inputOf(route: WireRoute, request: RouteRequest): Promise<unknown> {
  if (route.method === "GET") return {};
  const body = await request.json();
  return body === undefined ? {} : body;
}

export function commandRoutes(core: ServerCore): Route[] {
  const { run } = commandRunner(core);
  const { store, order } = core;
  const rows = Object.values(wireRoutes as Record<string, WireRoute>).filter((row) => row.command);
  return rows.map((row): Route => {
    const name = row.command as CommandName;
    const schema = commands[name].input;
    const apply = async (raw: unknown) => {
      const parsed = parseWire(schema, raw);
      if (!parsed.ok)
        throw new RequestError(400, parsed.problem.message, undefined, "invalid-input", {
          field: parsed.problem.field,
          ...(parsed.problem.allowed ? { allowed: parsed.problem.allowed } : {}),
        });
      const before = store.revision;
      const answer = (await run(name, parsed.value as never)) as Record<string, unknown>;
      const change = row.carries ? core.changes.latestFrom(before) : undefined;
      return {
        json: {
          ...answer,
          ...(change ? { change } : {}),
          ...(row.carries === "change+document" ? { document: documentSummary(core) } : {}),
        },
      };
    };
    const writes = row.method !== "GET" && name !== "sizeEstimate";
    return {
      method: row.method,
      path: row.path,
      handler: (request): Promise<RouteAnswer> => (writes ? order.enter(inputOf(row, request), apply) : inputOf(row, request).then(apply)),
    };
  });
}
