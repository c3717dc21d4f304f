// The document's changes as change records: a bounded window of the recent ones for
// GET /api/changes, and a subscription for whoever follows them as they happen.
import type { ChangeRecord, ChangesAnswer } from "../../common/changeRecord.js";
import { changeRecordOf, recordBytes } from "./changeRecords.js";
import type { DocumentStore } from "./documentStore.js";

export interface FeedLimits {
  records: number;
  bytes: number;
  /** Past this many bytes of records one answer is a flush: the whole build costs less. */
  answerBytes: number;
}

/** The last 512 changes or 64 MiB of them, whichever is less; answers of at most 16 MiB. */
export const DEFAULT_FEED_LIMITS: FeedLimits = { records: 512, bytes: 64 * 1024 * 1024, answerBytes: 16 * 1024 * 1024 };

export class ChangeFeed {
  private readonly kept: { record: ChangeRecord; bytes: number }[] = [];
  private keptBytes = 0;
  private readonly listeners = new Set<(record: ChangeRecord) => void>();

  constructor(
    private readonly store: DocumentStore,
    private readonly limits: FeedLimits = DEFAULT_FEED_LIMITS,
  ) {
    store.onChange((published) => {
      const record = changeRecordOf(published, { palette: store.palette, size: store.state.size });
      this.keep(record);
      for (const listener of this.listeners) listener(record);
    });
  }

  /** Hears each change record as it is made, in revision order; answers the unsubscribe. */
  onChange(listener: (record: ChangeRecord) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The record that led to the current revision, when it came from `from`. */
  latestFrom(from: string): ChangeRecord | undefined {
    const last = this.kept.at(-1)?.record;
    return last && last.from === from && last.to === this.store.revision ? last : undefined;
  }

  /** The changes after a revision, or a flush when they are no longer kept. */
  since(revision: string): ChangesAnswer {
    const current = this.store.revision;
    if (revision === current) return { revision: current, changes: [] };
    const start = this.kept.findIndex((entry) => entry.record.from === revision);
    if (start < 0) return { revision: current, flush: true, changes: [] };
    const kept = this.kept.slice(start);
    // A flush inside the list means the whole build must be loaded anyway.
    if (kept.some((entry) => entry.record.flush)) return { revision: current, flush: true, changes: [] };
    if (kept.reduce((sum, entry) => sum + entry.bytes, 0) > this.limits.answerBytes) return { revision: current, flush: true, changes: [] };
    return { revision: current, changes: kept.map((entry) => entry.record) };
  }

  private keep(record: ChangeRecord): void {
    const bytes = recordBytes(record);
    this.kept.push({ record, bytes });
    this.keptBytes += bytes;
    while (this.kept.length > this.limits.records || (this.keptBytes > this.limits.bytes && this.kept.length > 1)) {
      this.keptBytes -= this.kept.shift()!.bytes;
    }
  }
}
