/*
 * Checks the three kinds of answer estimateSize gives: a refusal for an invalid side, a refusal
 * for a size that can't be held, and an accepted size with or without warnings. Memory is passed
 * in as plain figures, so the results don't depend on the machine running the tests.
 */
import { describe, expect, it } from "vitest";
import { estimateSize } from "./sizeRule.js";

const roomy = { total: 64 * 2 ** 30, free: 32 * 2 ** 30 };

describe("estimateSize", () => {
  it.each([
    [{ x: 0, y: 16, z: 16 }, "X must be at least 1 block."],
    [{ x: 16, y: 2.5, z: 16 }, "Y must be a whole number of blocks."],
    [{ x: 16, y: 16, z: null }, "Z must be a number of blocks."],
    [{ x: 16, y: -3, z: 16 }, "Y must be at least 1 block."],
    [{ x: 65536, y: 1, z: 1 }, "X can be at most 65535 blocks."],
    [{ x: "16", y: 1, z: 1 }, "X must be a number of blocks."],
  ])("refuses %j", (question, hardError) => {
    expect(estimateSize(question, roomy)).toEqual({ warns: false, hardError, notes: [] });
  });

  it("refuses what the memory figures cannot hold, preferring the reported total", () => {
    // The size is 2^34 cells, or 64 GiB at 4 bytes each. That exceeds the reported 8 GiB, yet only
    // equals roomy's total, and the bound refuses only what is greater.
    const answer = estimateSize({ x: 4096, y: 1024, z: 4096, totalMem: 8 * 2 ** 30, freeMem: 0 }, roomy);
    expect(answer.hardError).toMatch(/more than this computer's 8\.0 GiB/);
    expect(estimateSize({ x: 4096, y: 1024, z: 4096 }, roomy).hardError).toBe("");
  });

  it("takes no reported total above this machine's own as the bound", () => {
    const small = { total: 8 * 2 ** 30, free: 4 * 2 ** 30 };
    const answer = estimateSize({ x: 4096, y: 512, z: 4096, totalMem: 1e18, freeMem: 1e18 }, small);
    expect(answer.hardError).toMatch(/more than this computer's 8\.0 GiB/);
  });

  it("refuses a size with more sections than the store can key", () => {
    // Each side spans 4096 sections, 2^36 in all, while the huge memory figures keep the memory
    // bound out of play.
    expect(estimateSize({ x: 65535, y: 65535, z: 65535 }, { total: 2 ** 60, free: 2 ** 60 }).hardError).toMatch(
      /more than Hewmark can hold/,
    );
  });

  // The second and third rows pass their limit by exactly one, 513 against 512 and 1,000,000
  // against 999,999. The last uses the default limits and needs 1 GiB, which fits the 2 GiB total
  // but not the 512 MiB free.
  it.each([
    [{ x: 16, y: 16, z: 16, warnAxis: 512, warnCells: 512 ** 3 }, false, []],
    [{ x: 513, y: 16, z: 16, warnAxis: 512, warnCells: 512 ** 3 }, true, ["warning size of 512 on a side"]],
    [{ x: 100, y: 100, z: 100, warnAxis: 512, warnCells: 999_999 }, true, ["warning count of 999,999 cells"]],
    [
      { x: 1024, y: 256, z: 1024, totalMem: 2 ** 31, freeMem: 2 ** 29 },
      true,
      ["warning size of 512", "warning count of 134,217,728", "512.0 MiB of memory free"],
    ],
  ])("warns for %j: %s", (question, warns, phrases) => {
    const answer = estimateSize(question, roomy);
    expect(answer.hardError).toBe("");
    expect(answer.warns).toBe(warns);
    expect(answer.notes[0]).toMatch(/ cells\.$/);
    for (const phrase of phrases) expect(answer.notes.join(" ")).toContain(phrase);
    // Two notes, the cell count and the memory, come first; each exceeded limit adds one more.
    expect(answer.notes.length).toBe(2 + phrases.length);
  });
});
