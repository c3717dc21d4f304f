/*
 * Checks the texts shown after Save, and the byte count behind the upload limit warning. Each case
 * passes literal input to a function and compares the whole result, so a change of wording fails
 * here too.
 */
import { describe, expect, it } from "vitest";
import { base64Length, downloadErrorText, overLimitText, savedText } from "./saveNotices.js";

describe("save notices", () => {
  // The cases cover both padding lengths and none. 1000 bytes encode to 1336 characters, and 1336
  // * 3 / 4 = 1002, less 2 for the "==", gives 1000 again.
  it.each([
    ["", 0],
    ["QQ==", 1],
    ["QUI=", 2],
    ["QUJD", 3],
    [btoa("x".repeat(1000)), 1000],
  ])("Base64 %j stands for %i bytes", (text, bytes) => {
    expect(base64Length(text)).toBe(bytes);
  });

  // A file of exactly the limit gets no warning, and neither does one whose limit is unknown.
  it.each([
    [
      277337,
      256000,
      "Big.nbt is 277,337 bytes, over Create's 256,000-byte upload limit, so Create will refuse to upload it. Export Prep cuts the build into pieces under the limit.",
    ],
    [256000, 256000, null],
    [1000, undefined, null],
  ])("a %i-byte file with the limit %s", (bytes, limit, text) => {
    expect(overLimitText("Big.nbt", bytes, limit)).toBe(text);
  });

  it("says where a download went, and why one failed", () => {
    expect(savedText({ name: "Big.nbt", path: "/home/me/Downloads/Big-2.nbt" })).toBe("Saved Big.nbt to /home/me/Downloads/Big-2.nbt.");
    expect(savedText({ name: "Big.nbt", canceled: true })).toBeNull();
    expect(downloadErrorText({ name: "Big.nbt", error: "EACCES: permission denied, open '/x/Big.nbt'" })).toBe(
      "Big.nbt could not be saved: EACCES: permission denied, open '/x/Big.nbt'.",
    );
    expect(downloadErrorText({ name: "Big.nbt", path: "/x" })).toBeNull();
  });
});
