/*
 * Checks that version texts are parsed strictly and compared number by number. Parsing keeps the
 * original text beside the numbers, while comparison ignores zero padding.
 */
import { describe, expect, it } from "vitest";
import { compareVersions, parseVersion } from "./version.js";

describe("parseVersion", () => {
  it.each([
    ["1.2.3", { major: 1, minor: 2, patch: 3 }],
    ["1.02.3", { major: 1, minor: 2, patch: 3 }],
    ["0.0.0", { major: 0, minor: 0, patch: 0 }],
    ["9007199254740991.0.1", { major: 9007199254740991, minor: 0, patch: 1 }],
  ])("%s parses", (text, parts) => {
    expect(parseVersion(text)).toEqual({ ...parts, text });
  });

  // 9007199254740992 is one above the largest safe integer, which the table above accepts.
  it.each([
    "v1.2.3",
    "1.2",
    "1.2.3.4",
    "1.2.3-beta",
    " 1.2.3",
    "1.2.3\n",
    "1..3",
    "1.2.x",
    "9007199254740992.0.0",
    "１.2.3",
    "",
    123,
    null,
  ])("%j is not a version", (text) => {
    expect(parseVersion(text)).toBeUndefined();
  });
});

describe("compareVersions", () => {
  // 1.9.0 against 1.10.0 would come out the other way if compared as text.
  it.each([
    ["1.2.3", "1.2.3", 0],
    ["1.02.3", "1.2.3", 0],
    ["1.2.10", "1.2.9", 1],
    ["1.9.0", "1.10.0", -1],
    ["2.0.0", "1.99.99", 1],
    ["0.0.1", "0.0.2", -1],
  ])("%s against %s", (left, right, expected) => {
    expect(compareVersions(left, right)).toBe(expected);
  });

  it("refuses non-versions", () => {
    expect(() => compareVersions("1.2", "1.2.3")).toThrow("version must be major.minor.patch");
  });
});
