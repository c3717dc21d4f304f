/*
 * Runs the shell's start-up against a recording platform and a fake host, so that the order of
 * platform calls, the launched server and the error boxes can be read back afterwards. Each
 * runShell case gives the host a callback that plays the server: it can print a port line, exit,
 * or stay silent. The case may then close the window, quit or end the child, and checks what the
 * platform and the launch list recorded. The tables at the end check how packaging and environment
 * variables decide the port, page address and interface folder.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeChild, recordingPlatform } from "./integration/recordingPlatform.js";
import { bindPortFor, interfaceDirFor, interfaceUrl, runShell, type ShellHost } from "./startup.js";
import { updatesUnavailable, withoutUpdates } from "./updates.js";

const UNAVAILABLE = updatesUnavailable("update feed URL is not configured");

/**
 * The behaviour callback runs once per launch, so it also plays a restarted server. Files are
 * keyed by full path.
 */
function fakeHost(behaviour: (child: FakeChild) => void, files: Record<string, string> = {}) {
  const launched: Array<{ command: string; args: string[]; child: FakeChild; env: Record<string, string | undefined> }> = [];
  const host: ShellHost = {
    appRoot: "/app",
    platform: "linux",
    env: { XDG_DATA_HOME: "/data" },
    home: "/home/ada",
    downloadsDir: "/home/ada/Downloads",
    // Throws for a path not in the record, as a missing file would; readSession answers such a
    // throw with an empty token and port, so cases that pass only the package file need no
    // session.
    readText: (path) => {
      if (path in files) return files[path];
      throw new Error(`ENOENT ${path}`);
    },
    // Unlike readText, an unknown path gives empty bytes here instead of an error.
    readFile: async (path) => new TextEncoder().encode(files[path] ?? ""),
    files: { writeFile: async () => undefined, writeSet: async (parent) => parent, exists: () => false, isFolder: () => false },
    launch: (command, args, env) => {
      const child = new FakeChild();
      launched.push({ command, args, child, env });
      // Waits a microtask so that launch returns the child first; an event emitted before that
      // would reach no listener of the caller.
      queueMicrotask(() => behaviour(child));
      return child;
    },
    log: () => undefined,
    now: () => 0,
    timers: { setTimeout: (callback, ms) => setTimeout(callback, ms), clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout) },
    memory: () => ({ total: 8, free: 4 }),
    createUpdates: withoutUpdates(UNAVAILABLE),
  };
  return { host, launched };
}

/**
 * The spaces around the product name matter: the window title and error box are expected to read
 * "Hewmark", so the name must be trimmed.
 */
const pkg = { "/app/package.json": '{"name":"hewmark","productName":" Hewmark ","version":"1.2.9"}' };

describe("runShell", () => {
  it("names its product's slug to the server, so both use the update-test product's own data folder", async () => {
    const platform = recordingPlatform();
    const { host, launched } = fakeHost((child) => child.stdout.emit("data", "HEWMARK_PORT=43124\n"), {
      "/app/package.json": '{"name":"hewmark-update-test","productName":"Hewmark Update Test","version":"1.2.9"}',
      "/data/hewmark-update-test/session.json": '{"token":"own","port":43124}',
      "/data/hewmark/session.json": '{"token":"main","port":43124}',
    });
    // The inherited slug names the other product on purpose. The child must still get the slug
    // from package.json, and the two session files differ only in token, so "own" shows which
    // folder was read.
    host.env = { XDG_DATA_HOME: "/data", HEWMARK_PRODUCT_SLUG: "hewmark" };
    await runShell(platform, host);
    expect(platform.calls).toContain("setUserDataDir /data/hewmark-update-test");
    expect(launched[0].env).toEqual({ XDG_DATA_HOME: "/data", HEWMARK_PRODUCT_SLUG: "hewmark-update-test" });
    expect(platform.values!().token).toBe("own");
    platform.created[0].close();
  });

  it("starts the server before the one window, then loads the interface", async () => {
    const platform = recordingPlatform();
    const { host, launched } = fakeHost((child) => child.stdout.emit("data", "HEWMARK_PORT=43124\n"), {
      ...pkg,
      "/data/hewmark/session.json": '{"token":"tok","port":43124}',
    });
    const shell = await runShell(platform, host);
    // Compared as a whole list, so an extra, missing or moved call fails. The server launch is not
    // in it, because the host records that in launched.
    expect(platform.calls).toEqual([
      "registerPrivilegedScheme",
      "setUserDataDir /data/hewmark",
      "requestSingleInstanceLock",
      "answerBridge",
      "whenReady",
      "serveInterface",
      "installPolicyHeader",
      "createWindow 1360x860 #14120e Hewmark",
      "harden",
    ]);
    expect(launched.map(({ command, args }) => [command, args])).toEqual([
      ["/app/build/sidecar/hewmark-server", ["--bind", "127.0.0.1:43124"]],
    ]);
    expect(launched[0].env).toMatchObject({ HEWMARK_PRODUCT_SLUG: "hewmark" });
    expect(platform.created[0].loads).toEqual(["app://hewmark/index.html"]);
    expect(platform.values!()).toEqual({ token: "tok", base: "http://127.0.0.1:43124", version: "1.2.9" });
    expect(platform.boxes).toEqual([]);
    expect(shell?.sidecar()?.port).toBe("43124");

    const answer = await platform.handlers!.memory(undefined, undefined);
    expect(answer).toEqual({ total: 8, free: 4 });
    expect(await platform.handlers!.updateState(undefined, undefined)).toMatchObject({ phase: "idle", currentVersion: "1.2.9" });
    await expect(platform.handlers!.checkForUpdates(undefined, undefined)).rejects.toThrow(UNAVAILABLE);

    platform.created[0].minimized = true;
    platform.secondLaunch();
    expect(platform.created[0]).toMatchObject({ minimized: false, focused: 1 });

    platform.created[0].close();
    expect(launched[0].child.kills).toBe(1);
    expect(platform.quits).toBe(1);
    // This exit follows the kill that closing the window caused, so it must bring neither a box
    // nor a reload.
    launched[0].child.emit("exit", null, "SIGTERM");
    expect(platform.boxes).toEqual([]);
    expect(platform.created[0].reloads).toBe(0);
  });

  it("ends at once with status 0 when another copy holds the lock", async () => {
    const platform = recordingPlatform({ lockGranted: false });
    const { host, launched } = fakeHost(() => undefined, pkg);
    expect(await runShell(platform, host)).toBeUndefined();
    expect(platform.exitCode).toBe(0);
    expect(launched).toEqual([]);
    expect(platform.created).toEqual([]);
  });

  it("shows one error box and opens no window when the server cannot start", async () => {
    const platform = recordingPlatform();
    // The child exits with code 2 before printing a port, which makes the start itself fail; the
    // code reappears in the box's message.
    const { host } = fakeHost((child) => child.emit("exit", 2, null), pkg);
    expect(await runShell(platform, host)).toBeUndefined();
    expect(platform.boxes).toEqual([{ type: "error", title: "Hewmark", message: "Hewmark server exited (2)" }]);
    expect(platform.created).toEqual([]);
    expect(platform.quits).toBe(1);
  });

  it("ends a server that finished starting after the shell was asked to quit", async () => {
    const platform = recordingPlatform();
    let release: () => void = () => undefined;
    // Stores the port line instead of sending it, which keeps the server in its starting state
    // until release is called.
    const { host, launched } = fakeHost((child) => (release = () => child.stdout.emit("data", "HEWMARK_PORT=43124")), pkg);
    const running = runShell(platform, host);
    // Without this wait the quit could come before there is a child to end.
    await vi.waitFor(() => expect(launched).toHaveLength(1));
    platform.quit();
    release();
    expect(await running).toBeUndefined();
    expect(launched[0].child.kills).toBe(1);
    expect(platform.created).toEqual([]);
  });

  it("ends a server still starting after a stop when the window closes, and shows nothing for it", async () => {
    const platform = recordingPlatform();
    const { host, launched } = fakeHost((child) => {
      // Only the first launch reports a port. At the second the list already holds two entries, so
      // that child stays silent and is still starting when the window closes.
      if (launched.length === 1) child.stdout.emit("data", "HEWMARK_PORT=43124");
    }, pkg);
    await runShell(platform, host);
    launched[0].child.emit("exit", null, "SIGKILL");
    expect(launched.length).toBe(2);
    platform.created[0].close();
    expect(launched[1].child.kills).toBe(1);
    // A start ending with code 2 would normally show an error box; after the window has closed it
    // must not.
    launched[1].child.emit("exit", 2, null);
    // Gives pending promise work time to run, so that an unwanted box would be recorded before the
    // check.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(platform.boxes.map((box) => box.message)).toEqual(["The Hewmark server stopped. Starting it again."]);
  });

  it("serves the interface folder under the private scheme and refuses to navigate elsewhere", async () => {
    const platform = recordingPlatform();
    const { host } = fakeHost((child) => child.stdout.emit("data", "HEWMARK_PORT=43124"), { ...pkg, "/app/dist/index.html": "<p>hi</p>" });
    await runShell(platform, host);
    const answer = await platform.serve!("app://hewmark/");
    expect([answer.status, new TextDecoder().decode(answer.body)]).toEqual([200, "<p>hi</p>"]);
    expect([platform.allowed!("app://hewmark/x"), platform.allowed!("https://example.com/")]).toEqual([true, false]);
  });

  it("pushes update states to open windows only", async () => {
    const platform = recordingPlatform();
    let pushed: ((state: any) => void) | undefined;
    const { host } = fakeHost((child) => child.stdout.emit("data", "HEWMARK_PORT=43124"), pkg);
    host.createUpdates = (deps) => {
      pushed = deps.push;
      return withoutUpdates(UNAVAILABLE)(deps);
    };
    await runShell(platform, host);
    pushed!({ phase: "checking" });
    platform.created[0].close();
    // Sent after the window closed, so it must be dropped: only "checking" is expected in the
    // window's record.
    pushed!({ phase: "current" });
    expect(platform.created[0].pushed).toEqual([{ phase: "checking" }]);
  });
});

describe("start-up choices", () => {
  // The variable counts only when unpackaged and usable as a port: 47000 is taken, while 99999 is
  // above 65535 and "1;rm" is not a number, so both fall back to 43124.
  it.each([
    [false, {}, "43124"],
    [false, { HEWMARK_SERVER_PORT: "47000" }, "47000"],
    [true, { HEWMARK_SERVER_PORT: "47000" }, "43124"],
    [false, { HEWMARK_SERVER_PORT: "99999" }, "43124"],
    [false, { HEWMARK_SERVER_PORT: "1;rm" }, "43124"],
  ])("packaged=%s with %j binds %s", (isPackaged, env, port) => expect(bindPortFor(isPackaged, env)).toBe(port));

  it.each([
    [false, {}, "app://hewmark/index.html"],
    [false, { HEWMARK_DEV_SERVER: "1" }, "http://127.0.0.1:43123/"],
    [true, { HEWMARK_DEV_SERVER: "1" }, "app://hewmark/index.html"],
  ])("packaged=%s with %j loads %s", (isPackaged, env, url) => expect(interfaceUrl(recordingPlatform({ isPackaged }), env)).toBe(url));

  // As with the port and page address, a packaged shell ignores the override and keeps to the
  // folder under its own root.
  it.each([
    [false, {}, "/app/dist"],
    [false, { HEWMARK_INTERFACE_DIR: "/srv/page" }, "/srv/page"],
    [true, { HEWMARK_INTERFACE_DIR: "/srv/page" }, "/app/dist"],
  ])("packaged=%s with %j serves %s", (isPackaged, env, folder) => expect(interfaceDirFor(isPackaged, env, "/app")).toBe(folder));
});
