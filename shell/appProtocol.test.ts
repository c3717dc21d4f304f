/*
 * Pins down how paths and addresses are turned into answers for the page. The pure checks come
 * first: which relative paths are refused, how digit look-alikes are folded, and which media type
 * an extension gets. After that, whole requests run against a real temporary folder, so URL
 * decoding, the path check, the file read and the headers are exercised together. Several refused
 * names appear in both tables, plain in the first and percent-encoded in the second.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { answerAppRequest, blockedAppPath, contentType, normalizeDevice } from "./appProtocol.js";
import { CONTENT_SECURITY_POLICY } from "./windowPolicy.js";

describe("blockedAppPath", () => {
  // Windows reserves device names whatever their case, extension or trailing dots and spaces, and
  // it counts superscript digits as port numbers. Only the last segment matters here, so
  // assets/con/readme.txt passes while assets/nul.txt does not. Backslashes and colons are refused
  // anywhere.
  it.each([
    ["CON", true],
    ["con", true],
    ["assets/nul.txt", true],
    ["lpt1 .", true],
    ["lpt1 . ", true],
    ["com1.", true],
    ["Aux.png", true],
    ["aux .txt", true],
    ["COM\u00b9", true],
    ["lpt\u00b2", true],
    ["com\uff13.js", true],
    ["conin$", true],
    ["CONOUT$.log", true],
    ["assets\\x.png", true],
    ["C:x", true],
    ["index.html::$DATA", true],
    ["console.txt", false],
    ["\uff43on", false],
    ["com10", false],
    ["com", false],
    ["assets/con/readme.txt", false],
    [".con", false],
    ["index.html", false],
  ])("%j blocked: %s", (rel, blocked) => expect(blockedAppPath(rel)).toBe(blocked));

  it("rewrites only digit look-alikes", () => {
    // Superscript and full-width digits fold to ASCII, but the full-width letter A stays, which is
    // why a full-width c followed by "on" is not blocked above.
    expect(normalizeDevice("\u00b9\u00b2\u00b3\u2070\u2074\u2075\u2076\u2077\u2078\u2079\uff10\uff19 a\uff21")).toBe(
      "123045678909 a\uff21",
    );
  });
});

describe("contentType", () => {
  // Extensions match in any case, and a dot in a folder name, as in /a.b/README, does not count as
  // one.
  it.each([
    ["index.html", "text/html; charset=utf-8"],
    ["assets/main.JS", "text/javascript; charset=utf-8"],
    ["assets/app.css", "text/css; charset=utf-8"],
    ["a.json", "application/json; charset=utf-8"],
    ["icon.svg", "image/svg+xml"],
    ["x.PNG", "image/png"],
    ["x.jpg", "image/jpeg"],
    ["x.jpeg", "image/jpeg"],
    ["x.webp", "image/webp"],
    ["f.woff2", "font/woff2"],
    ["favicon.ico", "image/x-icon"],
    ["sample-pack.jar", "application/octet-stream"],
    ["README", "application/octet-stream"],
    ["/a.b/README", "application/octet-stream"],
  ])("%s is %s", (path, type) => expect(contentType(path)).toBe(type));
});

describe("answerAppRequest", () => {
  let root: string;
  let distDir: string;
  // secret.txt really exists, one level above distDir, so a request that climbed out would answer
  // 200 with "outside" instead of passing by accident as a missing file.
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), "hewmark-app-"));
    distDir = join(root, "dist");
    mkdirSync(join(distDir, "assets"), { recursive: true });
    writeFileSync(join(distDir, "index.html"), "<!doctype html>");
    writeFileSync(join(distDir, "assets", "x.png"), "png");
    writeFileSync(join(distDir, "assets", "data.bin"), "bin");
    writeFileSync(join(root, "secret.txt"), "outside");
  });
  const ask = (url: string) => answerAppRequest(url, { host: "hewmark", distDir, readFile: (path) => readFile(path) });

  // Under the URL standard, .. and %2E%2E segments collapse during parsing, but %2E%2E%2F stays
  // one segment and becomes ../ only when decoded. A malformed escape such as %E0%A4%A answers
  // 400, not 404.
  it.each([
    ["app://hewmark/", 200, "<!doctype html>", "text/html; charset=utf-8"],
    ["app://hewmark/index.html", 200, "<!doctype html>", "text/html; charset=utf-8"],
    ["app://hewmark//assets/x.png", 200, "png", "image/png"],
    ["app://hewmark/assets/data.bin", 200, "bin", "application/octet-stream"],
    ["app://hewmark/assets/%78.png", 200, "png", "image/png"],
    ["app://other/index.html", 404, "not found", undefined],
    ["app://hewmark/%E0%A4%A", 400, "bad url", undefined],
    ["not a url", 400, "bad url", undefined],
    ["app://hewmark/../secret.txt", 404, "not found", undefined],
    ["app://hewmark/%2E%2E%2Fsecret.txt", 404, "not found", undefined],
    ["app://hewmark/assets/%2E%2E/%2E%2E/secret.txt", 404, "not found", undefined],
    ["app://hewmark/aux", 404, "not found", undefined],
    ["app://hewmark/Aux.png", 404, "not found", undefined],
    ["app://hewmark/com1.", 404, "not found", undefined],
    ["app://hewmark/lpt%C2%B2", 404, "not found", undefined],
    ["app://hewmark/assets%5Cx.png", 404, "not found", undefined],
    ["app://hewmark/index.html%3A%3A%24DATA", 404, "not found", undefined],
    ["app://hewmark/missing.js", 404, "not found", undefined],
    ["app://hewmark/assets/", 404, "not found", undefined],
  ])("%s answers %i", async (url, status, body, type) => {
    const answer = await ask(url);
    expect(answer.status).toBe(status);
    expect(Buffer.from(answer.body).toString()).toBe(body);
    // Checked for every row, so error answers must carry the policy too.
    expect(answer.headers["Content-Security-Policy"]).toBe(CONTENT_SECURITY_POLICY);
    if (type) expect(answer.headers["Content-Type"]).toBe(type);
  });

  it("serves the browser host's origin with the same rules", async () => {
    const answer = await answerAppRequest("http://hewmark.localhost/%2E%2E%2Fsecret.txt", {
      host: "hewmark.localhost",
      distDir,
      readFile: (path) => readFile(path),
    });
    expect(answer.status).toBe(404);
  });
});
