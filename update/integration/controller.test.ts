// The update controller against a release site on loopback HTTPS, with a clock and timers of the test's own.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import type https from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CHECK_INTERVAL_MS, createUpdates, START_DELAY_MS, type UpdateSeams } from "../controller.js";
import { sealFeed } from "../feed.js";
import { extractZipArchive } from "../archive.js";
import { installHandoff, NOT_THIS_SYSTEM } from "../installHandoff.js";
import type { UpdateState } from "../updateState.js";
import { makeTestAuthority, startHttpsServer, trustingAgent, type LoopbackServer } from "./httpsLoopback.js";
import { ephemeralKeys, macBundle, manifestValue, NOW } from "./releaseFixtures.js";
import { buildZip } from "./zipWriter.js";

/**
 * Fresh pairs for the run. The first one's public half is what each rig installs, so a feed signed
 * with the second has a well-formed signature that must still be refused.
 */
const keys = ephemeralKeys();
const otherKeys = ephemeralKeys();
/**
 * Both are set in `beforeAll`, so anything that uses `server.origin`, such as `packages`, may not
 * be called while the module loads.
 */
let server: LoopbackServer;
let agent: https.Agent;
const digest = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

const macZip = buildZip(macBundle("Hewmark.app", "hewmark"));
/**
 * Same bundle name, different product marker. Its digest is published correctly, so the download
 * passes and the difference has to be found in the staged bundle.
 */
const otherProductZip = buildZip(macBundle("Hewmark.app", "hewmark-update-test"));
const winExe = Buffer.from("MZ".padEnd(8192, "\0"));

/**
 * Size and digest come from the real bytes by default. Passing `macDigest` separately makes a feed
 * that is properly signed but describes other content.
 */
function packages(version: string, mac: Uint8Array = macZip, macDigest = digest(mac)) {
  return [
    {
      platform: "macos",
      arch: "arm64",
      filename: `Hewmark-${version}-mac-arm64.zip`,
      url: `${server.origin}/a/${version}/mac.zip`,
      sha256: macDigest,
      size: mac.length,
    },
    {
      platform: "windows",
      arch: "x64",
      filename: `Hewmark-${version}-win-x64.exe`,
      url: `${server.origin}/a/${version}/win.exe`,
      sha256: digest(winExe),
      size: winExe.length,
    },
  ];
}

/**
 * The manifest is sealed once, when the route is set, so every request gets identical bytes.
 */
function serveFeed(path: string, manifest: Record<string, unknown>, privateKey = keys.privateKeyPem) {
  const feed = sealFeed(manifest, privateKey);
  server.routes.set(path, (_q, r) => r.writeHead(200).end(feed));
}

/**
 * The body goes out in two parts: 16 bytes at once, the rest after `hold` settles. A test can thus
 * keep a download open in the middle, with some bytes already received. Setting a path again
 * replaces its earlier handler.
 */
function serveBytes(path: string, bytes: Uint8Array, options: { cutAfter?: number; hold?: Promise<void> } = {}) {
  server.routes.set(path, async (_q, r) => {
    // The full length is announced even when the body will be cut, which is how the client can
    // tell that bytes are missing.
    r.writeHead(200, { "content-length": bytes.length });
    if (options.cutAfter !== undefined) {
      r.write(bytes.subarray(0, options.cutAfter));
      // The short delay gives the written part time to leave before the connection is torn down.
      setTimeout(() => r.destroy(), 20);
      return;
    }
    r.write(bytes.subarray(0, 16));
    await options.hold;
    r.end(bytes.subarray(16));
  });
}

beforeAll(async () => {
  const authority = makeTestAuthority();
  agent = trustingAgent(authority);
  // Has to come before the feeds, because their package URLs contain the origin the server is
  // given here.
  server = await startHttpsServer(authority);
  serveFeed("/feed/newer", manifestValue({ packages: packages("1.3.0") }));
  serveFeed("/feed/newer-1.3.1", manifestValue({ version: "1.3.1", packages: packages("1.3.1") }));
  serveFeed("/feed/same", manifestValue({ version: "1.2.9", packages: packages("1.2.9") }));
  serveFeed("/feed/older", manifestValue({ version: "1.2.0", packages: packages("1.2.0") }));
  serveFeed("/feed/other-key", manifestValue({ packages: packages("1.3.0") }), otherKeys.privateKeyPem);
  serveFeed("/feed/expired", manifestValue({ packages: packages("1.3.0"), pubDate: "2024-01-01T00:00:00Z" }));
  // Sixty-four hex digits make a digest of the right shape, so the refusal comes from comparing it
  // with the download.
  serveFeed("/feed/bad-digest", manifestValue({ version: "1.4.0", packages: packages("1.4.0", macZip, "cd".repeat(32)) }));
  serveFeed("/feed/other-product-bundle", manifestValue({ version: "1.5.0", packages: packages("1.5.0", otherProductZip) }));
  // Versions 1.2.9 and 1.2.0 get no package bytes, since their feeds must never lead to a
  // download.
  for (const version of ["1.3.0", "1.3.1", "1.4.0"]) serveBytes(`/a/${version}/mac.zip`, macZip);
  serveBytes("/a/1.5.0/mac.zip", otherProductZip);
  serveBytes("/a/1.3.0/win.exe", winExe);
});

afterAll(async () => {
  // Optional calls keep a failed `beforeAll` from being hidden behind a second error here. The
  // agent goes first, dropping its open sockets before the server closes.
  agent?.destroy();
  await server?.close();
});

/** A clock and one-shot timers the test moves by hand. */
function manualTimers(start: number) {
  let time = start;
  // Keyed by handle, so its size is the number of timers still waiting, which tests read to see
  // whether a check is scheduled.
  const pending = new Map<number, { at: number; callback: () => void }>();
  let next = 0;
  return {
    now: () => time,
    timers: {
      setTimeout: (callback: () => void, ms: number) => {
        pending.set(++next, { at: time + ms, callback });
        return next;
      },
      clearTimeout: (handle: unknown) => void pending.delete(handle as number),
    },
    pendingCount: () => pending.size,
    advance(ms: number) {
      time += ms;
      // Iterates over a copy because a callback may set a new timer; that one waits for the next
      // `advance`. A timer due exactly now fires.
      for (const [handle, timer] of [...pending]) {
        if (timer.at <= time) {
          // Removed before its callback runs, so each timer fires once. The callback is not
          // awaited, so asynchronous work it starts needs `settle` afterwards.
          pending.delete(handle);
          timer.callback();
        }
      }
    },
  };
}

/**
 * Records what the controller does to the outside world. Read the counters through the rig object:
 * `quits` is a plain number, and a copy taken early would not change.
 */
interface Rig {
  dataDir: string;
  pushes: UpdateState[];
  quits: number;
  questions: string[];
  started: { command: string; args: string[]; env?: Record<string, string> }[];
  clock: ReturnType<typeof manualTimers>;
  /**
   * May be called repeatedly on one rig. The controllers then share the data folder, which is how
   * the tests imitate a restart.
   */
  make: (feedPath: string, change?: Partial<UpdateSeams> & { packaged?: boolean; answer?: number }) => ReturnType<typeof createUpdates>;
}

/**
 * Each rig has its own root, so stored checks and downloads do not pass between tests. The feed
 * comes from `HEWMARK_UPDATE_URL` and takes the place of the configured site.
 */
function rig(): Rig {
  const root = mkdtempSync(join(tmpdir(), "hewmark-controller-"));
  const dataDir = join(root, "data");
  const updateDir = join(root, "update");
  mkdirSync(updateDir);
  writeFileSync(join(updateDir, "public-key.pem"), keys.publicKeyPem);
  writeFileSync(join(updateDir, "product.json"), `{ "product": "hewmark" }`);
  writeFileSync(join(updateDir, "feed-config.json"), `{ "site": "https://releases.example.test", "channel": "stable" }`);
  writeFileSync(join(updateDir, "relaunch-mac.sh"), "#!/bin/bash\nexit 0\n");
  const state: Rig = {
    dataDir,
    pushes: [],
    quits: 0,
    questions: [],
    started: [],
    clock: manualTimers(NOW),
    make: (feedPath, change = {}) =>
      createUpdates(
        {
          app: { isPackaged: change.packaged ?? true, quit: () => void state.quits++ },
          dialog: {
            showQuestionBox: async (box) => {
              // The whole box is flattened into one string, so a test can compare title, texts,
              // button order and default in a single step.
              state.questions.push(
                `${box.title} | ${box.message} | ${box.detail} | ${box.buttons.join(", ")} | ${box.defaultId}/${box.cancelId}`,
              );
              // Declines unless a test says otherwise, so no install starts by accident. `??`
              // matters because 0, the index of Install and relaunch, is a valid answer that `||`
              // would discard.
              return change.answer ?? box.cancelId;
            },
          },
          dataDir: () => dataDir,
          version: "1.2.9",
          push: (pushed) => state.pushes.push(pushed),
          updateDir,
          productName: "Hewmark",
        },
        {
          platform: "darwin",
          arch: "arm64",
          env: { HEWMARK_UPDATE_URL: `${server.origin}${feedPath}` },
          now: state.clock.now,
          timers: state.clock.timers,
          request: { agent },
          tempDir: mkdtempSync(join(root, "tmp-")),
          pid: 4242,
          sourceEnv: { PATH: "/usr/bin:/bin", HOME: root, HEWMARK_CODESIGN: "/bin/true" },
          startDetached: (command, args, options) => {
            state.started.push({ command, args, env: options.env });
            // A process id is what makes the launch count as started; no process is really run.
            return { pid: 99 };
          },
          ...change,
        },
      ),
  };
  return state;
}

const stateFile = (dataDir: string) => JSON.parse(readFileSync(join(dataDir, "update-state.json"), "utf8"));
/**
 * Waits in real time, up to 500 rounds of 10 ms or about five seconds, because network replies do
 * not follow the manual clock. It gives up silently, leaving the next expectation to fail.
 */
const settle = async (until: () => boolean) => {
  for (let i = 0; i < 500 && !until(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
};

describe("checking", () => {
  it("offers a newer release, remembers the check, and pushes every step", async () => {
    const r = rig();
    const state = await r.make("/feed/newer").check();
    expect(state).toMatchObject({
      phase: "available",
      availableVersion: "1.3.0",
      notes: "Faster fills.",
      received: 0,
      total: macZip.length,
      error: "",
      dismissed: false,
    });
    expect(state.feedUrl).toBe(`${server.origin}/feed/newer`);
    expect(state.checkedAt).toBe(new Date(NOW).toISOString());
    // Compared with the file on disk, since a later start has nothing else to remember the check
    // by.
    expect(stateFile(r.dataDir)).toEqual({ checkedAt: "2026-06-01T12:00:00.000Z", dismissedVersion: "" });
    expect(r.pushes.map((pushed) => pushed.phase)).toEqual(["checking", "available"]);
  });

  // An equal and a lower version end alike. `download` then rejects its promise, whereas failures
  // during a check or download come back as a state with an error.
  it.each([
    ["/feed/same", "current"],
    // An older release is never offered: the copy stays as it is.
    ["/feed/older", "current"],
  ])("%s ends in %s with nothing offered", async (feed, phase) => {
    const r = rig();
    const controller = r.make(feed);
    expect(await controller.check()).toMatchObject({ phase, availableVersion: "", notes: "" });
    await expect(controller.download()).rejects.toThrow("there is no update to download");
  });

  it.each([
    ["/feed/other-key", /^update signature does not match the embedded key$/],
    ["/feed/expired", /^update manifest is expired$/],
    ["/feed/missing", /^update source returned 404$/],
  ])("a requested check of %s ends in error and leaves the stored time alone", async (feed, message) => {
    const r = rig();
    mkdirSync(r.dataDir, { recursive: true });
    // An earlier time is planted so that an update of it would show. Recording a failed check as
    // done would put off the next background check.
    writeFileSync(join(r.dataDir, "update-state.json"), JSON.stringify({ checkedAt: "2026-05-01T00:00:00.000Z", dismissedVersion: "" }));
    const state = await r.make(feed).check();
    expect(state.phase).toBe("error");
    expect(state.error).toMatch(message);
    // A check the user asked for reports its failure in `error`; `quietError` is kept for
    // background checks.
    expect(state.quietError).toBe("");
    expect(stateFile(r.dataDir).checkedAt).toBe("2026-05-01T00:00:00.000Z");
  });

  it("a failed check keeps the earlier offer", async () => {
    const r = rig();
    const feed = sealFeed(manifestValue({ packages: packages("1.3.0") }), keys.privateKeyPem);
    let up = true;
    // The handler reads `up` on each request, so changing the variable takes the feed down between
    // two checks.
    server.routes.set("/feed/flaky", (_q, response) => (up ? response.writeHead(200).end(feed) : response.writeHead(503).end()));
    const controller = r.make("/feed/flaky");
    await controller.check();
    up = false;
    expect(await controller.check()).toMatchObject({ phase: "error", error: "update source returned 503", availableVersion: "1.3.0" });
    // The error phase does not block a download as long as an offer from an earlier check is still
    // held.
    expect((await controller.download()).phase).toBe("ready");
  });

  it("refuses a computer the feed has no package names for", async () => {
    const r = rig();
    // The feed lists macOS and Windows packages, so it loads and verifies, and the failure comes
    // from finding no match for this system.
    const state = await r.make("/feed/newer", { platform: "linux", arch: "x64" }).check();
    expect(state).toMatchObject({ phase: "error", error: "no update package for this computer" });
  });
});

describe("the background check", () => {
  it("runs once, 20 seconds after start, quietly, when no check is remembered", async () => {
    const r = rig();
    const controller = r.make("/feed/missing");
    controller.schedule();
    // One millisecond short of the delay nothing may happen; the following single step fires the
    // timer.
    r.clock.advance(START_DELAY_MS - 1);
    expect(r.pushes).toEqual([]);
    r.clock.advance(1);
    await settle(() => r.pushes.length >= 2);
    // A failed background check returns to `idle` with an empty `error`, so the user is not
    // disturbed, while the cause stays readable in `quietError`.
    expect(r.pushes.at(-1)).toMatchObject({ phase: "idle", error: "" });
    expect(r.pushes.at(-1)!.quietError).toMatch(/404/);
    expect(existsSync(join(r.dataDir, "update-state.json"))).toBe(false);
    // No timer is left, so a failed background check does not queue another one by itself.
    expect(r.clock.pendingCount()).toBe(0);
  });

  it("makes no check 23 hours after a successful one, and at 24 hours it does", async () => {
    const r = rig();
    mkdirSync(r.dataDir, { recursive: true });
    // Writes a state file as if the last successful check had been `ago` milliseconds before the
    // rig's clock.
    const write = (ago: number) =>
      writeFileSync(
        join(r.dataDir, "update-state.json"),
        JSON.stringify({ checkedAt: new Date(NOW - ago).toISOString(), dismissedVersion: "" }),
      );
    write(23 * 3_600_000);
    const controller = r.make("/feed/newer");
    controller.schedule();
    // At 23 hours not even a timer is set. The interval holds back just the background check: the
    // explicit `check` on the next line still runs.
    expect(r.clock.pendingCount()).toBe(0);
    expect((await controller.check()).phase).toBe("available");
    // Has to follow that check, which stored the present time. Exactly 24 hours already counts as
    // due.
    write(CHECK_INTERVAL_MS);
    r.make("/feed/newer").schedule();
    expect(r.clock.pendingCount()).toBe(1);
  });

  // Three kinds of damage: text that is not JSON, fields of the wrong type, and a string that is
  // not a date. Each must act like a first start, which schedules a check, and not throw.
  it.each([["not json"], [JSON.stringify({ checkedAt: 12, dismissedVersion: ["1.3.0"] })], [JSON.stringify({ checkedAt: "yesterday" })]])(
    "a damaged state file (%s) counts as empty",
    (text) => {
      const r = rig();
      mkdirSync(r.dataDir, { recursive: true });
      writeFileSync(join(r.dataDir, "update-state.json"), text);
      const controller = r.make("/feed/newer");
      controller.schedule();
      expect(r.clock.pendingCount()).toBe(1);
      // `stop` has to cancel the waiting timer; otherwise a check could still begin after
      // shutdown.
      controller.stop();
      expect(r.clock.pendingCount()).toBe(0);
    },
  );
});

describe("dismissing", () => {
  // The stored value is a version, not a yes or no, so putting off 1.3.0 says nothing about 1.3.1.
  it("puts off 1.3.0 across restarts, while a later 1.3.1 shows again", async () => {
    const r = rig();
    const first = r.make("/feed/newer");
    await first.check();
    expect(await first.dismiss()).toMatchObject({ phase: "available", dismissed: true });
    expect(stateFile(r.dataDir).dismissedVersion).toBe("1.3.0");
    const restarted = r.make("/feed/newer");
    expect(await restarted.check()).toMatchObject({ availableVersion: "1.3.0", dismissed: true });
    // Dismissing hides the offer without withdrawing it, so a download the user asks for still
    // works.
    expect((await restarted.download()).phase).toBe("ready");
    expect(await r.make("/feed/newer-1.3.1").check()).toMatchObject({ availableVersion: "1.3.1", dismissed: false });
  });
});

describe("downloading", () => {
  it("reports progress, verifies, and a stored verified copy needs no network", async () => {
    const r = rig();
    const controller = r.make("/feed/newer");
    await controller.check();
    const ready = await controller.download();
    expect(ready).toMatchObject({ phase: "ready", received: macZip.length, total: macZip.length });
    const phases = r.pushes.map((pushed) => pushed.phase);
    // A lower bound, because the number of progress reports depends on how the bytes arrive.
    expect(phases.filter((phase) => phase === "downloading").length).toBeGreaterThanOrEqual(2);
    const stored = join(r.dataDir, "updates", "Hewmark-1.3.0-mac-arm64.zip");
    expect(statSync(stored).size).toBe(macZip.length);

    const again = r.make("/feed/newer");
    await again.check();
    // Clears the log after the check, which itself needs the network, so whatever appears from
    // here on belongs to the download.
    server.requests.length = 0;
    expect((await again.download()).phase).toBe("ready");
    expect(server.requests).toEqual([]);
  });

  it("a check while downloading answers the downloading state and the download goes on", async () => {
    const r = rig();
    let release!: () => void;
    // The executor runs at once, so `release` is set before the route below uses `hold`.
    const hold = new Promise<void>((resolve) => (release = resolve));
    serveBytes("/a/1.3.0/mac.zip", macZip, { hold });
    try {
      const controller = r.make("/feed/newer");
      await controller.check();
      const downloading = controller.download();
      // Waiting for received bytes ensures that the download is truly under way; checking sooner
      // might test the moment before it starts.
      await settle(() => r.pushes.some((pushed) => pushed.phase === "downloading" && pushed.received > 0));
      expect((await controller.check()).phase).toBe("downloading");
      release();
      expect((await downloading).phase).toBe("ready");
    } finally {
      // This route is shared by the whole file, so it must be restored even if the test fails.
      serveBytes("/a/1.3.0/mac.zip", macZip);
    }
  });

  it("a package whose digest does not match ends in error with nothing stored", async () => {
    const r = rig();
    const controller = r.make("/feed/bad-digest");
    await controller.check();
    const state = await controller.download();
    expect(state).toMatchObject({ phase: "error", error: "update download does not match the signed sha256" });
    expect(existsSync(join(r.dataDir, "updates", "Hewmark-1.4.0-mac-arm64.zip"))).toBe(false);
    // Without a verified package, `install` answers with an error state and never reaches the
    // question.
    expect((await controller.install()).error).toBe("download the update before installing it");
    expect(r.questions).toEqual([]);
  });

  it("a download cut off midway is never ready, and the next one starts again", async () => {
    const r = rig();
    serveBytes("/a/1.3.0/mac.zip", macZip, { cutAfter: 100 });
    const controller = r.make("/feed/newer");
    await controller.check();
    try {
      expect((await controller.download()).phase).toBe("error");
      // The partial bytes must not be stored under the final name, where a later run could take
      // them for a finished package.
      expect(existsSync(join(r.dataDir, "updates", "Hewmark-1.3.0-mac-arm64.zip"))).toBe(false);
    } finally {
      serveBytes("/a/1.3.0/mac.zip", macZip);
    }
    // Uses the same controller, so a failed download has to leave the offer in place and permit
    // another attempt.
    expect((await controller.download()).phase).toBe("ready");
  });
});

describe("installing", () => {
  // Brings a controller to the point where install is allowed, checking that on the way, so a
  // broken download is not mistaken for an install failure.
  async function readyController(r: Rig, change: Parameters<Rig["make"]>[1] = {}, feed = "/feed/newer") {
    const controller = r.make(feed, change);
    await controller.check();
    expect((await controller.download()).phase).toBe("ready");
    return controller;
  }

  /** An installed Hewmark.app, extracted from the release archive; answers the bundle's path. */
  async function installedMacApp(): Promise<string> {
    const apps = mkdtempSync(join(tmpdir(), "hewmark-apps-"));
    const archive = join(apps, "installed.zip");
    writeFileSync(archive, macZip);
    // Uses the real extractor, so the installed copy has the layout and modes that a release would
    // have.
    await extractZipArchive(archive, apps);
    return join(apps, "Hewmark.app");
  }

  it("a development run asks nothing and says where install runs", async () => {
    const r = rig();
    const controller = await readyController(r, { packaged: false });
    expect(await controller.install()).toMatchObject({
      phase: "error",
      error: "Install and relaunch runs from the installed Hewmark app.",
    });
    // The refusal comes before the question: there is no sense in asking about something that
    // cannot go ahead.
    expect(r.questions).toEqual([]);
  });

  it("asks with the confirmation texts; declining stays ready", async () => {
    const r = rig();
    const controller = await readyController(r, { answer: 1 });
    expect(await controller.install()).toMatchObject({ phase: "ready", error: "" });
    // The final `1/1` means that Not now is both the default and the cancel button, so accepting
    // the default declines the install.
    expect(r.questions).toEqual([
      "Install Hewmark update | Install version 1.3.0 and relaunch Hewmark? | Your builds, settings, imported jars, and token stay in the Hewmark data folder. Hewmark closes only if you choose Install and relaunch. | Install and relaunch, Not now | 1/1",
    ]);
    expect(r.quits).toBe(0);
    expect(r.started).toEqual([]);
  });

  it("on macOS stages the bundle, starts the relaunch script detached, and quits", async () => {
    const r = rig();
    const app = await installedMacApp();
    // The controller is told just the path of its executable; the bundle to replace, expected
    // below as `HEWMARK_UPDATE_APP`, is worked out from it.
    const execPath = join(app, "Contents", "MacOS", "Hewmark");
    const controller = await readyController(r, { answer: 0, execPath });
    expect(await controller.install()).toMatchObject({ phase: "installing", error: "" });
    expect(r.quits).toBe(1);
    expect(r.started).toHaveLength(1);
    const [{ command, args, env }] = r.started;
    expect(command).toBe("/bin/bash");
    // The script runs from a copy named after the process id, 4242 in this rig, and not from the
    // update folder inside the app.
    expect(args[0]).toMatch(/hewmark-relaunch-4242\.sh$/);
    expect(statSync(args[0]).mode & 0o777).toBe(0o700);
    // An exact list, not a minimum: the rig's environment also holds `HEWMARK_CODESIGN`, which
    // must not be passed on to the script.
    expect(Object.keys(env!).sort()).toEqual([
      "HEWMARK_UPDATE_APP",
      "HEWMARK_UPDATE_DATA",
      "HEWMARK_UPDATE_NEW",
      "HEWMARK_UPDATE_PID",
      "HOME",
      "PATH",
    ]);
    expect(env).toMatchObject({ HEWMARK_UPDATE_PID: "4242", HEWMARK_UPDATE_APP: app, HEWMARK_UPDATE_DATA: r.dataDir });
    expect(env!.HEWMARK_UPDATE_NEW).toMatch(/hewmark-update-[^/]{6}\/Hewmark\.app$/);
    // The stage has to outlive a successful hand-off, because the script needs the new bundle
    // after the app has quit.
    expect(existsSync(join(env!.HEWMARK_UPDATE_NEW, "Contents", "MacOS", "Hewmark"))).toBe(true);
  });

  it("a staged bundle that fails its test deletes the stage and stays ready with the message", async () => {
    const r = rig();
    const app = await installedMacApp();
    // A stage parent of the test's own, so that an empty listing later proves the failed stage was
    // deleted.
    const tempDir = mkdtempSync(join(tmpdir(), "hewmark-stage-parent-"));
    const controller = await readyController(
      r,
      { answer: 0, execPath: join(app, "Contents", "MacOS", "Hewmark"), tempDir },
      "/feed/other-product-bundle",
    );
    const state = await controller.install();
    // The message arrives with phase `ready`, not `error`: the package on disk did match its
    // signed digest, and the running app is untouched.
    expect(state).toMatchObject({ phase: "ready", error: "staged product marker does not match this product" });
    expect(readdirSync(tempDir)).toEqual([]);
    expect(r.quits).toBe(0);
    expect(r.started).toEqual([]);
  });

  it("on Windows starts the verified installer, and one that gets no process id stays ready", async () => {
    const r = rig();
    const installDir = mkdtempSync(join(tmpdir(), "hewmark-win-install-"));
    // Marks the folder as an existing install of this product.
    writeFileSync(join(installDir, "product-id.txt"), "hewmark\n");
    // Replaces the rig's recording launcher, so this attempt leaves nothing in `started`.
    const noPid = { startDetached: () => ({ pid: undefined }) };
    const failing = await readyController(r, {
      answer: 0,
      platform: "win32",
      arch: "x64",
      execPath: join(installDir, "Hewmark.exe"),
      ...noPid,
    });
    expect(await failing.install()).toMatchObject({ phase: "ready", error: "the installer did not start" });
    // Quitting without a running installer would leave the user with neither the app nor the
    // update, so the process id is checked first.
    expect(r.quits).toBe(0);

    const working = await readyController(r, { answer: 0, platform: "win32", arch: "x64", execPath: join(installDir, "Hewmark.exe") });
    expect((await working.install()).phase).toBe("installing");
    // The command is the stored package itself, and `/D=` carries the folder of the running
    // executable, so the update lands where the app already is.
    expect(r.started.at(-1)).toMatchObject({
      command: join(r.dataDir, "updates", "Hewmark-1.3.0-win-x64.exe"),
      args: ["/S", "/UPDATE=1", `/D=${installDir}`],
    });
    expect(r.quits).toBe(1);
  });

  // Calls the hand-off directly, because on Linux the controller already stops at the check for
  // want of a package.
  it("a hand-off on a system other than macOS or Windows is refused", async () => {
    await expect(installHandoff("linux", { verifiedFile: "x", dataDir: "/nowhere", updateDir: "/nowhere" })).rejects.toThrow(
      NOT_THIS_SYSTEM,
    );
  });
});
