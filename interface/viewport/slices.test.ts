/*
 * Runs sliced jobs on real timers and checks how the work is divided and which jobs get to run at
 * all. A hand-driven clock makes the slice lengths exact in the first case.
 */
import { describe, expect, it } from "vitest";
import { SlicedJob } from "./slices.js";

const turn = () => new Promise((resolve) => setTimeout(resolve, 5));

describe("SlicedJob", () => {
  it("runs slices until the work answers done, each ending once its time is used", async () => {
    let clock = 0;
    const job = new SlicedJob(() => clock, 12);
    const slices: number[] = [];
    let left = 30;
    job.start((timeIsUp) => {
      let done = 0;
      while (left > 0 && !timeIsUp()) {
        left--;
        done++;
        // Each unit costs 5 of the 12 allowed, so time is up after the third (15), and 30 units
        // take ten slices.
        clock += 5;
      }
      slices.push(done);
      return left > 0;
    });
    expect(job.pending).toBe(true);
    while (job.pending) await turn();
    expect(slices).toEqual([3, 3, 3, 3, 3, 3, 3, 3, 3, 3]);
  });

  it("drops the slices of a job that was cancelled or replaced", async () => {
    const job = new SlicedJob();
    const ran: string[] = [];
    // Answers true, so it would run again and again if the second start did not replace it before
    // its first turn.
    job.start(() => (ran.push("old"), true));
    job.start(() => (ran.push("new"), false));
    while (job.pending) await turn();
    expect(ran).toEqual(["new"]);
    job.start(() => (ran.push("cancelled"), false));
    job.cancel();
    // Turns come in the order they were asked for: once a later job has run, the cancelled one had its turn.
    const later = new SlicedJob();
    later.start(() => false);
    while (later.pending) await turn();
    expect(ran).toEqual(["new"]);
    expect(job.pending).toBe(false);
  });
});
