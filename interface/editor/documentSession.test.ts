/*
 * Drives DocumentSession through its public methods against a real local server and reads the
 * results from its state, its model and the requests it makes. One server is started for the whole
 * file and its build carries over from test to test, so some tests put a 16 x 16 x 16 build back
 * at the end. Tests that rotate the token or break the data folder start a server of their own.
 * Single API operations are replaced through `wrap` to record, alter or fail them while the others
 * still reach the server. Debounce tests let the start-up requests finish on real time before they
 * switch to a fake clock.
 */
import { renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { freePort, startServer, type RunningServer } from "../../test-support/localServer.js";
import { NOT_RUNNING } from "../server_link/apiError.js";
import { createServerApi, type ServerApi } from "../server_link/serverApi.js";
import { ApiError } from "../server_link/apiError.js";
import { ServerLink } from "../server_link/serverLink.js";
import type { ViewportHandle } from "../viewport/viewTypes.js";
import { DocumentSession } from "./documentSession.js";

let server: RunningServer;
beforeAll(async () => {
  server = await startServer();
});
// If startServer failed, `server` is still undefined; the optional call keeps the clean-up from
// adding a second error to the first.
afterAll(() => server?.stop());

/** A session as the editor makes it; following edits made elsewhere is off unless a test turns it on, so those edits stay unseen. */
function sessionFor(base: string, token: string, wrap: (api: ServerApi) => ServerApi = (api) => api, followChanges = false) {
  const link = new ServerLink({ bridge: { base, token } });
  // The API and the session share one link, so a token the link takes over applies to the requests
  // of both, and the test can read it from the returned link.
  const session = new DocumentSession({ api: wrap(createServerApi(link)), link, store: null, followChanges });
  return { link, session };
}

/** Runs a debounce check on a fake clock, so a busy machine cannot stretch the gaps between steps. */
async function onFakeClock(check: () => Promise<void>): Promise<void> {
  // Only the timer functions are faked. Promises and network traffic stay real, so a request fired
  // by a fake timer can still go out to the server.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  try {
    await check();
  } finally {
    // Restored even when the check throws; otherwise later tests that wait on real timers would
    // hang.
    vi.useRealTimers();
  }
}

/** A view that draws at once and pictures nothing, following the session's camera; `over` replaces parts of it. */
function standInView(session: DocumentSession, over: Partial<ViewportHandle> = {}): ViewportHandle {
  // The defaults do nothing or answer null, and `camera` reads the session's state at the moment
  // of the call. `over` is spread last, so a test's own version of a method wins.
  return {
    snapshot: async () => null,
    drawn: async () => undefined,
    captureClean: async () => null,
    captureFrom: async () => null,
    presentCamera: () => undefined,
    camera: () => session.getState().camera,
    focus: () => undefined,
    ...over,
  };
}

/**
 * Returns a function of the API, the form runEdit takes, so a test can write runEdit(place(2, 3,
 * 4)).
 */
const place = (x: number, y: number, z: number) => (api: ServerApi) =>
  api.edit({ op: "place", x, y, z, id: "minecraft:stone", properties: {} });

describe("the document session against the real server", () => {
  it("start-up loads the document, frames the camera, sets the layer and adopts the settings' token", async () => {
    const { link, session } = sessionFor(server.base, server.token);
    await session.start();
    const state = session.getState();
    expect(state.serverDown).toBe(false);
    expect(state.document?.size).toEqual([16, 16, 16]);
    expect(state.camera.distance).toBeCloseTo(34.8, 9);
    expect(state.camera.target).toEqual([8, 8, 8]);
    // Layers count from 0, so the top layer of a build 16 high is 15.
    expect(state.layer).toBe(15);
    expect(state.serverSettings?.port).toBe(server.port);
    expect(link.sessionToken()).toBe(server.token);
    session.dispose();
  });

  it("a block-resource failure at start-up is shown as itself, not as the server being down", async () => {
    const { session } = sessionFor(server.base, server.token, (api) => ({
      ...api,
      // Only `pack` fails; the spread keeps the other operations real. That is why the server
      // still counts as up and its settings arrive below.
      pack: async () => Promise.reject(new ApiError("The local server failed on this request.")),
    }));
    // Every notice seen during start-up is collected, so the check asks only that the failure was
    // shown at some point, not that it still stands when start() resolves.
    const notices = new Set<string | null>();
    session.subscribe(() => notices.add(session.getState().errorNotice));
    await session.start();
    const state = session.getState();
    expect(state).toMatchObject({ serverDown: false, phase: "ready" });
    expect(notices).toContain("The local server failed on this request.");
    expect(state.serverSettings?.port).toBe(server.port);
    session.dispose();
  });

  it("runEdit changes the build and reloads; undo and redo follow canUndo and canRedo", async () => {
    const { session } = sessionFor(server.base, server.token);
    await session.start();
    await session.runEdit(place(2, 3, 4));
    expect(session.model.blocks()).toContainEqual({ x: 2, y: 3, z: 4, name: "minecraft:stone", properties: {} });
    expect(session.getState().document).toMatchObject({ canUndo: true, canRedo: false });
    await session.undo();
    // The undone block is looked up in the model rather than only in the document's flags, so this
    // also proves that the undo reloaded the cells.
    expect(session.model.blocks().find((block) => block.x === 2 && block.y === 3)).toBeUndefined();
    expect(session.getState().document?.canRedo).toBe(true);
    await session.redo();
    expect(session.getState().document?.canRedo).toBe(false);
    session.dispose();
  });

  it("the layer comes down into a smaller build; at the top it follows the height, below it it stays (undoing a smaller build shows all again)", async () => {
    const { session } = sessionFor(server.base, server.token);
    await session.start();
    expect(session.getState().layer).toBe(15);
    // A build 4 high has layers 0 to 3, so layer 15 is brought down to 3, which is the new top.
    await session.runEdit((api) => api.create([8, 4, 8], "Low"));
    expect(session.getState().layer).toBe(3);
    // The layer stood at the top of the low build, so it follows the height back up to 15 instead
    // of staying at 3.
    await session.undo();
    expect(session.getState().layer).toBe(15);
    session.setLayer(6);
    // Layer 6 fits under the new top of 11 and is not the top itself, so neither this change of
    // height nor the next one moves it.
    await session.runEdit((api) => api.create([8, 12, 8], "Lower"));
    expect(session.getState().layer).toBe(6);
    // Besides testing growth, this gives the shared server its 16 x 16 x 16 size back for the
    // tests that follow.
    await session.runEdit((api) => api.create([16, 16, 16], "Build"));
    expect(session.getState().layer).toBe(6);
    session.dispose();
  });

  it("a failed edit keeps the document and shows the notice; the next edit clears it", async () => {
    const { session } = sessionFor(server.base, server.token);
    await session.start();
    const before = session.getState().document;
    // x 999 lies far outside the 16 wide build, so the server refuses the edit.
    await session.runEdit((api) => api.edit({ op: "place", x: 999, y: 0, z: 0, id: "minecraft:stone", properties: {} }));
    expect(session.getState().errorNotice).toMatch(/\.$/);
    // Compared by identity: after a refused edit the state must hold the very same document
    // object, not an equal one loaded again.
    expect(session.getState().document).toBe(before);
    await session.runEdit(place(0, 0, 0));
    expect(session.getState().errorNotice).toBeNull();
    session.dispose();
  });

  it("a rotated token is used at once; the old one is refused", async () => {
    // Rotating replaces the server's token, which would lock later tests out of the shared server,
    // as they build their sessions from `server.token`.
    const own = await startServer();
    try {
      const link = new ServerLink({ bridge: { base: own.base, token: own.token } });
      const api = createServerApi(link);
      const { token } = await api.rotate();
      expect(token).not.toBe(own.token);
      expect(link.sessionToken()).toBe(token);
      // The same `api` object keeps working because it goes through the link, which already holds
      // the new token.
      await expect(api.document()).resolves.toMatchObject({ size: [16, 16, 16] });
      expect((await own.json("/api/document")).status).toBe(401);
    } finally {
      await own.stop();
    }
  });

  it("starting without a server sets server down with the not-running notice", async () => {
    // Nothing listens on the free port, so the request fails before the token "x" could matter.
    const { session } = sessionFor(`http://127.0.0.1:${await freePort()}`, "x");
    await session.start();
    expect(session.getState()).toMatchObject({ serverDown: true, errorNotice: NOT_RUNNING, document: null });
    session.dispose();
  });

  it("a late autosave warning is taken over only while the revision is unchanged", async () => {
    let extraWarning = "";
    const { session } = sessionFor(server.base, server.token, (api) => ({
      ...api,
      // `extraWarning` is read on each call, so the test can switch the warning on and off between
      // requests. While it is empty nothing is spread in and the server's answer passes through as
      // it is.
      document: async () => ({ ...(await api.document()), ...(extraWarning ? { warning: extraWarning } : {}) }),
    }));
    await session.start();
    await session.runEdit(place(5, 5, 5));
    extraWarning = "Autosave could not write.";
    // No action follows the edit, so the warning can only arrive through a document request the
    // session makes by itself afterwards.
    await vi.waitFor(() => expect(session.getState().document?.warning).toBe("Autosave could not write."), { timeout: 5000 });

    extraWarning = "";
    await session.runEdit(place(6, 5, 5));
    extraWarning = "Stale warning.";
    // This edit goes around the session, which does not follow changes here. The server's revision
    // moves on while the session keeps the older one, so the late answer with "Stale warning."
    // belongs to another revision and must be ignored.
    await server.json("/api/edit", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ op: "break", x: 6, y: 5, z: 5 }),
    });
    // That something does not happen cannot be polled for, so the test waits a fixed time before
    // it looks.
    await new Promise((resolve) => setTimeout(resolve, 1700));
    expect(session.getState().document?.warning ?? null).toBeNull();
    session.dispose();
  });

  it("follows an edit made elsewhere without any action in the window, and posts a picture tagged with the revision it shows", async () => {
    const posted: (string | null | undefined)[] = [];
    // The replaced `viewport` notes the revision and uploads nothing; `void` drops the number that
    // push returns. The last argument turns following on.
    const { session } = sessionFor(
      server.base,
      server.token,
      (api) => ({ ...api, viewport: async (png, revision) => void posted.push(revision) }),
      true,
    );
    await session.start();
    const png = new Blob([Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])], { type: "image/png" });
    session.attachViewport(standInView(session, { snapshot: async () => png }));
    // The count below rises by exactly one only if cell 9, 9, 9 is empty now, so earlier tests
    // must leave it free.
    const before = session.getState().document!.blockCount;
    const answer = await server.json("/api/edit", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ op: "place", x: 9, y: 9, z: 9, id: "minecraft:stone", properties: {} }),
    });
    const revision = answer.body.document?.revision ?? answer.body.revision;
    // The session is given nothing to do after the outside edit; reaching the new revision within
    // the time limit is the proof that it follows.
    await vi.waitFor(() => expect(session.getState().document?.revision).toBe(revision), { timeout: 10_000 });
    expect(session.getState().document!.blockCount).toBe(before + 1);
    expect(session.model.blocks().some((block) => block.x === 9 && block.y === 9 && block.z === 9)).toBe(true);
    await vi.waitFor(() => expect(posted).toContain(revision), { timeout: 10_000 });
    session.dispose();
  });

  it("whole model on and off, and Reset view, frame the camera as the mode says", async () => {
    const { session } = sessionFor(server.base, server.token);
    await session.start();
    // Made before the view is attached, so `presented` starts with the first resetView below.
    await session.runEdit((api) => api.create([300, 20, 300], "Wide"));
    const presented: number[] = [];
    session.attachViewport(standInView(session, { presentCamera: (camera) => presented.push(camera.distance) }));
    session.resetView();
    expect(session.getState().camera.distance).toBeCloseTo(466.8, 9);
    session.toggleWholeModel();
    expect(session.getState()).toMatchObject({ wholeModel: true, wholeModelWarning: null });
    expect(session.getState().camera.distance).toBeCloseTo(546, 9);
    // In whole-model mode a reset keeps the 546 framing; switching the mode off then brings back
    // 466.8.
    session.resetView();
    session.toggleWholeModel();
    expect(session.getState().wholeModel).toBe(false);
    expect(session.getState().camera.distance).toBeCloseTo(466.8, 9);
    // Resets and toggles make four steps, yet only two cameras are handed to the view. Rounding to
    // one decimal keeps floating-point noise out of the comparison.
    expect(presented.map((distance) => Math.round(distance * 10) / 10)).toEqual([466.8, 546]);
    await session.runEdit((api) => api.create([16, 16, 16], "Build"));
    session.dispose();
  });

  it("camera changes are posted once after 400 ms of rest; view snapshots go up every snapshotMs", async () => {
    const posted: number[] = [];
    let uploads = 0;
    const { session } = sessionFor(server.base, server.token, (api) => ({
      ...api,
      // The comma expression records the distance first and then returns the real request, so the
      // server still receives the camera.
      camera: (camera) => (posted.push(camera.distance), api.camera(camera)),
      viewport: (png) => (uploads++, api.viewport(png)),
    }));
    await session.start();
    await new Promise((resolve) => setTimeout(resolve, 450)); // the start-up post goes out on real time
    // Emptied in place, because the wrapped `camera` holds on to this same array.
    posted.length = 0;
    // The fake clock is on before the view is attached and the snapshot interval saved, so the
    // timers those steps set are fake ones too.
    await onFakeClock(async () => {
      const png = new Blob([Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])], { type: "image/png" });
      session.attachViewport(standInView(session, { snapshot: async () => png }));
      session.saveViewSettings({ ...session.getState().viewSettings, snapshotMs: 1000 });
      for (const distance of [10, 20, 30]) {
        session.setCamera({ ...session.getState().camera, distance });
        await vi.advanceTimersByTimeAsync(100);
      }
      // The last change came at 200 ms; its post is due at 600 ms.
      await vi.advanceTimersByTimeAsync(299);
      expect(posted).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(posted).toEqual([30]);
      expect(uploads).toBe(0);
      // The clock moves from 600 to 1000 ms, one full snapshotMs, so the first picture goes up now
      // and the second at 2000 ms. The camera, at rest since 200 ms, is not posted again.
      await vi.advanceTimersByTimeAsync(400);
      expect(uploads).toBe(1);
      await vi.advanceTimersByTimeAsync(1000);
      expect([posted.length, uploads]).toEqual([1, 2]);
      session.dispose();
    });
  });

  it("the catalogue is asked once typing has paused for 150 ms, with the latest text", async () => {
    const asked: string[] = [];
    const { session } = sessionFor(server.base, server.token, (api) => ({
      ...api,
      catalog: (query, limit) => (asked.push(`${query}/${limit}`), api.catalog(query, limit)),
    }));
    await session.start();
    await new Promise((resolve) => setTimeout(resolve, 250)); // the start-up request goes out on real time
    asked.length = 0;
    await onFakeClock(async () => {
      session.setSearchText("st");
      await vi.advanceTimersByTimeAsync(60);
      // Typing again at 60 ms restarts the pause, so the request is due at 210 ms rather than 150
      // and "st" is never asked for. The 149 ms below stop at 209.
      session.setSearchText("stone");
      await vi.advanceTimersByTimeAsync(149);
      expect(asked).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(asked).toEqual(["stone/80"]);
      session.dispose();
    });
  });

  it("update states pushed by the shell win over a slower first answer", async () => {
    const link = new ServerLink({ bridge: { base: server.base, token: server.token } });
    // Both start as empty functions and are replaced when the session registers its listener and
    // asks for the first state.
    let push: (state: unknown) => void = () => undefined;
    let answer: (state: unknown) => void = () => undefined;
    const bridge = {
      onUpdateState: (listener: (state: unknown) => void) => void (push = listener),
      updateState: () => new Promise<unknown>((resolve) => (answer = resolve)),
    };
    const session = new DocumentSession({ api: createServerApi(link), link, store: null, bridge });
    const started = session.start();
    // Called while start() is still under way, so the session must have registered its listener by
    // now; a push into the empty function would be lost. The older answer arrives second and must
    // not overwrite it.
    push({ phase: "available" });
    answer({ phase: "idle" });
    await started;
    expect(session.getState().updateState).toEqual({ phase: "available" });
    session.dispose();
  });

  it("a change the autosave cannot write is refused with its cause in the notice, and the build stays as it was", async () => {
    const own = await startServer();
    try {
      const { session } = sessionFor(own.base, own.token);
      await session.start();
      // Gives the undo below a step to take back.
      await session.runEdit((api) => api.create([8, 8, 8], "fresh"));
      const folder = join(own.dataDir, "document");
      // With the folder moved away and a plain file under its name, nothing can be written inside
      // it, and no file permissions are needed to bring the failure about.
      renameSync(folder, `${folder}-moved`);
      writeFileSync(folder, "not a folder");
      const before = session.getState().document;
      await session.undo();
      // Only the start of the notice is fixed, since the cause that follows comes from the failed
      // write.
      expect(session.getState().errorNotice).toMatch(/^The change was not made: the build could not be saved/);
      expect(session.getState().document).toBe(before);
      session.dispose();
    } finally {
      await own.stop();
    }
  });
});

describe("the layer controls before any document arrived", () => {
  // No request is made: the layer works on the 16-high build shown while nothing is loaded.
  const idle = () => new DocumentSession({ api: createServerApi(new ServerLink()), link: new ServerLink(), store: null });
  // Each row starts at layer 15. The typed 40 is held at the top, a plain step or a wheel movement
  // of 120 goes down one, and Shift makes the step 8, so 15 - 8 = 7.
  it.each([
    ["the slider", (session: DocumentSession) => session.setLayer(7), 7],
    ["a typed number above the top", (session: DocumentSession) => session.typeLayer("40"), 15],
    ["Page Down", (session: DocumentSession) => session.stepLayer(-1, false), 14],
    ["Shift+Page Down", (session: DocumentSession) => session.stepLayer(-1, true), 7],
    ["a wheel movement down", (session: DocumentSession) => session.wheelLayer(120), 14],
  ])("%s keeps the layer within 0 to 15", (_, change, expected) => {
    // A new session for each row, so no row starts from the layer another one left.
    const session = idle();
    expect(session.getState().layer).toBe(15);
    change(session);
    expect(session.getState().layer).toBe(expected);
  });
});
