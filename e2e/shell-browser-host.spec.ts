// The browser host in real Chromium: the shell's window, bridge, serving rules and supervisor together.
import { expect, test } from "@playwright/test";
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import type { DialogService } from "../shell/dialogs.js";
import { nodeHost } from "../shell/nodeHost.js";
import { browserHostPlatform, type BrowserHost } from "../shell/platform/browser/browserPlatform.js";
import { runShell, type RunningShell } from "../shell/startup.js";
import { CONTENT_SECURITY_POLICY } from "../shell/windowPolicy.js";
import { findChromium } from "../test-support/chromium.js";
import { freePort, repoRoot } from "../test-support/localServer.js";
import { createServer as createHttpServer, type Server as HttpServer } from "node:http";

// Checks one running shell from both sides: inside the page through page.evaluate, and outside it
// through session.json, the log and the saved files. The set-up writes a small interface, starts a
// foreign loopback server and scripted dialogs, then starts the shell whose window the tests
// share. Order matters, because the tests also share the dialog answers, the log and the foreign
// request count. The last test kills the local server and moves it off the port that the first one
// expects.
test.describe.configure({ mode: "serial" });

const PAGE_COLOUR = [42, 127, 63];
/**
 * Takes its snapshot as the page loads, so a bridge published too late leaves null here even if it
 * appears afterwards. Each load takes a new one, which is how the last test sees the new port.
 */
const FIRST_SCRIPT = `window.seenAtFirstScript = window.hewmark ? { token: hewmark.token, base: hewmark.base, version: hewmark.version, keys: Object.keys(hewmark) } : null;`;

let platform: BrowserHost;
let shell: RunningShell;
let page: Page;
let port: number;
let dataDir: string;
/**
 * A queue: each save or folder dialog takes the first path, and an empty queue means the user
 * cancelled.
 */
let saveAnswers: string[] = [];
let foreign: HttpServer;
let foreignBase: string;
let foreignRequests = 0;
/**
 * Servers that hold a port taken from the shell; they keep it until the final clean-up closes
 * them.
 */
const blockers: Server[] = [];
const log: string[] = [];

function writeTestPage(root: string): string {
  const dist = join(root, "dist");
  mkdirSync(join(dist, "assets"), { recursive: true });
  writeFileSync(
    join(dist, "index.html"),
    `<!doctype html><html><head><title>Hewmark</title><script src="first.js"></script><link rel="stylesheet" href="assets/page.css"></head>` +
      `<body><a id="away" href="FOREIGN">away</a><img src="assets/dot.png"></body></html>`,
  );
  writeFileSync(join(dist, "first.js"), FIRST_SCRIPT);
  writeFileSync(join(dist, "assets", "page.css"), `body { margin: 0; background: rgb(${PAGE_COLOUR.join(",")}); min-height: 100vh; }`);
  const dot = new PNG({ width: 1, height: 1 });
  writeFileSync(join(dist, "assets", "dot.png"), PNG.sync.write(dot));
  // Lies one level above the served folder, so a single step up would reach it. The path test
  // relies on this file existing: otherwise a 404 would prove nothing about the folder's edge.
  writeFileSync(join(root, "secret.txt"), "outside the interface folder");
  return dist;
}

test.beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), "hewmark-host-"));
  const dist = writeTestPage(root);
  // Another origin on loopback that counts what reaches it.
  foreign = createHttpServer((_request, response) => {
    foreignRequests += 1;
    response.end("foreign page");
  });
  // Port 0 lets the system choose, so the address can be read only after listening has begun.
  await new Promise<void>((resolve) => foreign.listen(0, "127.0.0.1", resolve));
  foreignBase = `http://127.0.0.1:${(foreign.address() as { port: number }).port}`;
  // The link needs the foreign server's port, which was unknown when the page was written, so the
  // placeholder is filled in now, before the shell serves the file.
  const served = readFileSync(join(dist, "index.html"), "utf8").replace("FOREIGN", `${foreignBase}/page`);
  writeFileSync(join(dist, "index.html"), served);
  const dataHome = join(root, "data");
  dataDir = join(dataHome, "hewmark");
  port = await freePort();
  const dialogs: DialogService = {
    // Message boxes go to the log as type and text, which is the form the last test looks for in
    // the port warning.
    showMessageBox: async (box) => void log.push(`${box.type}: ${box.message}`),
    showQuestionBox: async (box) => box.cancelId,
    showSaveDialog: async () => (saveAnswers.length ? { canceled: false, filePath: saveAnswers.shift() } : { canceled: true }),
    showFolderDialog: async () =>
      saveAnswers.length ? { canceled: false, filePaths: [saveAnswers.shift()!] } : { canceled: true, filePaths: [] },
  };
  // The shell runs inside the test process, so its exit hook does nothing here.
  platform = browserHostPlatform({ browserPath: findChromium(), headless: true, dialogs, exit: () => undefined });
  // The overrides come after the inherited environment and so win over it, which puts the session
  // file in the temporary folder.
  const host = nodeHost(repoRoot, {
    ...process.env,
    XDG_DATA_HOME: dataHome,
    HOME: dataHome,
    HEWMARK_DEV_TOKEN: "",
    HEWMARK_SERVER_PORT: String(port),
    HEWMARK_INTERFACE_DIR: dist,
  });
  // Set before the shell starts, so that the error below can quote what was logged on the way to a
  // failed start.
  host.log = (text) => void log.push(text);
  const started = await runShell(platform, host);
  if (!started) throw new Error(`the shell did not start: ${log.join("")}`);
  shell = started;
  page = platform.page()!;
});

test.afterAll(async () => {
  platform?.quit();
  await new Promise((resolve) => foreign?.close(resolve));
  await Promise.all(blockers.map((server) => new Promise((resolve) => server.close(resolve))));
});

/**
 * Reads the file afresh on each call, so a call made after the server restarts sees the values of
 * that moment.
 */
const session = () => JSON.parse(readFileSync(join(dataDir, "session.json"), "utf8"));

test("the bridge's values exist before the page's first script runs", async () => {
  const seen = await page.evaluate(() => (window as any).seenAtFirstScript);
  // The key list is compared in order, so adding, removing or moving a bridge member means
  // changing it here too.
  expect(seen).toEqual({
    token: session().token,
    base: `http://127.0.0.1:${port}`,
    version: "1.2.9",
    keys: [
      "token",
      "base",
      "version",
      "updateState",
      "checkForUpdates",
      "downloadUpdate",
      "installUpdate",
      "dismissUpdate",
      "onUpdateState",
      "memory",
      "savePng",
      "pickFolder",
      "saveFolder",
      "saveFile",
    ],
  });
  // Uses the token and the base together from the page itself. The page has another origin than
  // the server, so a cross-origin refusal would reject the fetch instead of giving a status.
  const health = await page.evaluate(async () => {
    const bridge = (window as any).hewmark;
    return (await fetch(`${bridge.base}/api/health`, { headers: { Authorization: `Bearer ${bridge.token}` } })).status;
  });
  expect(health).toBe(200);
});

test("every response carries the policy header, and the window shows the page", async () => {
  const seen: Array<[string, number, string | undefined]> = [];
  // The first load is already over, so the listener is attached first and the reload then repeats
  // the page's requests.
  page.on("response", (response) =>
    seen.push([new URL(response.url()).pathname, response.status(), response.headers()["content-security-policy"]]),
  );
  await page.reload();
  await page.evaluate(() => fetch("/assets/missing.png"));
  page.removeAllListeners("response");
  // Sorted because the order in which responses arrive is not fixed. The list is exact: one extra
  // or repeated request fails the test.
  expect(seen.map(([path]) => path).sort()).toEqual([
    "/.hewmark/bridge-values",
    "/assets/dot.png",
    "/assets/missing.png",
    "/assets/page.css",
    "/first.js",
    "/index.html",
  ]);
  for (const [, , policy] of seen) expect(policy).toBe(CONTENT_SECURITY_POLICY);
  expect(seen.find(([path]) => path === "/assets/missing.png")?.[1]).toBe(404);

  const shot = PNG.sync.read(await page.screenshot());
  // Index of the middle pixel's first byte, at four bytes a pixel. In a shot of 1360 by 860 that
  // is (430 * 1360 + 680) * 4 = 2341920.
  const centre = (Math.floor(shot.height / 2) * shot.width + Math.floor(shot.width / 2)) * 4;
  // Takes red, green and blue and leaves out the alpha byte.
  expect([...shot.data.subarray(centre, centre + 3)]).toEqual(PAGE_COLOUR);
});

test("a path outside the interface folder gives 404, and a device name too", async () => {
  // The first two paths hide the slash as %2F, so the URL parser keeps them as one segment and the
  // shell has to deal with them. In the third, the parser itself resolves the encoded dots, and
  // the request asks for /secret.txt.
  const answers = await page.evaluate(async () =>
    Promise.all(
      ["/%2E%2E%2Fsecret.txt", "/..%2Fsecret.txt", "/assets/%2E%2E/%2E%2E/secret.txt", "/nul.txt", "/first.js"].map(async (path) => {
        const response = await fetch(path);
        return [response.status, await response.text()];
      }),
    ),
  );
  expect(answers.slice(0, 4)).toEqual(Array(4).fill([404, "not found"]));
  // The control: an ordinary file still arrives, so the refusals above are not a server that
  // answers 404 to everything.
  expect(answers[4][0]).toBe(200);
});

test("navigation to another origin is refused and window.open opens nothing", async () => {
  const before = page.url();
  await page.click("#away");
  await page.evaluate(() => (location.href = "https://example.com/"));
  // A refused navigation gives no event to wait for, so this leaves time for a wrong one to show.
  await page.waitForTimeout(500);
  expect(page.url()).toBe(before);
  // The snapshot is still there, so the document is still the interface and not an error page
  // under the same address.
  expect(await page.evaluate(() => (window as any).seenAtFirstScript?.version)).toBe("1.2.9");
  expect(foreignRequests).toBe(0);
  // Whatever history the refused attempts left, stepping back must end on the same address.
  await page.goBack();
  expect(page.url()).toBe(before);

  const opened: Page[] = [];
  const onPage = (popup: Page) => void opened.push(popup);
  page.context().on("page", onPage);
  // One address is foreign and one is the interface's own; the shell's own origin earns no
  // exception.
  await page.evaluate((base) => {
    window.open(`${base}/popup`);
    window.open("http://hewmark.localhost/index.html", "_blank");
  }, foreignBase);
  // Opened pages are closed as they appear; none of them loads anything.
  await expect.poll(() => opened.length).toBe(2);
  await expect.poll(() => opened.every((popup) => popup.isClosed())).toBe(true);
  page.context().off("page", onPage);
  expect(page.context().pages()).toEqual([page]);
  expect(foreignRequests).toBe(0);
});

test("save requests carry bytes to the shell and its sentences back", async () => {
  const folder = mkdtempSync(join(tmpdir(), "hewmark-saved-"));
  // Answers in the order of the calls below. The empty saveFolder must fail before it opens a
  // dialog: if it took an answer, the older.png save would find the queue empty and be cancelled.
  saveAnswers = [join(folder, "view.png"), folder, join(folder, "older.png")];
  const results = await page.evaluate(async () => {
    const bridge = (window as any).hewmark;
    const picture = await bridge.savePng({ filename: "view.png", bytes: new Uint8Array([137, 80, 78, 71]) });
    // The pattern repeats every 251 bytes, so bytes 0 and 251 are both 0 and byte 252 is 1, as
    // checked in the written file.
    const large = new Uint8Array(5 * 1024 * 1024).map((_, index) => index % 251);
    // One file is a typed array and the other a bare ArrayBuffer, so both forms must come through.
    const pieces = await bridge.saveFolder({
      files: [
        { name: "a.nbt", bytes: large },
        { name: "b.nbt", bytes: new Uint8Array([1]).buffer },
      ],
    });
    // Turns the rejection into its message, so the shell's sentence can be compared with the other
    // results.
    const refused = await bridge.saveFolder({ files: [] }).catch((error: Error) => error.message);
    const memory = await bridge.memory();
    // Browsers without the built-in encoder take the blob path.
    delete (Uint8Array.prototype as any).toBase64;
    const older = await bridge.savePng({ filename: "older.png", bytes: new Uint8Array([1, 2, 3, 250]) });
    return { picture, pieces, refused, older, memoryOk: memory.total > memory.free && memory.free > 0 };
  });
  expect(results).toEqual({
    picture: { canceled: false, path: join(folder, "view.png") },
    pieces: { canceled: false, directory: join(folder, "pieces"), count: 2, chosen: folder },
    refused: "There are no piece files to save.",
    older: { canceled: false, path: join(folder, "older.png") },
    memoryOk: true,
  });
  expect([...readFileSync(join(folder, "older.png"))]).toEqual([1, 2, 3, 250]);
  expect([...readFileSync(join(folder, "view.png"))]).toEqual([137, 80, 78, 71]);
  const written = readFileSync(join(folder, "pieces", "a.nbt"));
  expect([written.length, written[0], written[251], written[252]]).toEqual([5 * 1024 * 1024, 0, 0, 1]);
  expect([...readFileSync(join(folder, "pieces", "b.nbt"))]).toEqual([1]);
});

test("update requests reach the controller, and only the last listener hears a pushed state", async () => {
  const answers = await page.evaluate(async () => {
    const bridge = (window as any).hewmark;
    (window as any).heard = [];
    bridge.onUpdateState((state: any) => (window as any).heard.push(["first", state.phase]));
    bridge.onUpdateState((state: any) => (window as any).heard.push(["second", state.phase]));
    const state = await bridge.updateState();
    const checked = await bridge.checkForUpdates();
    return { phase: state.phase, version: state.currentVersion, checked: [checked.phase, checked.error] };
  });
  // This computer has no package in any feed, so a check ends there without the network.
  expect(answers).toEqual({ phase: "idle", version: "1.2.9", checked: ["error", "no update package for this computer"] });
  shell.window!.sendUpdateState({ phase: "checking" } as any);
  // Looks for the entry anywhere in the list, since the check above may have pushed states of its
  // own. Waiting for it first gives the next line its meaning: a push has arrived and the first
  // listener stayed silent.
  await expect.poll(() => page.evaluate(() => (window as any).heard)).toContainEqual(["second", "checking"]);
  expect(await page.evaluate(() => (window as any).heard.filter(([who]: string[]) => who === "first"))).toEqual([]);
});

test("after the server is killed, the reloaded page receives the new port and the kept token", async () => {
  const before = session().token;
  const child = shell.sidecar()!.child;
  // Takes the old port as soon as the server dies, so the restarted one has to choose another.
  child.on("exit", () => {
    const blocker = createServer();
    blocker.listen(port, "127.0.0.1");
    blockers.push(blocker);
  });
  // Waiting starts before the kill, so the reload cannot be missed.
  const reloaded = page.waitForEvent("load");
  process.kill((child as unknown as { pid: number }).pid, "SIGKILL");
  await reloaded;
  // Asked for again, because the child held above is the dead one.
  const moved = shell.sidecar()!.port;
  expect(moved).not.toBe(String(port));
  const seen = await page.evaluate(() => (window as any).seenAtFirstScript);
  expect(seen).toMatchObject({ token: session().token, base: `http://127.0.0.1:${moved}` });
  // The line above only shows that page and file agree; this one shows that the restart kept the
  // token.
  expect(seen.token).toBe(before);
  expect(log).toContain(`warning: Hewmark is using port ${moved} because ${port} was already in use.`);
});
