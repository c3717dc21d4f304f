/*
 * Checks how the local server is started, located, watched and restarted, with fake children and a
 * hand-driven clock instead of real processes and waiting. The start tests launch a fake child,
 * feed it output, exits or time, then look at whether the start promise resolved, rejected or is
 * still pending. The restart tests build a supervisor over recorded dialogs and reloads, stop its
 * newest child at chosen seconds and count what followed. Promise reactions run only once the test
 * yields, so a flush has to come between an event and the assertions on its result.
 */
import { FakeChild } from "./integration/recordingPlatform.js";
import { describe, expect, it } from "vitest";
import type { DialogService, MessageBoxOptions } from "./dialogs.js";
import { createSupervisor, portWarning, recordStop, sidecarCommand, startSidecar, stopDetail, type StartResult } from "./supervisor.js";

/**
 * Time moves only through advance, so a 20 s timeout can be tested exactly at its limit and one
 * millisecond before it.
 */
class FakeClock {
  time = 0;
  private pending = new Map<number, { at: number; callback: () => void }>();
  private next = 1;
  timers = {
    setTimeout: (callback: () => void, ms: number) => {
      const id = this.next++;
      this.pending.set(id, { at: this.time + ms, callback });
      return id;
    },
    // Clearing an unknown or undefined handle does nothing, which startSidecar relies on when the
    // launch throws before its timer is set.
    clearTimeout: (handle: unknown) => void this.pending.delete(handle as number),
  };
  advance(ms: number) {
    const end = this.time + ms;
    for (;;) {
      // The earliest due timer is picked afresh on each pass, so a timer added by a callback still
      // fires in this advance if it falls due by the end. A timer due exactly at the end counts as
      // due.
      const due = [...this.pending.entries()].filter(([, timer]) => timer.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      // Removed before its callback runs, otherwise the loop would pick the same timer again.
      this.pending.delete(due[0]);
      // The callback sees its own due time as the present, so a delay it asks for counts from
      // there and not from the end of the advance.
      this.time = due[1].at;
      due[1].callback();
    }
    this.time = end;
  }
}

function launchFake(clock: FakeClock) {
  const children: FakeChild[] = [];
  const logs: string[] = [];
  // The launch happens synchronously inside startSidecar, so children[0] exists as soon as start
  // returns, before anything is awaited.
  const start = () =>
    startSidecar({
      command: "/app/hewmark-server",
      bindPort: "43124",
      launch: (_command, args) => {
        // A mismatch throws inside the launch, where startSidecar catches it, so it surfaces as a
        // rejected start.
        expect(args).toEqual(["--bind", "127.0.0.1:43124"]);
        const child = new FakeChild();
        children.push(child);
        return child;
      },
      log: (text) => logs.push(text),
      timers: clock.timers,
    });
  return { children, logs, start };
}

/** Settles a promise into a record the test can look at without awaiting. */
function track<T>(promise: Promise<T>) {
  const state: { value?: T; error?: Error; settled: boolean } = { settled: false };
  // Handling both outcomes here also keeps an expected rejection from being reported as unhandled.
  promise.then(
    (value) => Object.assign(state, { value, settled: true }),
    (error) => Object.assign(state, { error, settled: true }),
  );
  return state;
}

/**
 * setImmediate fires after the queued promise reactions have run, so chained then callbacks are
 * finished by the time this resolves.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe("startSidecar", () => {
  // Each row gives a name, the events, the expected port and the expected error; both undefined
  // means the start must still be pending. Exit code 0 or a signal does not settle the start, so
  // only the timeout ends it: pending at 19,999 ms, rejected at 20,000. In the split row the
  // pattern needs a digit after the equals sign, so it first matches when the third chunk
  // completes the buffer.
  it.each([
    [
      "a port line at 19 s",
      (child: FakeChild, clock: FakeClock) => (clock.advance(19_000), child.stdout.emit("data", Buffer.from("HEWMARK_PORT=43124\n"))),
      "43124",
      undefined,
    ],
    [
      "no port line within 20 s",
      (_child: FakeChild, clock: FakeClock) => clock.advance(20_000),
      undefined,
      "Hewmark server did not start (/app/hewmark-server)",
    ],
    [
      "exit 0 before the port, then 20 s",
      (child: FakeChild, clock: FakeClock) => (child.emit("exit", 0, null), clock.advance(19_999)),
      undefined,
      undefined,
    ],
    [
      "exit 0 before the port, at 20 s",
      (child: FakeChild, clock: FakeClock) => (child.emit("exit", 0, null), clock.advance(20_000)),
      undefined,
      "Hewmark server did not start (/app/hewmark-server)",
    ],
    [
      "a signal before the port",
      (child: FakeChild, clock: FakeClock) => (child.emit("exit", null, "SIGTERM"), clock.advance(5_000)),
      undefined,
      undefined,
    ],
    ["exit 2 before the port", (child: FakeChild) => child.emit("exit", 2, null), undefined, "Hewmark server exited (2)"],
    ["a launch error", (child: FakeChild) => child.emit("error", new Error("spawn EACCES")), undefined, "spawn EACCES"],
    [
      "a port line split across chunks after other output",
      (child: FakeChild) =>
        ["loading\nHEWMARK_PO", "RT=", "43125\nHEWMARK_PORT_MOVED=1\n"].forEach((chunk) => child.stdout.emit("data", Buffer.from(chunk))),
      "43125",
      undefined,
    ],
  ])("%s", async (_name, act, port, message) => {
    const clock = new FakeClock();
    const fake = launchFake(clock);
    const started = track(fake.start());
    act(fake.children[0], clock);
    await flush();
    expect(started.value?.port).toBe(port);
    expect(started.error?.message).toBe(message);
    // Only the timeout kills the child; the other failures reject without a kill, and a start that
    // succeeded or is pending leaves it alone.
    expect(fake.children[0].kills).toBe(message?.includes("did not start") ? 1 : 0);
    if (port) expect(fake.logs).toEqual(["starting /app/hewmark-server\n", `sidecar port ${port}\n`]);
  });

  // The first chunk settles the start, so the marker in the second is never added to the buffer.
  // The later exit code 3 finds the promise settled, and the cleared timer means that 30 s more
  // brings no kill.
  it("reads the moved marker only from output up to the port line, and ignores later events", async () => {
    const clock = new FakeClock();
    const fake = launchFake(clock);
    const started = track(fake.start());
    const child = fake.children[0];
    child.stdout.emit("data", "HEWMARK_PORT=5000\n");
    child.stdout.emit("data", "HEWMARK_PORT_MOVED=5000\n");
    child.emit("exit", 3, null);
    clock.advance(30_000);
    await flush();
    expect(started.value).toMatchObject({ port: "5000", moved: false });
    expect(child.kills).toBe(0);
  });

  it("copies the server's standard error for as long as it lives", async () => {
    const clock = new FakeClock();
    const fake = launchFake(clock);
    void fake.start();
    fake.children[0].stdout.emit("data", "HEWMARK_PORT=43124");
    const line = Buffer.from("autosave written to /home/zoë\n");
    // The letter takes two bytes in UTF-8 and indexOf on a buffer counts bytes, so this cuts
    // between them. The streaming decoder has to hold the first byte until the second chunk
    // arrives.
    const split = line.indexOf("ë") + 1;
    fake.children[0].stderr.emit("data", line.subarray(0, split));
    fake.children[0].stderr.emit("data", line.subarray(split));
    // The first two entries are the start line and the port line.
    expect(fake.logs.slice(2).join("")).toBe("autosave written to /home/zoë\n");
  });

  it("fails with the launch error when the program cannot be started at all", async () => {
    const clock = new FakeClock();
    const failing = startSidecar({
      command: "/missing",
      bindPort: "43124",
      launch: () => {
        throw new Error("spawn /missing ENOENT");
      },
      log: () => undefined,
      timers: clock.timers,
    });
    await expect(failing).rejects.toThrow("spawn /missing ENOENT");
  });
});

describe("sidecarCommand", () => {
  it.each([
    ["linux", false, "/repo/build/sidecar/hewmark-server"],
    ["win32", false, "/repo/build/sidecar/hewmark-server.exe"],
    ["darwin", true, "/Applications/Hewmark.app/Contents/Resources/sidecar/hewmark-server"],
    ["win32", true, "/Applications/Hewmark.app/Contents/Resources/sidecar/hewmark-server.exe"],
  ])("%s packaged=%s gives %s", (platform, isPackaged, command) => {
    const layout = {
      platform,
      isPackaged,
      resourcesPath: "/Applications/Hewmark.app/Contents/Resources",
      appRoot: "/repo",
      // Joining with a plain slash gives the same expected paths on whichever system runs the
      // tests.
      join: (...parts: string[]) => parts.join("/"),
    };
    expect(sidecarCommand(layout)).toBe(command);
  });
});

describe("stop rules", () => {
  // The window is inclusive: at 60,000 the stop at 0 is exactly 60,000 ms old and stays, while at
  // 61,000 it is dropped and the one at 10,000, 51,000 ms old, is kept.
  it.each([
    [[], 0, [0]],
    [[0, 10_000, 20_000], 30_000, [0, 10_000, 20_000, 30_000]],
    [[0, 10_000, 20_000], 60_000, [0, 10_000, 20_000, 60_000]],
    [[0, 10_000, 20_000], 61_000, [10_000, 20_000, 61_000]],
    [[0, 10_000], 200_000, [200_000]],
  ])("stops %j, then one at %i, keep %j", (before, now, after) => {
    expect(recordStop(before, now)).toEqual(after);
  });

  // A signal takes precedence over the code, and exit code 0 is described as a stop like the
  // others.
  it.each([
    [1, null, "It exited with code 1."],
    [null, "SIGKILL", "It exited with SIGKILL."],
    [0, null, "It exited with code 0."],
  ])("code %s signal %s reads %j", (code, signal, detail) => expect(stopDetail(code, signal)).toBe(detail));

  it.each([
    ["43124", "43124", undefined],
    ["43125", "43124", "Hewmark is using port 43125 because 43124 was already in use."],
    ["5001", "5000", "Hewmark is using port 5001 because 5000 was already in use."],
  ])("port %s asked %s warns %j", (port, asked, warning) => expect(portWarning("Hewmark", port, asked)).toBe(warning));
});

describe("watchSidecar", () => {
  function harness(options: { failRestart?: boolean; movedPort?: boolean } = {}) {
    const clock = new FakeClock();
    const boxes: MessageBoxOptions[] = [];
    const dialogs: DialogService = {
      showMessageBox: async (box) => void boxes.push(box),
      showQuestionBox: async () => 1,
      showSaveDialog: async () => ({ canceled: true }),
      showFolderDialog: async () => ({ canceled: true, filePaths: [] }),
    };
    const children: FakeChild[] = [];
    const reloads: number[] = [];
    let quitting = false;
    let current: StartResult | undefined;
    const window = { exists: () => true, reload: () => reloads.push(clock.time) };
    const supervisor = createSupervisor({
      appTitle: "Hewmark",
      bindPort: "43124",
      dialogs,
      now: () => clock.time,
      isQuitting: () => quitting,
      onStarted: (result) => (current = result),
      start: async () => {
        if (options.failRestart) throw new Error("Hewmark server exited (2)");
        const child = new FakeChild();
        children.push(child);
        return { port: options.movedPort ? "43200" : "43124", child, moved: !!options.movedPort };
      },
    });
    const first = new FakeChild();
    // The first child goes into the same list as the replacements, so the last entry is the one
    // being watched.
    children.push(first);
    supervisor.watchSidecar(first, window);
    // Seconds are absolute times on the fake clock, so successive calls must not go backwards. The
    // flush lets the replacement start and be watched before the next stop is sent to it.
    const stopAt = async (seconds: number) => {
      clock.advance(seconds * 1000 - clock.time);
      children.at(-1)!.emit("exit", null, "SIGKILL");
      await flush();
    };
    const watch = (child: FakeChild) => supervisor.watchSidecar(child, window);
    return { boxes, children, reloads, stopAt, watch, setQuitting: () => (quitting = true), current: () => current };
  }

  // The fourth stop at 30 s makes four in the window, over the limit of three, so it ends in an
  // error after three restarts. At 61 s the stop at 0 has aged out, three remain and a fourth
  // restart follows.
  it.each([
    [[0, 10, 20, 30], 3, "The Hewmark server stopped again. It exited with SIGKILL."],
    [[0, 10, 20, 61], 4, undefined],
  ])("stops at %j seconds restart %i times", async (stops, restarts, finalError) => {
    const run = harness();
    for (const second of stops) await run.stopAt(second);
    expect(run.reloads.length).toBe(restarts);
    expect(run.children.length).toBe(1 + restarts);
    const warnings = run.boxes.filter((box) => box.type === "warning");
    expect(warnings.length).toBe(restarts);
    expect(warnings[0]).toEqual({
      type: "warning",
      title: "Hewmark",
      message: "The Hewmark server stopped. Starting it again.",
      detail: "It exited with SIGKILL.",
    });
    expect(run.boxes.find((box) => box.type === "error")?.message).toBe(finalError);
    // Every stop clears the current server and a successful restart sets it again, so it stays
    // undefined only after giving up.
    expect(run.current() === undefined).toBe(finalError !== undefined);
  });

  it("restarts a server that ended before it was watched", async () => {
    const run = harness();
    const ended = new FakeChild();
    // With the signal already set, the supervisor queues the stop itself instead of waiting for an
    // exit event that has already passed.
    ended.signalCode = "SIGSEGV";
    run.watch(ended);
    await flush();
    expect(run.reloads.length).toBe(1);
    expect(run.boxes[0].detail).toBe("It exited with SIGSEGV.");
  });

  it("stays silent while quitting", async () => {
    const run = harness();
    run.setQuitting();
    await run.stopAt(0);
    expect(run.boxes).toEqual([]);
    expect(run.children.length).toBe(1);
  });

  // The warning comes before the restart is attempted, so it appears even though the start then
  // fails. No replacement exists to watch and the window is not reloaded.
  it("shows a failed restart and watches nothing more", async () => {
    const run = harness({ failRestart: true });
    await run.stopAt(0);
    expect(run.boxes.map((box) => [box.type, box.message])).toEqual([
      ["warning", "The Hewmark server stopped. Starting it again."],
      ["error", "Hewmark server exited (2)"],
    ]);
    expect(run.reloads).toEqual([]);
  });

  it("warns about a moved port after every restart", async () => {
    const run = harness({ movedPort: true });
    await run.stopAt(0);
    await run.stopAt(10);
    const portWarnings = run.boxes.filter((box) => box.message.includes("is using port 43200"));
    expect(portWarnings.length).toBe(2);
  });
});
