/*
 * Checks how the app's name and version are taken from package metadata, and how the session
 * file's text becomes the token and base address given to the page. Most rows feed in malformed
 * input and expect a default or an empty string, not an exception. Two tests read real files: the
 * repository's own package.json and a session file in a temporary folder.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { appIdentity, appVersionOf, parsePackageMeta } from "./identity.js";
import { bridgeValues, readSession, sessionFromText } from "./session.js";

describe("appIdentity", () => {
  // The display name is trimmed, and a blank or non-string one falls back to "Hewmark". A name
  // with a space in it gives the default slug.
  it.each([
    [{ name: "hewmark", productName: "Hewmark" }, "hewmark", "Hewmark"],
    [{ name: "hewmark-beta", productName: "  Hewmark Beta  " }, "hewmark-beta", "Hewmark Beta"],
    [{ name: "Hewmark", productName: "   " }, "hewmark", "Hewmark"],
    [{ name: "hew mark", productName: 7 }, "hewmark", "Hewmark"],
    [{}, "hewmark", "Hewmark"],
  ])("%j gives %s / %s", (meta, slug, productName) => expect(appIdentity(meta)).toEqual({ slug, productName }));

  // A version that isn't a string, JSON that isn't an object and text that isn't JSON all end as
  // an empty version.
  it.each([
    ['{"version":"1.2.9"}', "1.2.9"],
    ['{"version":129}', ""],
    ["[1]", ""],
    ["not json", ""],
  ])("version of %s is %j", (text, version) => expect(appVersionOf(parsePackageMeta(text))).toBe(version));

  // Reads the real package.json one folder up, so changing the name or version there means
  // changing this expectation too.
  it("reads this repository's package file as the shipped identity", () => {
    const meta = parsePackageMeta(readFileSync(join(__dirname, "..", "package.json"), "utf8"));
    expect({ ...appIdentity(meta), version: appVersionOf(meta) }).toEqual({ slug: "hewmark", productName: "Hewmark", version: "1.2.9" });
  });
});

describe("readSession", () => {
  // A port may be saved as a number or as digits, but it is answered as a string. Values such as
  // 0, -1, 70000 or "80/evil" leave it empty without costing a valid token beside them.
  it.each([
    ['{"token":"abc","port":43124}', { token: "abc", port: "43124" }],
    ['{"token":5,"port":0}', { token: "", port: "" }],
    ['{"token":"abc","port":"43125"}', { token: "abc", port: "43125" }],
    ['{"token":"abc","port":"80/evil"}', { token: "abc", port: "" }],
    ['{"token":"abc","port":70000}', { token: "abc", port: "" }],
    ['{"token":"abc","port":-1}', { token: "abc", port: "" }],
    ["null", { token: "", port: "" }],
    ["{", { token: "", port: "" }],
  ])("%s answers %j", (text, answer) => expect(sessionFromText(text)).toEqual(answer));

  it("reads the file each time and answers empty when it is missing", () => {
    const dataDir = mkdtempSync(join(tmpdir(), "hewmark-session-"));
    const read = (path: string) => readFileSync(path, "utf8");
    expect(readSession(dataDir, read)).toEqual({ token: "", port: "" });
    writeFileSync(join(dataDir, "session.json"), '{"token":"t1","port":5000}');
    expect(readSession(dataDir, read)).toEqual({ token: "t1", port: "5000" });
    // Rewriting the file between reads shows that nothing is cached: the second read must give t2
    // and 5001.
    writeFileSync(join(dataDir, "session.json"), '{"token":"t2","port":5001}');
    expect(bridgeValues(readSession(dataDir, read), "1.2.9")).toEqual({ token: "t2", base: "http://127.0.0.1:5001", version: "1.2.9" });
  });

  // An empty base, rather than an address that lacks its port.
  it("has no base without a port", () => expect(bridgeValues({ token: "t", port: "" }, "").base).toBe(""));
});
