/*
 * Checks which cell, struck block and options a left click hands to the active tool, and whether a
 * release reports at all. Each row runs one combination of tool, press, pick and modifier through
 * a pure function and compares the whole result, so the rows share only constant cells and need no
 * order.
 */
import { describe, expect, it } from "vitest";
import { cellEventFor, releaseReports } from "./clickTable.js";
import type { Triple } from "./viewTypes.js";

/**
 * All three cells differ, so mixing up the anchor, the struck block and the free cell fails a row.
 */
const press: Triple = [1, 1, 1];
const hit: Triple = [2, 0, 2];
const empty: Triple = [2, 1, 2];

describe("cellEventFor", () => {
  // In the first row shift is not held, yet a press cell plus a picked cell turns it on. In the
  // third nothing is picked, so the true that comes out is the one passed in.
  it.each([
    ["select", press, { hit, empty }, false, { cell: hit, hit, options: { shift: true, anchor: press } }],
    ["select", press, { hit: null, empty }, false, { cell: empty, hit: null, options: { shift: true, anchor: press } }],
    ["select", press, { hit: null, empty: null }, true, { cell: null, hit: null, options: { shift: true, anchor: press } }],
    ["select", null, { hit, empty }, false, { cell: hit, hit, options: { shift: false, anchor: null } }],
    ["break", press, { hit: null, empty }, true, { cell: null, hit: null, options: { shift: true, anchor: press } }],
    ["break", null, { hit, empty }, false, { cell: hit, hit, options: { shift: false, anchor: null } }],
    ["place", press, { hit, empty }, false, { cell: empty, hit, options: { shift: false, anchor: press } }],
    ["line", null, { hit, empty: null }, true, { cell: hit, hit, options: { shift: true, anchor: null } }],
    ["paste", null, { hit: null, empty }, false, { cell: empty, hit: null, options: { shift: false, anchor: null } }],
  ] as const)("%s with press %j and pick %j", (tool, pressCell, pick, shift, expected) => {
    expect(cellEventFor(tool, pressCell as Triple | null, pick as never, shift)).toEqual(expected);
  });

  // Rows two and three differ only in the tool: with Alt held, Place stays silent and Select still
  // reports.
  it.each([
    [true, true, false, "place", true],
    [true, true, true, "place", false],
    [true, true, true, "select", true],
    [false, true, false, "select", false],
    [true, false, false, "break", false],
  ] as const)("left press %s, left release %s, Alt %s with %s reports: %s", (leftPress, leftRelease, alt, tool, expected) => {
    expect(releaseReports(leftPress, leftRelease, alt, tool)).toBe(expected);
  });
});
