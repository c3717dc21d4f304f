// The operation table as an edit's action sees it: the answers that carry a change (and the
// summary after it) are handed to a sink in the order they arrive.
import type { ServerApi } from "../server_link/serverApi.js";
import type { ChangeCarrying } from "../server_link/wireTypes.js";

const CHANGING = ["create", "open", "edit", "mix", "undo", "redo", "resize"] as const;

export function captureChanges(api: ServerApi, sink: (answer: ChangeCarrying) => void): ServerApi {
  const captured: ServerApi = { ...api };
  for (const name of CHANGING) {
    const operation = api[name] as (...args: unknown[]) => Promise<ChangeCarrying>;
    (captured as unknown as Record<string, unknown>)[name] = async (...args: unknown[]) => {
      const answer = await operation(...args);
      if (answer && typeof answer === "object") sink(answer);
      return answer;
    };
  }
  return captured;
}
