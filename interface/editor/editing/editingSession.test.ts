/*
 * Runs the editing session against a real local server and checks what a resize removes or asks to
 * confirm, and when full model detail is held back by a warning. One server serves the whole run,
 * while editorFor builds a new link and pair of sessions for each case. A case first makes its
 * build through the plain api, then calls reloadDocument so that the session sees it, then acts
 * through the editing session and reads the resulting state. It disposes of its session at the
 * end.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_DATA_VERSION, structureBytes } from "../../../common/structure/structureBytes.js";
import { startServer, type RunningServer } from "../../../test-support/localServer.js";
import { createServerApi, type ServerApi } from "../../server_link/serverApi.js";
import { ServerLink } from "../../server_link/serverLink.js";
import { fullDetailEstimate } from "../../viewport/sizeWarnings.js";
import { DocumentSession } from "../documentSession.js";
import { EditingSession } from "./editingSession.js";

let server: RunningServer;
beforeAll(async () => {
  server = await startServer();
});
// The ?. covers a failed start, where server was never assigned.
afterAll(() => server?.stop());

/**
 * The sessions talk through the wrapped api, while the case gets the plain one for its setup, so
 * an override does not touch the setup calls. By default nothing is wrapped.
 */
async function editorFor(wrap: (api: ServerApi, editing: () => EditingSession) => ServerApi = (api) => api) {
  const link = new ServerLink({ bridge: { base: server.base, token: server.token } });
  const plain = createServerApi(link);
  let editing: EditingSession | null = null;
  // The wrapper is built before the EditingSession that needs it, so it gets a function instead of
  // the object. That function may be called once a request runs, not while wrapping.
  const api = wrap(plain, () => editing!);
  const session = new DocumentSession({ api, link, store: null });
  editing = new EditingSession({ session, api });
  await session.start();
  return { session, editing, api: plain };
}

describe("resize confirmation", () => {
  it("a field changed while the first answer is on its way arms no confirmation", async () => {
    const { session, editing, api } = await editorFor((inner, editing) => ({
      ...inner,
      async resize(request) {
        // The server has answered, but resizeBuild has not seen the answer yet. Changing z at this
        // point makes that answer belong to a size that is no longer typed.
        const answer = await inner.resize(request);
        if (!request.confirm) editing().setResizeSize({ z: 4 });
        return answer;
      },
    }));
    await api.create([8, 8, 8], "Race");
    // Columns 0 to 3 fit a width of 4, so a stone at x 6 gives the resize something to remove.
    await api.edit({ op: "place", x: 6, y: 0, z: 0, id: "minecraft:stone", properties: {} });
    await session.reloadDocument();
    editing.startResize();
    editing.setResizeSize({ x: 4 });
    await editing.resizeBuild();
    // Zero removal shows that no confirmation is armed, and the unchanged 8 x 8 x 8 below shows
    // that nothing was resized either.
    expect(editing.getState().resize.removal).toBe(0);
    expect(session.getState().document?.size).toEqual([8, 8, 8]);
    session.dispose();
  });
});

describe("resize with entities", () => {
  it("says how many entities a resize left outside, and undo brings them back", async () => {
    const { session, editing, api } = await editorFor();
    // A 4 x 1 x 4 structure with one entity near each end.
    await api.open("Farm.nbt", entityStructure());
    await session.reloadDocument();
    expect(session.getState().document?.entityCount).toBe(2);
    editing.startResize();
    // The stand at 0.5, 0.5 lies inside the 2 x 2 area and the one at 3.5, 3.5 outside it, so one
    // of two is left. With no blocks to lose, a single resizeBuild call carries the resize out.
    editing.setResizeSize({ x: 2, z: 2 });
    await editing.resizeBuild();
    expect(session.getState().errorNotice).toBe(
      "1 entity (armor stands, item frames, minecarts and the like) stood outside the new size and went with it. Undo brings it back.",
    );
    expect(session.getState().document?.entityCount).toBe(1);
    // Goes through runEdit and not the plain api, so the session's own document is up to date for
    // the next check.
    await session.runEdit((server) => server.undo());
    expect(session.getState().document?.entityCount).toBe(2);
    session.dispose();
  });
});

/** An uncompressed structure file of size 4 x 1 x 4 with no blocks and two armor stands, one near each end. */
function entityStructure(): Uint8Array {
  const armorStand = (x: number, z: number) => ({
    pos: [x, 0, z] as const,
    nbt: { t: "compound" as const, v: { id: { t: "string" as const, v: "minecraft:armor_stand" } } },
  });
  return structureBytes({
    size: [4, 1, 4],
    palette: [],
    cells: new Int32Array(0),
    dataVersion: DEFAULT_DATA_VERSION,
    entities: [armorStand(0.5, 0.5), armorStand(3.5, 3.5)],
  });
}

describe("whole model detail", () => {
  // Each row gives a name for the title, the state to set up and whether a warning is expected.
  // Either a shown whole model or an open warning is enough to hold the change back.
  it.each([
    ["the whole model shown", { wholeModel: true, warningOpen: false }, true],
    ["the warning open", { wholeModel: false, warningOpen: true }, true],
    ["the whole model hidden", { wholeModel: false, warningOpen: false }, false],
  ])("Full with 64,000 blocks and %s", async (_name, setup, warns) => {
    const { session, editing, api } = await editorFor();
    await api.create([40, 40, 40], "Large");
    // The box includes both corners, so 0 to 39 on each axis fills all 40 x 40 x 40 = 64,000
    // cells.
    await api.edit({ op: "fill", box: [0, 0, 0, 39, 39, 39], mode: "solid", id: "minecraft:stone", properties: {} });
    await session.reloadDocument();
    // Starts from simple cubes, so that choosing full is a real change and a held back one can be
    // told from one that was saved.
    editing.saveView({ wholeDetail: "cubes" });
    session.update({ wholeModel: setup.wholeModel, wholeModelWarning: setup.warningOpen ? fullDetailEstimate(64000) : null });
    editing.setWholeDetail("full");
    // When a warning is due, the setting stays at cubes and the warning carries the note for
    // 64,000 blocks; otherwise full is saved at once and there is no warning.
    expect(session.getState().viewSettings.wholeDetail).toBe(warns ? "cubes" : "full");
    expect(session.getState().wholeModelWarning?.note ?? "").toBe(warns ? fullDetailEstimate(64000).note : "");
    session.dispose();
  });
});
