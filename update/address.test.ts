/*
 * Pins down which values assertFetchUrl accepts as a fetch address and the exact message for each
 * refusal. Both tables pass a value and the loopback option straight to the function, so a row is
 * a whole case. Passing rows compare the parsed address, and failing rows compare the error text.
 */
import { describe, expect, it } from "vitest";
import { assertFetchUrl } from "./address.js";

describe("assertFetchUrl", () => {
  it.each([
    ["https://releases.example.test/feed.json", false, "https://releases.example.test/feed.json"],
    ["HTTPS://Releases.Example.TEST/a b", false, "https://releases.example.test/a%20b"],
    ["http://127.0.0.1:8080/x", true, "http://127.0.0.1:8080/x"],
    ["http://localhost/x", true, "http://localhost/x"],
    ["http://LOCALHOST/x", true, "http://localhost/x"],
  ])("%s (loopback %s) passes", (value, allowLoopbackHttp, href) => {
    // Comparing href shows the normalised form: scheme and host come back in lower case and a
    // space in the path becomes %20.
    expect(assertFetchUrl(value, { allowLoopbackHttp }).href).toBe(href);
  });

  it.each([
    [undefined, false, "update url is not valid"],
    ["", false, "update url is not valid"],
    ["/relative/path", false, "update url is not valid"],
    [42, false, "update url is not valid"],
    ["https://user@releases.example.test/", false, "update url must not include a username or password"],
    ["https://:secret@releases.example.test/", false, "update url must not include a username or password"],
    ["http://user:pw@127.0.0.1/", true, "update url must not include a username or password"],
    ["http://releases.example.test/", false, "update url must be https"],
    ["http://127.0.0.1/", false, "update url must be https"],
    ["http://127.0.0.2/", true, "update url must be https"],
    ["http://[::1]/", true, "update url must be https"],
    ["http://localhost.example.test/", true, "update url must be https"],
    ["ftp://127.0.0.1/", true, "update url must be https"],
    ["file:///etc/passwd", true, "update url must be https"],
  ])("%j (loopback %s) fails", (value, allowLoopbackHttp, message) => {
    // A string given to toThrow matches as a substring of the message. The credential row with
    // loopback allowed shows that this refusal also holds where plain http would pass.
    expect(() => assertFetchUrl(value, { allowLoopbackHttp })).toThrow(message);
  });

  it("counts the loopback option only when exactly true", () => {
    // The cast gets a truthy string past the compiler; a plain truthiness test in the function
    // would let this address through.
    expect(() => assertFetchUrl("http://127.0.0.1/", { allowLoopbackHttp: "yes" as unknown as boolean })).toThrow(
      "update url must be https",
    );
  });
});
