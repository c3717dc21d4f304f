/*
 * Runs edits through a real store and checks which records the feed keeps, sends or replaces with
 * a flush. The feed subscribes in its constructor, so it must exist before the first edit.
 */
import { describe, expect, it } from "vitest";
import { ChangeFeed } from "./changeFeed.js";
import { DocumentStore, emptyState } from "./documentStore.js";

describe("ChangeFeed", () => {
  it("keeps a bounded window, answers flush for what fell out of it or would make too large an answer, and tells its listeners", () => {
    const store = new DocumentStore(emptyState("Feed", [32, 16, 16]));
    const feed = new ChangeFeed(store, { records: 3, bytes: 1 << 30, answerBytes: 20_000 });
    const heard: string[] = [];
    feed.onChange((record) => heard.push(record.to));
    const stone = store.palette.index({ name: "minecraft:stone", properties: {} });
    const revisions = [store.revision];
    for (let x = 0; x < 5; x++) {
      store.transact((tx) => tx.cells.set(x, 0, 0, stone));
      revisions.push(store.revision);
    }
    expect(heard).toEqual(revisions.slice(1));
    // Five changes with room for three leave records starting at revisions[2], [3] and [4], so
    // nothing kept starts from revisions[1].
    expect(feed.since(revisions[1])).toEqual({ revision: store.revision, flush: true, changes: [] });
    expect(feed.since(revisions[2]).changes.map((record) => record.to)).toEqual(revisions.slice(3));
    expect(feed.since(store.revision)).toEqual({ revision: store.revision, changes: [] });
    expect(feed.latestFrom(revisions[4])?.to).toBe(store.revision);
    // Two whole sections of mixed states come to more than the answer may hold.
    const dirt = store.palette.index({ name: "minecraft:dirt", properties: {} });
    const before = store.revision;
    // Alternating states rule out a cheap fill, so each section counts as at least 4096 * 8 =
    // 32,768 bytes, already over the 20,000 allowed.
    store.transact((tx) => {
      for (let y = 0; y < 16; y++)
        for (let z = 0; z < 16; z++) for (let x = 0; x < 32; x++) tx.cells.set(x, y, z, (x + y + z) % 2 ? stone : dirt);
    });
    // The answer limit binds only `since`; the record itself is still kept.
    expect(feed.latestFrom(before)?.sections).toHaveLength(2);
    expect(feed.since(before).flush).toBe(true);
  });
});
