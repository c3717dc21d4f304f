// The hand-off decisions: only a confirmed, verified, ready download starts an install, and only
// an install that started lets the application quit.

export const DOWNLOAD_FIRST = "download the update before installing it";

export interface HandoffResult {
  phase: "ready" | "installing";
  quit: boolean;
  error?: unknown;
}

export interface AppliedHandoff {
  phase: "ready" | "installing";
  quit: boolean;
  error: string;
}

/**
 * The download is checked before the answer, so even a declined install throws when the download
 * is unverified or not ready.
 */
export function applyInstallChoice(input: { confirmed: boolean; verified: boolean; phase: string }): HandoffResult {
  if (!input.verified || input.phase !== "ready") throw new Error(DOWNLOAD_FIRST);
  return input.confirmed ? { phase: "installing", quit: true } : { phase: "ready", quit: false };
}

export async function runInstallHandoff(input: {
  confirmed: boolean;
  verified: boolean;
  phase: string;
  handoff: () => unknown | Promise<unknown>;
}): Promise<HandoffResult> {
  const choice = applyInstallChoice(input);
  if (!choice.quit) return { phase: "ready", quit: false };
  try {
    // Awaiting inside the try catches both a plain throw and a rejected promise, so either one
    // leaves the application open with the download still ready.
    await input.handoff();
  } catch (error) {
    return { phase: "ready", quit: false, error };
  }
  return { phase: "installing", quit: true };
}

export function messageOf(error: unknown): string {
  // An Error with an empty message falls to String, which gives "Error" and not an empty text.
  return error instanceof Error && error.message !== "" ? error.message : String(error);
}

export function applyHandoffResult(result: HandoffResult): AppliedHandoff {
  // Undefined, null and "" mean no failure. Anything else forces ready without quit, whatever
  // phase and quit the result carries.
  if (result.error !== undefined && result.error !== null && result.error !== "") {
    return { phase: "ready", quit: false, error: messageOf(result.error) };
  }
  return { phase: result.phase, quit: result.quit, error: "" };
}
