// Nothing is answered as kept that was not: with the data folder made read-only (a read-only
// bind mount, which refuses root too), a token rotation and a jar removal are refused, the
// old token and the jar stay, and a restart finds them as they were answered.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { postJar, serversStoppedAfterEach } from "../../test-support/serversPerTest.js";
import { makeJar } from "../blocks/jarFixtures.js";

const start = serversStoppedAfterEach();
const binds: string[] = [];

/**
 * Mounting takes privileges many environments lack, so a real bind and unmount is tried once while
 * the file loads. Any failure skips the whole suite instead of failing it.
 */
const canBind = (() => {
  const probe = mkdtempSync(join(tmpdir(), "hewmark-bind-"));
  try {
    execFileSync("mount", ["--bind", probe, probe], { stdio: "ignore" });
    execFileSync("umount", [probe], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  } finally {
    rmSync(probe, { recursive: true, force: true });
  }
})();

/**
 * The folder is bound onto itself first, because a remount needs a mount at that path. It is
 * recorded between the two steps, so a failing remount is still undone by writable.
 */
function readOnly(folder: string): void {
  execFileSync("mount", ["--bind", folder, folder]);
  binds.push(folder);
  execFileSync("mount", ["-o", "remount,ro,bind", folder]);
}

function writable(): void {
  // splice(0) empties the list as it hands it over, so the call in afterEach finds nothing left
  // after a test that has already unmounted.
  for (const folder of binds.splice(0)) execFileSync("umount", [folder]);
}

// Also covers a test that failed while its folder was read-only.
afterEach(() => {
  try {
    writable();
  } catch {
    // Already unmounted.
  }
});

describe.skipIf(!canBind)("stored or refused", () => {
  it("a token rotation that cannot be written is refused and the old token stays, now and after a restart", async () => {
    const first = await start();
    // Only after start-up, since the server writes its session file while starting.
    readOnly(first.dataDir);
    const rotation = await first.post("/api/token/rotate");
    expect(rotation.status).toBe(500);
    expect(rotation.body.token).toBeUndefined();
    expect(rotation.body.error).toMatch(/current token stays in force/);
    expect((await first.json("/api/document")).status).toBe(200);
    await first.stop();
    writable();
    const second = await start({ dataHome: first.dataHome });
    // The restarted server reads its token from the session file, so equality shows that the
    // refused rotation left the file as it was.
    expect(second.token).toBe(first.token);
    expect((await second.json("/api/document")).status).toBe(200);
    // Once it can be written, a rotation is kept.
    const kept = await second.post("/api/token/rotate");
    expect(kept.status).toBe(200);
    await second.stop();
    const third = await start({ dataHome: first.dataHome });
    // The counterpart to the refusal: a rotation answered with 200 must be on disk for the next
    // start.
    expect(third.token).toBe(kept.body.token);
  });

  it("a jar removal that cannot be written is refused and the jar stays loaded, now and after a restart", async () => {
    const first = await start();
    const jar = makeJar({ "assets/gadgets/blockstates/lever.json": { variants: { "": { model: "gadgets:block/none" } } } });
    expect((await postJar(first, "gadgets.jar", jar)).status).toBe(200);
    readOnly(first.dataDir);
    const removal = await first.post("/api/jars/remove?name=gadgets.jar");
    // Any server error will do; what counts is that the removal is not reported as done.
    expect(removal.status).toBeGreaterThanOrEqual(500);
    expect((await first.json("/api/settings")).body.jars).toContain("gadgets.jar");
    await first.stop();
    writable();
    const second = await start({ dataHome: first.dataHome });
    // A fresh process knows the jar from the data folder alone, so the file itself must have
    // survived.
    expect((await second.json("/api/settings")).body.jars).toContain("gadgets.jar");
  });
});
