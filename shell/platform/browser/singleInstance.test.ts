/*
 * Exercises the lock with real sockets in fresh temporary folders, all within one process, so each
 * call to acquireInstanceLock plays a separate launch. Locks that were won are released at the end
 * of their test. The last table checks only how the socket path is chosen and opens nothing.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { acquireInstanceLock, instanceSocketPath } from "./singleInstance.js";

describe("the browser host's single-instance lock", () => {
  it("refuses a second copy and tells the first to focus, once per launch", async () => {
    const dataDir = join(mkdtempSync(join(tmpdir(), "hewmark-lock-")), "hewmark");
    let focusRequests = 0;
    const first = await acquireInstanceLock(dataDir, () => (focusRequests += 1));
    expect(first).toBeDefined();
    expect(await acquireInstanceLock(dataDir, () => undefined)).toBeUndefined();
    expect(await acquireInstanceLock(dataDir, () => undefined)).toBeUndefined();
    // The focus message travels over a socket and may be handled after the refused call has
    // returned, so the count is polled until it reaches 2.
    await vi.waitFor(() => expect(focusRequests).toBe(2));
    first!.release();
  });

  it("lets only one of two copies starting together hold the lock", async () => {
    const dataDir = join(mkdtempSync(join(tmpdir(), "hewmark-lock-")), "hewmark");
    const locks = await Promise.all([acquireInstanceLock(dataDir, () => undefined), acquireInstanceLock(dataDir, () => undefined)]);
    expect(locks.filter((lock) => lock !== undefined)).toHaveLength(1);
    // Either copy may have won, so both results are tried and the undefined one is skipped.
    locks.forEach((lock) => lock?.release());
  });

  it("takes over a socket file left by a copy that has ended, and different folders do not exclude each other", async () => {
    const root = mkdtempSync(join(tmpdir(), "hewmark-lock-"));
    const stale = join(root, "hewmark");
    mkdirSync(stale);
    // An ordinary file at the socket path blocks the bind and answers no connection, so the first
    // attempt fails, the file is removed and the second attempt binds.
    writeFileSync(instanceSocketPath(stale), "left behind");
    const again = await acquireInstanceLock(stale, () => undefined);
    const other = await acquireInstanceLock(join(root, "other"), () => undefined);
    expect([again !== undefined, other !== undefined]).toEqual([true, true]);
    again!.release();
    other!.release();
  });

  // The 120 x's push the second path over the 100-byte limit, which moves the socket to the
  // temporary folder under a 16-digit hash. Passing the platform lets the pipe name be checked
  // without Windows.
  it.each([
    ["/home/ada/.local/share/hewmark", "linux", "/home/ada/.local/share/hewmark/instance.sock"],
    [`/tmp/${"x".repeat(120)}/hewmark`, "linux", /^.*hewmark-instance-[0-9a-f]{16}\.sock$/],
    ["C:\\Users\\ada\\AppData\\Roaming\\hewmark", "win32", /^\\\\\.\\pipe\\hewmark-instance-[0-9a-f]{16}$/],
  ])("%s on %s uses %s", (dataDir, platform, expected) => {
    const path = instanceSocketPath(dataDir, platform);
    if (typeof expected === "string") expect(path).toBe(expected);
    else expect(path).toMatch(expected);
  });
});
