/*
 * Runs chooseDevToken over a table of program paths, existing files and token values, checking
 * that a token is accepted only from a checkout layout and at sufficient length.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { chooseDevToken } from "./tokenGuard.js";

/**
 * Exactly MIN_DEV_TOKEN_LENGTH characters, so slice(1) below leaves 31, just under the limit.
 */
const longToken = "a".repeat(32);
const checkout = "/home/dev/hewmark";

describe("chooseDevToken", () => {
  it.each([
    ["a development checkout", join(checkout, "build", "sidecar", "server.mjs"), [join(checkout, "package.json")], longToken, longToken],
    ["an installed copy", "/opt/Hewmark/resources/sidecar/server.mjs", [], longToken, undefined],
    ["a build folder without the checkout's package.json", "/opt/x/build/sidecar/server.mjs", [], longToken, undefined],
    [
      "a token one character short",
      join(checkout, "build", "sidecar", "server.mjs"),
      [join(checkout, "package.json")],
      longToken.slice(1),
      undefined,
    ],
    ["no token", join(checkout, "build", "sidecar", "server.mjs"), [join(checkout, "package.json")], "", undefined],
  ])("%s", (_, program, files, value, expected) => {
    // The row's file list stands in for the disk, so no checkout need exist.
    const choice = chooseDevToken(value, program, (path) => files.includes(path));
    expect(choice.token).toBe(expected);
    // An empty value is skipped here because it returns without a refusal reason.
    if (value && expected === undefined) expect("refused" in choice && choice.refused).toMatch(/^HEWMARK_DEV_TOKEN is ignored: /);
  });
});
