// The document's changes as change records: a bounded window of the recent ones for
// GET /api/changes, and a subscription for whoever follows them as they happen.
import type { ChangeRecord, ChangesAnswer } from "../../common/changeRecord.js";
import { changeRecordOf, recordBytes } from "./changeRecords.js";
import type { DocumentStore } from "./documentStore.js";
import { DomainError } from "../refusals/domainError.js";

export interface FeedLimits {
  records: number;
  bytes: number;
  /** Past this many bytes of records one answer is a flush: the whole build costs less. */
  answerBytes: number;
}

/** The last 512 changes or 64 MiB of them, whichever is less; answers of at most 16 MiB. */
export const DEFAULT_FEED_LIMITS: FeedLimits = { records: 512, bytes: 64 * 1024 * 1024, answerBytes: 16 * 1024 * 1024 };

/** Long-polls that may wait for a change at once, per server. */
export const MAX_WAITERS = 256;
/** Answers kept encoded for the current revision, by the revision they start from. */
const ENCODED_ANSWERS = 16;

/** What a long-poll brings: a signal for its client going away, and a hold on its connection. */
export interface Waiter {
  readonly closed: AbortSignal;
  hold(): (() => void) | null;
}

function busy(): DomainError {
  return new DomainError("busy", "Too many clients are waiting for changes right now. Try again in a few seconds.");
}

export class ChangeFeed {
  private readonly kept: { record: ChangeRecord; bytes: number }[] = [];
  private keptBytes = 0;
  private readonly listeners = new Set<(record: ChangeRecord) => void>();
  private readonly wakers = new Set<() => void>();
  /** Encoded answers at `encodedAt`: every waiter woken by one change gets the same bytes. */
  private readonly encoded = new Map<string, Uint8Array>();
  private encodedAt = "";

  constructor(
    private readonly store: DocumentStore,
    private readonly limits: FeedLimits = DEFAULT_FEED_LIMITS,
  ) {
    store.onChange((published) => {
      const record = changeRecordOf(published, { palette: store.palette, size: store.state.size });
      this.keep(record);
      for (const listener of this.listeners) listener(record);
      for (const wake of [...this.wakers]) wake();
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

  /** The answer of `since` as JSON bytes, encoded once per revision and starting point. */
  answerBytes(revision: string): Uint8Array {
    if (this.encodedAt !== this.store.revision) {
      this.encoded.clear();
      this.encodedAt = this.store.revision;
    }
    let bytes = this.encoded.get(revision);
    if (!bytes) {
      bytes = Buffer.from(JSON.stringify(this.since(revision)), "utf8");
      if (this.encoded.size >= ENCODED_ANSWERS) this.encoded.delete(this.encoded.keys().next().value!);
      this.encoded.set(revision, bytes);
    }
    return bytes;
  }

  /**
   * The changes after `revision` as JSON bytes; when there are none, waits up to `ms` for the
   * next change first. A waiter costs a timer and a set entry, and is dropped as soon as its
   * client goes away. Past MAX_WAITERS a wait is refused.
   */
  async answerAfter(revision: string, ms: number, waiter: Waiter): Promise<Uint8Array> {
    const now = this.since(revision);
    if (ms === 0 || now.flush || now.changes.length > 0 || waiter.closed.aborted) return this.answerBytes(revision);
    if (this.wakers.size >= MAX_WAITERS) throw busy();
    const release = waiter.hold();
    if (!release) throw busy();
    try {
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          this.wakers.delete(done);
          waiter.closed.removeEventListener("abort", done);
          resolve();
        };
        const timer = setTimeout(done, ms);
        this.wakers.add(done);
        waiter.closed.addEventListener("abort", done);
      });
    } finally {
      release();
    }
    return this.answerBytes(revision);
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
