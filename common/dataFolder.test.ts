/*
 * Checks which folder each platform, environment and home directory lead to, and that an unusable
 * slug falls back to the default before it becomes part of a path.
 */
import { describe, expect, it } from "vitest";
import { dataDirForSlug, validSlug } from "./dataFolder.js";

describe("dataDirForSlug", () => {
  // An empty variable counts as unset, and macOS ignores XDG_DATA_HOME. Trailing separators are
  // stripped before joining, so home "/" becomes an empty first part and the result still starts
  // with a single slash.
  it.each([
    ["win32", { APPDATA: "C:\\Users\\ada\\AppData\\Roaming" }, "C:\\Users\\ada", "C:\\Users\\ada\\AppData\\Roaming\\hewmark"],
    ["win32", { APPDATA: "" }, "C:\\Users\\ada", "C:\\Users\\ada\\AppData\\Roaming\\hewmark"],
    ["win32", {}, "C:\\Users\\ada\\", "C:\\Users\\ada\\AppData\\Roaming\\hewmark"],
    ["darwin", { XDG_DATA_HOME: "/x" }, "/Users/ada", "/Users/ada/Library/Application Support/hewmark"],
    ["linux", { XDG_DATA_HOME: "/data/xdg" }, "/home/ada", "/data/xdg/hewmark"],
    ["linux", { XDG_DATA_HOME: "/data/xdg/" }, "/home/ada", "/data/xdg/hewmark"],
    ["linux", { XDG_DATA_HOME: "" }, "/home/ada", "/home/ada/.local/share/hewmark"],
    ["freebsd", {}, "/home/ada", "/home/ada/.local/share/hewmark"],
    ["linux", {}, "/", "/.local/share/hewmark"],
  ])("%s with %j under %s gives %s", (platform, env, home, folder) => {
    expect(dataDirForSlug("hewmark", { platform, env, home })).toBe(folder);
  });

  // A bad slug is replaced whole, not repaired: "Hewmark" fails for its capital and is not
  // lower-cased. Because dataDirForSlug validates again itself, "../etc" cannot climb out of the
  // data folder.
  it.each([
    ["hewmark-beta", "hewmark-beta"],
    ["Hewmark", "hewmark"],
    ["hew mark", "hewmark"],
    ["", "hewmark"],
    ["../etc", "hewmark"],
    [42, "hewmark"],
  ])("slug %j is used as %j", (slug, expected) => {
    expect(validSlug(slug)).toBe(expected);
    expect(dataDirForSlug(slug, { platform: "linux", env: {}, home: "/h" })).toBe(`/h/.local/share/${expected}`);
  });
});
