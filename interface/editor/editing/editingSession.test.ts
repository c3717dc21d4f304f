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

describe("resize with entities", () => {
  it("says how many entities a resize left outside, and undo brings them back", async () => {
    const { session, editing, api } = await editorFor();
    // A 4 x 1 x 4 structure with one entity near each end, written by hand: the interface has no structure reader.
    await api.open("Farm.nbt", entityStructure());
    await session.reloadDocument();
    expect(session.getState().document?.entityCount).toBe(2);
    editing.startResize();
    editing.setResizeSize({ x: 2, z: 2 });
    await editing.resizeBuild();
    expect(session.getState().errorNotice).toBe("1 entity (armor stands, item frames, minecarts and the like) stood outside the new size and went with it. Undo brings it back.");
    expect(session.getState().document?.entityCount).toBe(1);
    await session.runEdit((server) => server.undo());
    expect(session.getState().document?.entityCount).toBe(2);
    session.dispose();
  });
});

/** An uncompressed structure file of size 4 x 1 x 4 with no blocks and two armor stands. */
function entityStructure(): Uint8Array {
  const bytes: number[] = [];
  const u16 = (value: number) => bytes.push(value >> 8, value & 255);
  const i32 = (value: number) => bytes.push((value >>> 24) & 255, (value >>> 16) & 255, (value >>> 8) & 255, value & 255);
  const name = (text: string) => {
    u16(text.length);
    for (const char of text) bytes.push(char.charCodeAt(0));
  };
  const tag = (type: number, text: string) => {
    bytes.push(type);
    name(text);
  };
  const f64 = (value: number) => {
    const view = new DataView(new ArrayBuffer(8));
    view.setFloat64(0, value);
    for (let i = 0; i < 8; i++) bytes.push(view.getUint8(i));
  };
  tag(10, "");
  tag(3, "DataVersion");
  i32(3955);
  tag(9, "size");
  bytes.push(3);
  i32(3);
  [4, 1, 4].forEach(i32);
  tag(9, "palette");
  bytes.push(10);
  i32(1);
  tag(8, "Name");
  name("minecraft:air");
  bytes.push(0);
  tag(9, "blocks");
  bytes.push(0);
  i32(0);
  tag(9, "entities");
  bytes.push(10);
  i32(2);
  for (const [x, z] of [[0.5, 0.5], [3.5, 3.5]]) {
    tag(9, "pos");
    bytes.push(6);
    i32(3);
    [x, 0, z].forEach(f64);
    tag(10, "nbt");
    tag(8, "id");
    name("minecraft:armor_stand");
    bytes.push(0);
    bytes.push(0);
  }
  bytes.push(0);
  return new Uint8Array(bytes);
}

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
