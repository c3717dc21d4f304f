import { renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort, startServer, type RunningServer } from "../../test-support/localServer.js";
import { NOT_RUNNING } from "../server_link/apiError.js";
import { createServerApi, type ServerApi } from "../server_link/serverApi.js";
import { ServerLink } from "../server_link/serverLink.js";
import { DocumentSession } from "./documentSession.js";

let server: RunningServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server?.stop());

function sessionFor(base: string, token: string, wrap: (api: ServerApi) => ServerApi = (api) => api) {
  const link = new ServerLink({ bridge: { base, token } });
  const session = new DocumentSession({ api: wrap(createServerApi(link)), link, store: null });
  return { link, session };
}

const place = (x: number, y: number, z: number) => (api: ServerApi) => api.edit({ op: "place", x, y, z, id: "minecraft:stone", properties: {} });

describe("the document session against the real server", () => {
  it("start-up loads the document, frames the camera, sets the layer and adopts the settings' token", async () => {
    const { link, session } = sessionFor(server.base, server.token);
    await session.start();
    const state = session.getState();
    expect(state.serverDown).toBe(false);
    expect(state.document?.size).toEqual([16, 16, 16]);
    expect(state.camera.distance).toBeCloseTo(34.8, 9);
    expect(state.camera.target).toEqual([8, 8, 8]);
    expect(state.layer).toBe(15);
    expect(state.serverSettings?.port).toBe(server.port);
    expect(link.sessionToken()).toBe(server.token);
    session.dispose();
  });

  it("runEdit changes the build and reloads; undo and redo follow canUndo and canRedo", async () => {
    const { session } = sessionFor(server.base, server.token);
    await session.start();
    await session.runEdit(place(2, 3, 4));
    expect(session.getState().blocks).toContainEqual({ x: 2, y: 3, z: 4, name: "minecraft:stone", properties: {} });
    expect(session.getState().document).toMatchObject({ canUndo: true, canRedo: false });
    await session.undo();
    expect(session.getState().blocks.find((block) => block.x === 2 && block.y === 3)).toBeUndefined();
    expect(session.getState().document?.canRedo).toBe(true);
    await session.redo();
    expect(session.getState().document?.canRedo).toBe(false);
    session.dispose();
  });

  it("a failed edit keeps the document and shows the notice; the next edit clears it", async () => {
    const { session } = sessionFor(server.base, server.token);
    await session.start();
    const before = session.getState().document;
    await session.runEdit((api) => api.edit({ op: "place", x: 999, y: 0, z: 0, id: "minecraft:stone", properties: {} }));
    expect(session.getState().errorNotice).toMatch(/\.$/);
    expect(session.getState().document).toBe(before);
    await session.runEdit(place(0, 0, 0));
    expect(session.getState().errorNotice).toBeNull();
    session.dispose();
  });

  it("starting without a server sets server down with the not-running notice", async () => {
    const { session } = sessionFor(`http://127.0.0.1:${await freePort()}`, "x");
    await session.start();
    expect(session.getState()).toMatchObject({ serverDown: true, errorNotice: NOT_RUNNING, document: null });
    session.dispose();
  });

  it("a late autosave warning is taken over only while the revision is unchanged", async () => {
    let extraWarning = "";
    const { session } = sessionFor(server.base, server.token, (api) => ({
      ...api,
      document: async () => ({ ...(await api.document()), ...(extraWarning ? { warning: extraWarning } : {}) }),
    }));
    await session.start();
    await session.runEdit(place(5, 5, 5));
    extraWarning = "Autosave could not write.";
    await new Promise((resolve) => setTimeout(resolve, 1700));
    expect(session.getState().document?.warning).toBe("Autosave could not write.");

    extraWarning = "";
    await session.runEdit(place(6, 5, 5));
    extraWarning = "Stale warning.";
    await server.json("/api/edit", { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ op: "break", x: 6, y: 5, z: 5 }) });
    await new Promise((resolve) => setTimeout(resolve, 1700));
    expect(session.getState().document?.warning ?? null).toBeNull();
    session.dispose();
  });

  it("a real autosave failure shows in the document after the edit", async () => {
    const own = await startServer();
    try {
      const { session } = sessionFor(own.base, own.token);
      await session.start();
      await session.runEdit((api) => api.create([8, 8, 8], "fresh"));
      const folder = join(own.dataDir, "document");
      renameSync(folder, `${folder}-moved`);
      writeFileSync(folder, "not a folder");
      await session.undo();
      expect(session.getState().document?.warning).toBeTruthy();
      session.dispose();
    } finally {
      await own.stop();
    }
  });
});
