// Follows edits made outside the window (AI clients over MCP, another window): keeps one
// long-polling changes request open and brings the window to each revision it answers (what it
// does then, the picture for the client included, is `follow`'s). The window's own edits are
// already shown when their answers come back, so a poll that only reports those does nothing.
import type { ChangeRecord, ChangesAnswer } from "../../common/changeRecord.js";

/** How long the server holds a changes request open when nothing happens. */
export const FOLLOW_WAIT_MS = 25_000;
/** Pause after a failed poll (the server restarting, say) before the next. */
export const FOLLOW_RETRY_MS = 1000;

export interface FollowerDependencies {
  changes(since: string, waitMs: number): Promise<ChangesAnswer>;
  /** The revision the window shows now; null while it shows none. */
  shownRevision(): string | null;
  /**
   * Brings the window from its revision to `answer.revision`: `records` are the answer's
   * changes after the shown revision (empty when the window must load the whole build).
   */
  follow(answer: ChangesAnswer, records: ChangeRecord[]): Promise<void>;
  wait(ms: number): Promise<void>;
}

/** The answer's records after the window's revision, or null when they do not lead on from it. */
export function recordsAfter(answer: ChangesAnswer, shown: string): ChangeRecord[] | null {
  if (answer.flush) return null;
  const start = answer.changes.findIndex((record) => record.from === shown);
  return start < 0 ? null : answer.changes.slice(start);
}

export class BuildFollower {
  private running = false;

  constructor(private readonly deps: FollowerDependencies) {}

  start(): void {
    if (this.running) return;
    this.running = true;
    void this.loop();
  }

  stop(): void {
    this.running = false;
  }

  private async loop(): Promise<void> {
    const { deps } = this;
    while (this.running) {
      const since = deps.shownRevision();
      if (since === null) {
        await deps.wait(FOLLOW_RETRY_MS);
        continue;
      }
      let answer: ChangesAnswer;
      try {
        answer = await deps.changes(since, FOLLOW_WAIT_MS);
      } catch {
        await deps.wait(FOLLOW_RETRY_MS);
        continue;
      }
      if (!this.running) return;
      // The window's own edits may have moved it on meanwhile: only what leads on from what it shows counts.
      const shown = deps.shownRevision();
      if (shown === null || shown === answer.revision) continue;
      const records = recordsAfter(answer, shown);
      if (records === null && !answer.flush && shown !== since) continue; // ask again from where the window is now
      try {
        await deps.follow(answer, records ?? []);
      } catch {
        await deps.wait(FOLLOW_RETRY_MS);
      }
    }
  }
}
