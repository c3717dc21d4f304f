// What the update banner and the Updates area show for a pushed update state.

/** The state the shell pushes; only the fields the window reads. */
export interface ShownUpdateState {
  phase: string;
  feedUrl: string;
  availableVersion: string;
  received: number;
  total: number;
  error: string;
  quietError: string;
  dismissed: boolean;
}

export type UpdateOperation = "check" | "download" | "install" | "dismiss";

/** The pushed value as a state, or null when it is not one. */
export function shownUpdateState(value: unknown): ShownUpdateState | null {
  if (typeof value !== "object" || value === null) return null;
  const record = value as Record<string, unknown>;
  if (typeof record.phase !== "string") return null;
  const text = (field: unknown) => (typeof field === "string" ? field : "");
  const count = (field: unknown) => (typeof field === "number" && Number.isFinite(field) ? field : 0);
  return {
    phase: record.phase,
    feedUrl: text(record.feedUrl),
    availableVersion: text(record.availableVersion),
    received: count(record.received),
    total: count(record.total),
    error: text(record.error),
    quietError: text(record.quietError),
    dismissed: record.dismissed === true,
  };
}

/** Whole percent received, rounded down; a total of 0 gives 0. */
export function downloadedPercent(state: Pick<ShownUpdateState, "received" | "total">): number {
  return Math.max(0, Math.floor((state.received / Math.max(state.total, 1)) * 100));
}

export function downloadedText(state: Pick<ShownUpdateState, "received" | "total">): string {
  return `Downloaded ${downloadedPercent(state)}%.`;
}

export function bannerShown(state: ShownUpdateState | null): state is ShownUpdateState {
  return state !== null && !state.dismissed && (state.phase === "available" || state.phase === "downloading" || state.phase === "ready");
}

export function bannerHeading(state: ShownUpdateState): string {
  return `Version ${state.availableVersion} is available.`;
}

export function bannerSentence(state: ShownUpdateState): string {
  if (state.phase === "downloading") return downloadedText(state);
  if (state.phase === "ready") {
    return state.error === ""
      ? "The download was checked. Install when you are ready."
      : `Install did not start: ${state.error} The checked download is still here.`;
  }
  return "Your builds and settings stay on this computer.";
}

export const NO_RELEASE_SITE = "This copy has no release site to check for updates.";

/**
 * Whether the update source names a release site that can exist: not empty, an address, and not
 * on a name reserved for examples and tests (a copy built without its own site keeps the example).
 */
export function hasReleaseSite(feedUrl: string): boolean {
  let host: string;
  try {
    host = new URL(feedUrl).hostname.toLowerCase();
  } catch {
    return false;
  }
  const reserved = ["example", "invalid", "test"].some((name) => host === name || host.endsWith(`.${name}`));
  return !reserved && !/^example\.(com|net|org)$/.test(host);
}

/** The Updates area's lines under the version text, in their order. */
export function updatesAreaLines(state: ShownUpdateState | null): string[] {
  if (!state) return [];
  const lines: string[] = [];
  if (state.feedUrl !== "") lines.push(hasReleaseSite(state.feedUrl) ? `Update source: ${state.feedUrl}` : NO_RELEASE_SITE);
  if (state.error !== "") lines.push(state.error);
  if (state.quietError !== "") lines.push(state.quietError);
  if (state.phase === "current") lines.push("You are on the newest signed release.");
  if (state.phase === "downloading") lines.push(downloadedText(state));
  return lines;
}

/** Which of the area's three buttons can be pressed. */
export function updatesAreaButtons(
  state: ShownUpdateState | null,
  canCheck: boolean,
): { check: boolean; download: boolean; install: boolean } {
  const phase = state?.phase;
  // A copy without a release site has nothing to ask.
  const site = state === null || state.feedUrl === "" || hasReleaseSite(state.feedUrl);
  return {
    check: canCheck && site && phase !== "checking" && phase !== "downloading",
    download: phase === "available",
    install: phase === "ready",
  };
}
