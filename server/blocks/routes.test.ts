/*
 * Checks that jarName reduces a raw query value to a displayable file name and refuses one that
 * leaves nothing.
 */
import { describe, expect, it } from "vitest";
import { jarName } from "./routes.js";

describe("jar names", () => {
  it.each([
    ["create-1.21.1.jar", "create-1.21.1.jar"],
    ["C:\\fakepath\\mod.jar", "mod.jar"],
    ["../../etc/mod.jar", "mod.jar"],
    ["  spaced name.jar ", "spaced name.jar"],
    ["bell\u0007.jar", "bell.jar"],
    ["x".repeat(300), "x".repeat(200)],
  ])("%j is shown as %j", (raw, shown) => {
    expect(jarName(raw)).toBe(shown);
  });

  // The last path part of "folder/" is empty, so it counts as no name.
  it.each([null, "", "   ", "folder/"])("refuses %j", (raw) => {
    expect(() => jarName(raw)).toThrow("Name the jar in the name query parameter.");
  });
});
