// The follower's choices: what it hands on, what it skips as the window's own, and its pictures.
import { describe, expect, it } from "vitest";
import type { ChangeRecord, ChangesAnswer } from "../../common/changeRecord.js";
import { BuildFollower, recordsAfter } from "./buildFollower.js";

/**
 * Tests `recordsAfter` on its own with a table of answers, then runs a whole `BuildFollower` on
 * scripted dependencies. The script is a queue of answers, a mutable `shown` revision and two
 * arrays that log the requests and the follow calls. The follower takes its next `since` from
 * `shown`, so the fakes have to move `shown` on for the script to advance.
 */
const record = (from: string, to: string): ChangeRecord => ({ from, to, size: [16, 16, 16], states: [], sections: [], blockEntities: [] });

describe("following edits made elsewhere", () => {
  it.each([
    ["everything after the shown revision", { revision: "r2", changes: [record("r0", "r1"), record("r1", "r2")] }, "r0", ["r1", "r2"]],
    [
      "only what leads on from it, when the window's own edit is already shown",
      { revision: "r2", changes: [record("r0", "r1"), record("r1", "r2")] },
      "r1",
      ["r2"],
    ],
    ["nothing to build on after a flush", { revision: "r5", flush: true, changes: [] }, "r0", null],
    ["nothing to build on when the shown revision is not among them", { revision: "r2", changes: [record("r0", "r1")] }, "r9", null],
  ] as [string, ChangesAnswer, string, string[] | null][])("hands on %s", (_case, answer, shown, expected) => {
    // Null and an empty list mean different things to the follower, so null is compared as itself
    // before the records are mapped to their target revisions.
    const records = recordsAfter(answer, shown);
    expect(records === null ? null : records.map((change) => change.to)).toEqual(expected);
  });

  it("follows a burst once per answer, skips an answer holding only the window's own edit, and settles once after the burst", async () => {
    let shown = "r0";
    const answers: ChangesAnswer[] = [
      { revision: "r1", changes: [record("r0", "r1")] }, // the window's own edit, already shown when this arrives
      { revision: "r3", changes: [record("r1", "r2"), record("r2", "r3")] },
      { revision: "r4", changes: [record("r3", "r4")] },
    ];
    const asked: string[] = [];
    const followed: string[][] = [];
    let release: () => void = () => undefined;
    const finished = new Promise<void>((resolve) => (release = resolve));
    const follower = new BuildFollower({
      changes: async (since, waitMs) => {
        asked.push(`${since}/${waitMs}`);
        const answer = answers.shift();
        // With the queue used up, the test is released and the request stays pending for good. The
        // loop then rests in this await; an answer or a rejection here would send it round again
        // and add entries to `asked`.
        if (!answer) {
          release();
          return new Promise<ChangesAnswer>(() => undefined);
        }
        // Moves the window on while the request is still open, as an edit of its own would. The
        // follower then finds `shown` equal to the answer's revision and asks again from r1
        // without calling `follow`.
        if (answer.revision === "r1") shown = "r1";
        return answer;
      },
      shownRevision: () => shown,
      follow: async (answer, records) => {
        followed.push(records.map((change) => change.to));
        shown = answer.revision;
      },
      wait: async () => undefined,
    });
    follower.start();
    await finished;
    expect(asked).toEqual(["r0/25000", "r1/25000", "r3/25000", "r4/25000"]);
    expect(followed).toEqual([["r2", "r3"], ["r4"]]);
    follower.stop();
  });
});
