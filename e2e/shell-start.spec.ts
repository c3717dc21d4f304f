// `npm start` under a virtual display: one window, a second launch focuses it, closing it ends everything.
import { expect, test } from "@playwright/test";
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ROOT_SANDBOX_NOTE } from "../shell/platform/browser/browserPlatform.js";
import { freePort, repoRoot } from "../test-support/localServer.js";

// Starts the real npm command on a private display and judges it from outside: by window listings,
// screen pixels, stderr text, the process table and exit codes. The first test leaves its process
// and its growing stderr in shared variables, the second launches again while that process runs,
// and the third ends it, so the order is fixed. States that take time to appear are polled with a
// deadline.
test.describe.configure({ mode: "serial" });
const onPath = (program: string) => spawnSync("sh", ["-c", `command -v ${program}`]).status === 0;
test.skip(!onPath("Xvfb") || !onPath("xwininfo"), "needs Xvfb and xwininfo for a virtual display");

let display = "";
let xvfb: ChildProcess | undefined;
let first: ChildProcess | undefined;
let firstErr = "";
let env: Record<string, string | undefined>;
let dataDir = "";
let frameDir = "";
const PAGE_COLOUR = [200, 40, 120];

/** One pixel of the virtual display, read from the screen image Xvfb keeps in an XWD file. */
function screenPixel(x: number, y: number): number[] {
  // Read again on each call, so a polling caller sees the screen as it is now.
  const file = readFileSync(join(frameDir, "Xvfb_screen0"));
  // The header is a row of 32-bit big-endian words, whatever byte order the pixels use.
  const field = (index: number) => file.readUInt32BE(index * 4);
  const [headerSize, bitsPerPixel, bytesPerLine, byteOrder, colours] = [field(0), field(11), field(12), field(7), field(19)];
  const masks = [field(14), field(15), field(16)];
  // Skips the header and the colour map of 12 bytes an entry, then whole rows, then pixels. With
  // 6400 bytes a line and 32 bits a pixel, (10, 2) lies 2 * 6400 + 10 * 4 = 12840 bytes into the
  // image.
  const offset = headerSize + colours * 12 + y * bytesPerLine + x * (bitsPerPixel / 8);
  const pixel = byteOrder === 0 ? file.readUInt32LE(offset) : file.readUInt32BE(offset);
  // mask & -mask keeps the lowest set bit, and its logarithm is the shift. For pixel 0xC82878 and
  // mask 0xFF00 that bit is 256, the shift is 8, and 0x2800 becomes 40.
  return masks.map((mask) => (pixel & mask) >>> Math.log2(mask & -mask));
}

/** Where a window lies on the display, from its xwininfo line. */
function windowBox(line: string) {
  // Takes the first geometry in the line: 1360x860+120+70 gives x 120 and y 70. A minus may follow
  // the plus when a window starts off the screen. The skipped first element is the whole match,
  // which is no number.
  const [, width, height, x, y] = /\s(\d+)x(\d+)\+(-?\d+)\+(-?\d+)/.exec(line)!.map(Number);
  return { width, height, x, y };
}

/**
 * Probes before looking at the clock, so the probe runs at least once and a value that appears
 * during the last pause still counts. Any falsy result means not yet; an error thrown by the probe
 * ends the wait.
 */
async function until<T>(probe: () => T | undefined | false, what: string, ms = 30_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Top-level windows on the display that are the size of an application window. */
function appWindows(): string[] {
  const tree = spawnSync("xwininfo", ["-root", "-children", "-display", display], { encoding: "utf8" }).stdout;
  return tree.split("\n").filter((line) => {
    const size = /\s(\d+)x(\d+)\+/.exec(line);
    if (!size || Number(size[1]) < 1000) return false;
    const id = line.trim().split(/\s/)[0];
    // A window can exist without being shown, so each candidate is asked for its map state.
    return spawnSync("xwininfo", ["-id", id, "-display", display], { encoding: "utf8" }).stdout.includes("IsViewable");
  });
}

function processTable(): Array<{ pid: number; ppid: number; args: string }> {
  // The empty column titles (pid= and so on) keep ps from printing a header line.
  return spawnSync("ps", ["-e", "-o", "pid=,ppid=,args="], { encoding: "utf8" })
    .stdout.split("\n")
    .map((line) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line))
    .filter((match): match is RegExpExecArray => match !== null)
    .map((match) => ({ pid: Number(match[1]), ppid: Number(match[2]), args: match[3] }));
}

function descendants(root: number): Array<{ pid: number; args: string }> {
  const table = processTable();
  const found: Array<{ pid: number; args: string }> = [];
  // Walks a single snapshot depth first, parents before their children; the root itself is not in
  // the result.
  const walk = (pid: number) => table.filter((row) => row.ppid === pid).forEach((row) => (found.push(row), walk(row.pid)));
  walk(root);
  return found;
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing and only tests whether the process can be signalled; the call
    // throws when it is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

function npmStart() {
  // Detached makes npm the leader of its own process group, which lets the clean-up kill the whole
  // group through the negative pid.
  return spawn("npm", ["start", "--silent"], { cwd: repoRoot, env, stdio: ["ignore", "ignore", "pipe"], detached: true });
}

test.beforeAll(async () => {
  let number = 90 + Math.floor(Math.random() * 400);
  // A lock file marks a display number in use, so this steps on to the next free one.
  while (existsSync(`/tmp/.X${number}-lock`)) number += 1;
  display = `:${number}`;
  frameDir = mkdtempSync(join(tmpdir(), "hewmark-screen-"));
  // The -fbdir folder receives the screen image that screenPixel reads. The screen is larger than
  // the expected 1360 by 860 window.
  xvfb = spawn("Xvfb", [display, "-screen", "0", "1600x1000x24", "-nolisten", "tcp", "-fbdir", frameDir], { stdio: "ignore" });
  await until(() => existsSync(`/tmp/.X11-unix/X${number}`), "the virtual display");
  const dataHome = mkdtempSync(join(tmpdir(), "hewmark-start-"));
  dataDir = join(dataHome, "hewmark");
  const page = join(dataHome, "page");
  mkdirSync(page);
  writeFileSync(join(page, "index.html"), `<!doctype html><title>Hewmark</title><link rel="stylesheet" href="page.css"><body></body>`);
  writeFileSync(join(page, "page.css"), `html, body { margin: 0; height: 100%; background: rgb(${PAGE_COLOUR.join(",")}); }`);
  env = {
    ...process.env,
    DISPLAY: display,
    XDG_DATA_HOME: dataHome,
    HOME: dataHome,
    HEWMARK_DEV_TOKEN: "",
    HEWMARK_SERVER_PORT: String(await freePort()),
    HEWMARK_INTERFACE_DIR: page,
  };
  // If this stayed set, a program could open its window on the real desktop instead of the virtual
  // display.
  delete env.WAYLAND_DISPLAY;
});

test.afterAll(async () => {
  // The npm process group holds the shell, its browser and its server.
  if (first?.pid && alive(first.pid)) process.kill(-first.pid, "SIGKILL");
  xvfb?.kill();
});

test("npm start opens one window showing the page, with the local server behind it", async () => {
  first = npmStart();
  // Keeps collecting after this test ends; the second test reads the focus request from the same
  // text.
  first.stderr!.on("data", (chunk) => (firstErr += chunk));
  await until(() => firstErr.includes("sidecar port"), "the server's port");
  await until(() => appWindows().length === 1 && firstErr.includes("starting"), "the window");
  expect(firstErr).toContain("No Electron binary here: starting Hewmark in the browser host.");
  // Gives a wrongly opened second window time to appear before the count.
  await new Promise((resolve) => setTimeout(resolve, 500));
  expect(appWindows()).toHaveLength(1);
  expect(JSON.parse(readFileSync(join(dataDir, "session.json"), "utf8")).port).toBe(Number(env.HEWMARK_SERVER_PORT));
  const box = windowBox(appWindows()[0]);
  expect([box.width, box.height]).toEqual([1360, 860]);
  // The window is listed before its page is painted, so the centre pixel is polled until it has
  // the page's colour.
  await until(() => screenPixel(box.x + box.width / 2, box.y + box.height / 2).join() === PAGE_COLOUR.join(), "the page on screen", 10_000);
  // No warning bar in the window: the page reaches its top edge. As root, the terminal says what that costs.
  for (const y of [box.y + 4, box.y + 30, box.y + 60]) expect(screenPixel(box.x + box.width / 2, y)).toEqual(PAGE_COLOUR);
  if (process.getuid?.() === 0) expect(firstErr).toContain(ROOT_SANDBOX_NOTE);
  else expect(firstErr).not.toContain(ROOT_SANDBOX_NOTE);
});

test("a second npm start brings the first window forward and exits 0", async () => {
  // Runs with the same environment and therefore the same data folder as the first launch.
  const second = npmStart();
  let secondErr = "";
  second.stderr!.on("data", (chunk) => (secondErr += chunk));
  const code = await new Promise((resolve) => second.on("exit", resolve));
  expect(code).toBe(0);
  expect(secondErr).toBe("Hewmark is already running: brought its window forward.\n");
  await until(() => firstErr.includes("another launch asked for the window: bringing it forward"), "the focus request");
  expect(appWindows()).toHaveLength(1);
  // Still one start line in the first launch's output, so the request brought the window forward
  // without starting anything again.
  expect(firstErr.match(/starting \//g)).toHaveLength(1);
});

test("closing the window ends the local server and the shell", async () => {
  // Taken while everything runs: once a parent ends, its children get another parent and can no
  // longer be found from npm's pid.
  const processes = descendants(first!.pid!);
  // Chromium's helper processes carry a --type= argument; the main browser process is the one
  // without it.
  const browser = processes.find((row) => /chrom/.test(row.args.split(" ")[0]) && !row.args.includes("--type="));
  const server = processes.find((row) => row.args.includes("build/sidecar/hewmark-server"));
  expect(browser && server).toBeTruthy();
  // Listens before the signal is sent, so a quick exit is not missed.
  const exited = new Promise((resolve) => first!.on("exit", resolve));
  // What the window manager's close does: the browser is asked to end and closes its window.
  process.kill(browser!.pid, "SIGTERM");
  expect(await exited).toBe(0);
  await until(() => !alive(server!.pid), "the server to end", 10_000);
  expect(appWindows()).toHaveLength(0);
});
