// The real local server, started and restarted through the real supervisor.
import { mkdtempSync, readFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { freePort, repoRoot } from "../../test-support/localServer.js";
import { nodeHost } from "../nodeHost.js";
import { runShell, type RunningShell } from "../startup.js";
import type { SidecarChild } from "../supervisor.js";
import { recordingPlatform, type RecordingPlatform } from "./recordingPlatform.js";

let running: { platform: RecordingPlatform; shell: RunningShell } | undefined;
const blockers: Server[] = [];

// Closing the window is what makes the shell end its server, so this also stops the server of a
// test that failed halfway. splice(0) empties the list while handing over its servers, so the next
// test starts with none.
afterEach(async () => {
  running?.platform.created[0]?.close();
  running = undefined;
  await Promise.all(blockers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

/**
 * Gives the shell a new data folder and a free port, so no session or port carries over between
 * tests. Values in change are spread last and win over the defaults, as PATH does in the first
 * test. A refused start throws with the recorded boxes, which hold the shell's own explanation.
 */
async function startShell(change: Record<string, string> = {}) {
  const dataHome = mkdtempSync(join(tmpdir(), "hewmark-shell-"));
  const port = await freePort();
  const env = {
    ...process.env,
    XDG_DATA_HOME: dataHome,
    HOME: dataHome,
    HEWMARK_DEV_TOKEN: "",
    HEWMARK_SERVER_PORT: String(port),
    ...change,
  };
  const platform = recordingPlatform();
  const host = nodeHost(repoRoot, env);
  host.log = () => undefined;
  const shell = await runShell(platform, host);
  if (!shell) throw new Error(`the shell did not start: ${JSON.stringify(platform.boxes)}`);
  running = { platform, shell };
  return { platform, shell, port, dataDir: join(dataHome, "hewmark") };
}

/**
 * Read from disk at each call, so a check after a restart compares with what the file holds by
 * then.
 */
const session = (dataDir: string) => JSON.parse(readFileSync(join(dataDir, "session.json"), "utf8"));

/**
 * Looks every 25 ms and throws after about 15 seconds, naming what never came. The condition is
 * tested before the deadline, so one that already holds returns without waiting.
 */
async function until(check: () => boolean, what: string) {
  const deadline = Date.now() + 15_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * The cast relies on nodeHost launching through spawn, whose child carries a pid; a FakeChild has
 * none.
 */
function pidOf(child: SidecarChild): number {
  return (child as unknown as { pid: number }).pid;
}

describe("the supervised local server", () => {
  it("is one program that needs no Node on the machine", async () => {
    const empty = mkdtempSync(join(tmpdir(), "hewmark-no-node-"));
    // PATH holds only an empty folder, so a server launched by looking up "node" there would not
    // start.
    const { shell, port, dataDir } = await startShell({ PATH: empty });
    expect(shell.sidecar()?.port).toBe(String(port));
    const { token } = session(dataDir);
    const health = await fetch(`http://127.0.0.1:${port}/api/health`, { headers: { Authorization: `Bearer ${token}` } });
    expect([health.status, ((await health.json()) as { ok: boolean }).ok]).toEqual([200, true]);
    const refused = await fetch(`http://127.0.0.1:${port}/api/health`, { headers: { Authorization: "Bearer wrong" } });
    expect(refused.status).toBe(401);
  });

  it("answers the page with the session the server wrote, and a token it accepts", async () => {
    const { platform, port, dataDir } = await startShell();
    const values = platform.values!();
    expect(values).toEqual({ token: session(dataDir).token, base: `http://127.0.0.1:${port}`, version: "1.2.9" });
    const health = await fetch(`${values.base}/api/health`, { headers: { Authorization: `Bearer ${values.token}` } });
    expect(health.status).toBe(200);
    expect(platform.boxes).toEqual([]);
  });

  it("restarts after SIGKILL onto a moved port, reloads the page, and the next load gets the new port with the kept token", async () => {
    const { platform, shell, port, dataDir } = await startShell();
    const before = platform.values!();
    // Kept before the kill, because after the restart shell.sidecar() gives the replacement
    // instead.
    const first = shell.sidecar()!.child;
    // Hold the old port once the server is gone, so the replacement has to move.
    first.on("exit", () => {
      const blocker = createServer();
      blocker.listen(port, "127.0.0.1");
      blockers.push(blocker);
    });
    // SIGKILL cannot be caught, so the server gets no chance to shut down in order, and the
    // signal's name reaches the first warning box below.
    process.kill(pidOf(first), "SIGKILL");
    // The reload is the sign that the replacement is in place; values and port read earlier could
    // still be the old ones.
    await until(() => platform.created[0].reloads === 1, "the page reload");
    const after = platform.values!();
    const moved = shell.sidecar()!.port;
    expect(moved).not.toBe(String(port));
    expect(after).toEqual({ token: session(dataDir).token, base: `http://127.0.0.1:${moved}`, version: "1.2.9" });
    // The token lasts across restarts, so AI clients configured with it keep working.
    expect(after.token).toBe(before.token);
    expect(platform.boxes.map((box) => [box.type, box.message, box.detail])).toEqual([
      ["warning", "The Hewmark server stopped. Starting it again.", "It exited with SIGKILL."],
      ["warning", `Hewmark is using port ${moved} because ${port} was already in use.`, undefined],
    ]);
    const health = await fetch(`${after.base}/api/health`, { headers: { Authorization: `Bearer ${after.token}` } });
    expect(health.status).toBe(200);
  });

  it("closing the window ends the server without a message", async () => {
    const { platform, shell } = await startShell();
    const child = shell.sidecar()!.child;
    // Listening starts before the window closes, so a quick exit cannot be missed.
    const exited = new Promise((resolve) => child.on("exit", () => resolve(true)));
    platform.created[0].close();
    expect(await exited).toBe(true);
    // A wrong restart or warning would come after the exit, so it is given a moment to show before
    // the checks that nothing happened.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(platform.boxes).toEqual([]);
    expect(platform.created[0].reloads).toBe(0);
    // The window is already closed here; clearing this keeps afterEach from closing it again and
    // running its listeners twice.
    running = undefined;
  });
});
