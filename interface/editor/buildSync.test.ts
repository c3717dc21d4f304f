// The editor's build model kept by change records against the real server: long random edit
// sequences leave it equal to /api/blocks cell for cell without reading the whole build again;
// a missed revision is caught up through the changes route; a flush loads the whole build.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startServer, type RunningServer } from "../../test-support/localServer.js";
import type { BuildModel } from "../buildModel/buildModel.js";
import { createServerApi, type ServerApi } from "../server_link/serverApi.js";
import { ServerLink } from "../server_link/serverLink.js";
import type { BlockBox, EditRequest } from "../server_link/wireTypes.js";
import { DocumentSession } from "./documentSession.js";

/**
 * Runs real `DocumentSession`s against one local server shared by the tests, and compares the
 * model each session holds with the server's own block list. The tests start from a new document,
 * drive edits through `session.runEdit` or straight at the server, and then check two things: the
 * cells, and which requests the session needed to get there. The request log comes from a wrapped
 * `fetch`, so the comparison's own reads through `server.json` do not appear in it. A session
 * loads the build in `start`, which therefore comes before its edits.
 */
let server: RunningServer;
beforeAll(async () => {
  server = await startServer();
});
// The optional call covers a failed start: `server` is then still undefined, and the cleanup adds
// no second error.
afterAll(() => server?.stop());

/** A session whose requests for the build are listed by path (the catalogue and resources left out). */
function watchedSession() {
  const paths: string[] = [];
  const link = new ServerLink({
    bridge: { base: server.base, token: server.token },
    fetch: (input, init) => {
      const path = String(input).slice(server.base.length);
      // Logged before the request goes out, so the list is in order of sending, and failed
      // requests count too. The pattern is a prefix match and the query string stays on, which is
      // why some tests split at the question mark.
      if (/^\/api\/(edit|mix|undo|redo|document|blocks|changes)/.test(path)) paths.push(path);
      return globalThis.fetch(input, init);
    },
  });
  // Edits made elsewhere are only taken up when the window's own answers show them missing.
  const session = new DocumentSession({ api: createServerApi(link), link, store: null, followChanges: false });
  // `paths` is the live array the wrapper pushes to. Tests empty it with `length = 0`; assigning a
  // new array would leave them looking at a list that no longer grows.
  return { session, paths };
}

/**
 * Writes a state as one comparable text, such as `minecraft:oak_log[axis=x]`. The properties are
 * sorted, so two states that differ just in property order read the same.
 */
const stateText = (state: { name: string; properties?: Readonly<Record<string, string>> }) => {
  const properties = Object.entries(state.properties ?? {})
    .sort()
    .map(([name, value]) => `${name}=${value}`)
    .join(",");
  return properties ? `${state.name}[${properties}]` : state.name;
};

/**
 * Turns both sides into maps from "x,y,z" to state text, so neither the palette order nor the
 * order of the blocks matters. Read the server after the session has settled, since the revisions
 * must match too.
 */
async function expectModelEqualsServer(model: BuildModel): Promise<void> {
  const { body } = await server.json("/api/blocks");
  const names = body.palette.map(stateText);
  const expected = new Map<string, string>(body.blocks.map(([x, y, z, index]: number[]) => [`${x},${y},${z}`, names[index]]));
  const held = new Map<string, string>();
  for (const { sx, sy, sz, cells } of model.nonEmptySections()) {
    cells.forEach((index, offset) => {
      // Palette index 0 counts as an empty cell and is left out. For the others the offset holds x
      // in its low four bits, z in the next four and y above them: offset 291 is x 3, z 2, y 1,
      // which in section sx 1 gives a build x of 19.
      if (index !== 0)
        held.set(
          `${sx * 16 + (offset & 15)},${sy * 16 + (offset >> 8)},${sz * 16 + ((offset >> 4) & 15)}`,
          stateText(model.palette[index]),
        );
    });
  }
  expect(model.revision).toBe(body.revision);
  expect(held.size).toBe(expected.size);
  // Calls `expect` just for a cell that differs, as a full build here has 38,400 cells. The
  // message then names the cell and both states. Together with the equal sizes above, this proves
  // the two maps the same.
  for (const [cell, state] of expected) if (held.get(cell) !== state) expect(`${cell} ${held.get(cell)}`).toBe(`${cell} ${state}`);
  expect(model.blockEntities).toEqual(
    new Map(
      (body.blockEntities ?? []).map((entity: { x: number; y: number; z: number; nbt: unknown }) => [
        `${entity.x},${entity.y},${entity.z}`,
        JSON.stringify(entity.nbt),
      ]),
    ),
  );
  expect(model.blocks().length).toBe(expected.size);
}

/** A small seeded generator, so a failing sequence can be run again. */
function generator(seed: number) {
  let value = seed;
  // `value` keeps the unsigned 32-bit state and the division brings the result into 0 up to, but
  // not including, 1. Seed 11 first gives 1032213998, about 0.2403, so `int(12)` returns 2 and
  // that sequence opens with a place.
  const next = () => (value = (Math.imul(value, 1664525) + 1013904223) >>> 0) / 2 ** 32;
  const int = (below: number) => Math.floor(next() * below);
  return { int, pick: <T>(list: readonly T[]) => list[int(list.length)] };
}

/**
 * Neither 40 nor 24 is a multiple of 16, so the build spans three by two by three sections with
 * partly used ones at the far edges.
 */
const SIZE = [40, 24, 40] as const;
/**
 * The two logs differ in `axis` alone, so a model that kept just the id would fail the comparison.
 */
const STATES: { id: string; properties: Record<string, string> }[] = [
  { id: "minecraft:stone", properties: {} },
  { id: "minecraft:dirt", properties: {} },
  { id: "minecraft:oak_log", properties: { axis: "x" } },
  { id: "minecraft:oak_log", properties: { axis: "y" } },
  { id: "minecraft:glass", properties: {} },
];

/**
 * Picks one of twelve kinds, three of them a place. Some kinds draw their numbers at once, others
 * inside the returned function, so a seed repeats its sequence only while each edit is awaited
 * before the next is made.
 */
function randomEdit(random: ReturnType<typeof generator>): (api: ServerApi) => Promise<unknown> {
  const cell = () => [random.int(SIZE[0]), random.int(SIZE[1]), random.int(SIZE[2])] as const;
  const box = (): BlockBox => {
    const [x, y, z] = cell();
    // The second corner is never below the first, but it may lie outside the build: x can reach 39
    // + 19 = 58 where the last cell is 39. Edits that overhang the edge are thus part of the
    // sequence.
    return [x, y, z, x + random.int(20), y + random.int(8), z + random.int(20)];
  };
  const state = () => random.pick(STATES);
  const kind = random.int(12);
  const edit = (request: EditRequest) => (api: ServerApi) => api.edit(request);
  if (kind < 3) return edit({ op: "place", ...xyz(cell()), ...state() });
  if (kind === 3) return edit({ op: "break", ...xyz(cell()) });
  if (kind === 4) {
    const [x1, y1, z1] = cell();
    const [x2, y2, z2] = cell();
    return edit({ op: "line", x1, y1, z1, x2, y2, z2, ...state() });
  }
  if (kind === 5) return edit({ op: "fill", box: box(), mode: random.pick(["solid", "hollow", "outline"] as const), ...state() });
  if (kind === 6) {
    const to = state();
    return edit({ op: "replace", box: box(), from: random.pick(STATES).id, to: to.id, toProperties: to.properties });
  }
  // Every other mix covers the whole build, so sections change past the sparse form.
  if (kind === 7)
    return (api) =>
      api.mix({
        box: random.int(2) ? box() : [0, 0, 0, SIZE[0] - 1, SIZE[1] - 1, SIZE[2] - 1],
        mode: random.pick(["sprinkled", "clumpy"] as const),
        scale: 3,
        seed: random.int(1000),
        entries: [
          { id: "minecraft:stone", weight: 1 },
          { id: "minecraft:air", weight: 1 },
        ],
      });
  // A rejected undo resolves to undefined, so the sequence goes on instead of ending the test.
  // Redo and paste are treated the same way.
  if (kind === 8) return (api) => api.undo().catch(() => undefined);
  if (kind === 9) return (api) => api.redo().catch(() => undefined);
  if (kind === 10)
    return async (api) => {
      // The select has to finish first, because the copy request names no box of its own.
      await api.edit({ op: "select", box: box() });
      await api.edit({ op: "copy" });
    };
  return (api) => api.edit({ op: "paste", ...xyz(cell()) }).catch(() => undefined);
}

/**
 * Declared below its users, which works because they call it when a test runs, after the module
 * has been read to its end.
 */
const xyz = ([x, y, z]: readonly number[]) => ({ x, y, z });

describe("the build model kept by change records", () => {
  // The late warning refresh and the catalogue search wait on timers: held still, they add no requests.
  beforeEach(() => void vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] }));
  afterEach(() => void vi.useRealTimers());

  it.each([11, 29])(
    "after a long random edit sequence (seed %i) equals the server's blocks cell for cell, reading the whole build only at start",
    async (seed) => {
      // The new document must exist before `session.start()`, which loads whatever the server
      // holds at that moment.
      await server.post("/api/document/new", { x: SIZE[0], y: SIZE[1], z: SIZE[2], name: "Random" });
      const { session, paths } = watchedSession();
      await session.start();
      const random = generator(seed);
      for (let step = 0; step < 120; step++) {
        await session.runEdit(randomEdit(random));
        // Compares after 40, 80 and 120 edits, so a model that drifts is caught within a stretch
        // of forty.
        if (step % 40 === 39) await expectModelEqualsServer(session.model);
      }
      await expectModelEqualsServer(session.model);
      // The single read is the one from `start`. Any fallback to a whole load during the edits
      // would add a second entry and fail here, even if the cells came out right.
      expect(paths.filter((path) => path.startsWith("/api/blocks"))).toEqual(["/api/blocks?format=binary"]);
      expect(session.getState().document?.revision).toBe(session.model.revision);
      session.dispose();
    },
  );

  it("edits answered in any order still leave the model equal to the server", async () => {
    // This size holds all thirty placements: x runs from 0 to 29, y stays within 0 to 7 and z runs
    // from 31 down to 2. No two share a cell, so the final build is the same in whatever order the
    // server takes them.
    await server.post("/api/document/new", { x: 32, y: 8, z: 32, name: "Burst" });
    const { session, paths } = watchedSession();
    await session.start();
    // Unqueued edits: answers may be taken out of order; a change that does not follow on is caught up.
    await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        session.runEdit((api) => api.edit({ op: "place", x: i, y: i % 8, z: 31 - i, ...STATES[i % 5] })),
      ),
    );
    await expectModelEqualsServer(session.model);
    expect(paths.filter((path) => path.startsWith("/api/blocks"))).toHaveLength(1);
    session.dispose();
  });

  it("a missed revision is caught up through the changes route; a flush in between loads the whole build", async () => {
    await server.post("/api/document/new", { x: 16, y: 16, z: 16, name: "Missed" });
    const { session, paths } = watchedSession();
    await session.start();
    await session.runEdit((api) => api.edit({ op: "place", x: 1, y: 1, z: 1, ...STATES[0] }));
    // Another client edits: the window's next answer starts from a revision it never held.
    await server.post("/api/edit", { op: "fill", box: [0, 0, 0, 15, 2, 15], mode: "solid", id: "minecraft:dirt", properties: {} });
    paths.length = 0;
    await session.runEdit((api) => api.edit({ op: "place", x: 2, y: 5, z: 2, ...STATES[2] }));
    // The edit's change does not follow on from the held revision, so `settle` turns to `catchUp`,
    // which asks for the changes and then for the summary. No blocks request may appear.
    expect(paths.map((path) => path.split("?")[0])).toEqual(["/api/edit", "/api/changes", "/api/document"]);
    await expectModelEqualsServer(session.model);
    // The solid fill covers three layers of 256 cells, including the stone placed at y 1. The log
    // at y 5 lies above them, which makes 769.
    expect(session.getState().document?.blockCount).toBe(16 * 16 * 3 + 1);

    // Another client replaces the build: the changes since the held revision are a flush.
    await server.post("/api/document/new", { x: 8, y: 8, z: 8, name: "Elsewhere" });
    await server.post("/api/edit", { op: "place", x: 0, y: 0, z: 0, id: "minecraft:glass", properties: {} });
    paths.length = 0;
    await session.runEdit((api) => api.edit({ op: "place", x: 7, y: 7, z: 7, ...STATES[1] }));
    // Sorted because a whole load sends its document and blocks requests together, so their order
    // is not part of what is tested.
    expect(paths.map((path) => path.split("?")[0]).sort()).toEqual(["/api/blocks", "/api/changes", "/api/document", "/api/edit"]);
    await expectModelEqualsServer(session.model);
    expect(session.getState().document).toMatchObject({ name: "Elsewhere", size: [8, 8, 8], blockCount: 2 });
    expect(session.model.size).toEqual([8, 8, 8]);
    session.dispose();
  });

  it("new, open-like flushes and resize load the whole build; undo of a resize too", async () => {
    const { session, paths } = watchedSession();
    await session.start();
    await session.runEdit((api) => api.create([20, 10, 20], "Fresh"));
    await session.runEdit((api) => api.edit({ op: "fill", box: [0, 0, 0, 19, 0, 19], mode: "solid", ...STATES[0] }));
    paths.length = 0;
    // The fill above is one layer of 20 by 20, 400 blocks. Cutting the build to 10 by 10 leaves
    // 100 of them, and the undo below must bring back the other 300.
    await session.runEdit((api) => api.resize({ x: 10, y: 10, z: 10, confirm: true, warnAxis: 4096, warnCells: 1e12 }));
    expect(paths.filter((path) => path.startsWith("/api/blocks"))).toHaveLength(1);
    expect(session.model.blockCount).toBe(100);
    await session.undo();
    await expectModelEqualsServer(session.model);
    expect(session.model.blockCount).toBe(400);
    session.dispose();
  });
});
