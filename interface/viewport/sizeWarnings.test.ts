/*
 * Pins the numbers and the exact wording of the mesh size warnings, so a changed threshold,
 * rounding or sentence shows up here.
 */
import { describe, expect, it } from "vitest";
import { detailSpanWarning, fullDetailEstimate, meshSizeText } from "./sizeWarnings.js";

describe("fullDetailEstimate", () => {
  it("warns at 50000 blocks with 400000 quads and 36.6 MB", () => {
    // The figures follow from 8 quads a block and 96 bytes a quad: 38400000 / 1048576 is 36.62,
    // written 36.6.
    expect(fullDetailEstimate(50000)).toEqual({
      blocks: 50000,
      quads: 400000,
      bytes: 38400000,
      warns: true,
      note: "This build has 50000 blocks. Full detail is about 400000 quads and 36.6 MB of mesh. That is a warning, not a hard stop. Showing it can take a while.",
    });
  });

  it.each([[49999], [Number.NaN], [-5]])("does not warn for %d", (count) => {
    expect(fullDetailEstimate(count)).toMatchObject({ warns: false, note: "" });
  });

  // The decimal depends on the value before rounding: 99.96 MB keeps it and reads 100.0, exactly
  // 100 MB drops it.
  it.each([
    [1000, "1000 bytes"],
    [1024, "1 KB"],
    [1048575, "1024 KB"],
    [1048576, "1.0 MB"],
    [104857600, "100 MB"],
    [99.96 * 1048576, "100.0 MB"],
  ])("writes %d bytes as %s", (bytes, text) => {
    expect(meshSizeText(bytes)).toBe(text);
  });
});

describe("detailSpanWarning", () => {
  // 300 is above the default 256 and still gets no warning.
  it.each([
    [256, ""],
    [300, ""],
    [
      512,
      "A full-detail window of 512 blocks is heavier than the default 256. It is for a stronger computer. This is a warning, not a hard stop. Show whole model can still draw the rest of the build.",
    ],
  ])("span %d", (span, text) => expect(detailSpanWarning(span)).toBe(text));
});
