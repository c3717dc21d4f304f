import { afterAll, beforeAll, describe, expect, it } from "vitest";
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
afterAll(() => server?.stop());

async function editorFor(wrap: (api: ServerApi, editing: () => EditingSession) => ServerApi = (api) => api) {
  const link = new ServerLink({ bridge: { base: server.base, token: server.token } });
  const plain = createServerApi(link);
  let editing: EditingSession | null = null;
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
        const answer = await inner.resize(request);
        if (!request.confirm) editing().setResizeSize({ z: 4 });
        return answer;
      },
    }));
    await api.create([8, 8, 8], "Race");
    await api.edit({ op: "place", x: 6, y: 0, z: 0, id: "minecraft:stone", properties: {} });
    await session.reloadDocument();
    editing.startResize();
    editing.setResizeSize({ x: 4 });
    await editing.resizeBuild();
    expect(editing.getState().resize.removal).toBe(0);
    expect(session.getState().document?.size).toEqual([8, 8, 8]);
    session.dispose();
  });
});

describe("whole model detail", () => {
  it.each([
    ["the whole model shown", { wholeModel: true, warningOpen: false }, true],
    ["the warning open", { wholeModel: false, warningOpen: true }, true],
    ["the whole model hidden", { wholeModel: false, warningOpen: false }, false],
  ])("Full with 64,000 blocks and %s", async (_name, setup, warns) => {
    const { session, editing, api } = await editorFor();
    await api.create([40, 40, 40], "Large");
    await api.edit({ op: "fill", box: [0, 0, 0, 39, 39, 39], mode: "solid", id: "minecraft:stone", properties: {} });
    await session.reloadDocument();
    editing.saveView({ wholeDetail: "cubes" });
    session.update({ wholeModel: setup.wholeModel, wholeModelWarning: setup.warningOpen ? fullDetailEstimate(64000) : null });
    editing.setWholeDetail("full");
    expect(session.getState().viewSettings.wholeDetail).toBe(warns ? "cubes" : "full");
    expect(session.getState().wholeModelWarning?.note ?? "").toBe(warns ? fullDetailEstimate(64000).note : "");
    session.dispose();
  });
});
