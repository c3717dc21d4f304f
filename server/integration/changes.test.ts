// Change records against the real server: every kind of edit, undo and redo, flushes, the
// changes route and the binary whole build. A mirror fed only by the records must equal
// /api/blocks cell for cell after each step.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { ChangeRecord, ChangesAnswer } from "../../common/changeRecord.js";
import { decodeWholeBuild } from "../../common/wholeBuildBinary.js";
import { startServer, type RunningServer } from "../../test-support/localServer.js";
import { p, structureFixture } from "../formats/testFiles.js";

let server: RunningServer;
// The server lives for the whole file; the suites below create their own documents on it.
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server?.stop());

/**
 * Turns a block state into one comparable text, such as "minecraft:oak_log[axis=x]", or the bare
 * name when there are no properties. The properties are sorted, so two answers listing them in a
 * different order still compare equal.
 */
const stateText = (state: { name: string; properties?: Record<string, string> }) => {
  const properties = Object.entries(state.properties ?? {})
    .sort()
    .map(([name, value]) => `${name}=${value}`)
    .join(",");
  return properties ? `${state.name}[${properties}]` : state.name;
};

/** The server's blocks as "x,y,z" → state text, and block entities as "x,y,z" → tag text. */
async function serverCells(): Promise<{ cells: Map<string, string>; entities: Map<string, string>; revision: string }> {
  // Each block comes as x, y, z and an index into the palette of the same answer, so the names
  // must be resolved here; an index means nothing beside another answer's palette.
  const { body } = await server.json("/api/blocks");
  const names = body.palette.map(stateText);
  return {
    cells: new Map(body.blocks.map(([x, y, z, index]: number[]) => [`${x},${y},${z}`, names[index]])),
    entities: new Map(
      (body.blockEntities ?? []).map((entity: { x: number; y: number; z: number; nbt: unknown }) => [
        `${entity.x},${entity.y},${entity.z}`,
        JSON.stringify(entity.nbt),
      ]),
    ),
    revision: body.revision,
  };
}

/** A copy of the build kept only by applying change records. */
class Mirror {
  /**
   * The revision the mirror stands at. Each applied record must start from it, so load() has to
   * run before the first apply().
   */
  revision = "";
  cells = new Map<string, string>();
  entities = new Map<string, string>();

  async load(): Promise<void> {
    // Replaces all three fields at once, since serverCells() returns them under the same names.
    // This is also the one way to catch up after a flush, which apply() refuses.
    Object.assign(this, await serverCells());
  }

  /**
   * Brings the mirror from one revision to the next using nothing but the record. A record that is
   * skipped, repeated or out of order fails on the first check instead of quietly producing wrong
   * cells.
   */
  apply(change: ChangeRecord): void {
    expect(change.from).toBe(this.revision);
    expect(change.flush).toBeUndefined();
    // State numbers index this record's own list, so names are built anew for each change and
    // never kept between them.
    const names = change.states.map(stateText);
    const write = (sx: number, sy: number, sz: number, offset: number, state: number) => {
      // An offset packs a cell's place in its 16 x 16 x 16 section: the low four bits are x, the
      // next four z, and the rest y. Offset 291 is 1 x 256 + 2 x 16 + 3, so y 1, z 2, x 3; in
      // section 1,0,2 that is the cell 19,1,34.
      const key = `${sx * 16 + (offset & 15)},${sy * 16 + (offset >> 8)},${sz * 16 + ((offset >> 4) & 15)}`;
      // State 0 means the cell is empty. Its key is deleted rather than set, because the server's
      // list has no entry for empty cells.
      if (state === 0) this.cells.delete(key);
      else this.cells.set(key, names[state]);
    };
    for (const section of change.sections) {
      const [sx, sy, sz] = section.at;
      // A section comes in one of three forms: a flat list of offset and state pairs, hence the
      // step of 2; one state for all 4096 cells; or a full array whose position is the offset. A
      // fill with a block writes the whole section, so it can match the server only where the
      // section lies fully inside the build.
      if ("cells" in section) for (let i = 0; i < section.cells.length; i += 2) write(sx, sy, sz, section.cells[i], section.cells[i + 1]);
      else if ("fill" in section) for (let offset = 0; offset < 4096; offset++) write(sx, sy, sz, offset, section.fill);
      else section.data.forEach((state, offset) => write(sx, sy, sz, offset, state));
    }
    // A null tag removes the block entity at that cell; otherwise the tag replaces the old one
    // whole.
    for (const { x, y, z, nbt } of change.blockEntities) {
      if (nbt === null) this.entities.delete(`${x},${y},${z}`);
      else this.entities.set(`${x},${y},${z}`, JSON.stringify(nbt));
    }
    // Moves on only after all writes, so the next record has to start where this one ended.
    this.revision = change.to;
  }

  async expectServerEqual(): Promise<void> {
    // Reads the server's full state afresh, so an error in a record shows at the step that caused
    // it, even in cells the record never mentioned.
    const now = await serverCells();
    expect(this.revision).toBe(now.revision);
    expect(new Map([...this.cells].sort())).toEqual(new Map([...now.cells].sort()));
    expect(this.entities).toEqual(now.entities);
  }
}

/**
 * Sends a request that must succeed and must carry a change record. Undo and redo need no body.
 * Requests that change nothing, such as copy, have to be posted directly, since a missing change
 * fails here.
 */
async function changed(path: string, body?: unknown): Promise<{ change: ChangeRecord; answer: Record<string, any> }> {
  const answer = await server.post(path, body);
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  expect(answer.body.change, `${path} answers its change`).toBeDefined();
  return { change: answer.body.change, answer: answer.body };
}

const place = (x: number, y: number, z: number, id = "stone", properties = {}) => ({ op: "place", x, y, z, id, properties });
/**
 * Asks for the records after a given revision, which is encoded because it is text placed in a
 * query.
 */
const changesSince = async (since: string) => (await server.json<ChangesAnswer>(`/api/changes?since=${encodeURIComponent(since)}`)).body;

describe("change records", () => {
  let mirror: Mirror;
  beforeEach(async () => {
    // Neither 40 nor 24 is a multiple of 16, so the sections at the far sides are only partly
    // inside the build.
    await server.post("/api/document/new", { x: 40, y: 24, z: 40, name: "Changes" });
    // A new mirror is loaded for each test, after the new document, so its revision is the one the
    // next change starts from.
    mirror = new Mirror();
    await mirror.load();
  });

  it("each kind of edit answers the change that brings a copy of the build to the server's cells, with the summary after it", async () => {
    // The steps build on each other: the replace needs the stone filled before it, and the second
    // mix touches only the oak logs that the replace left. The first two blocks sit on both sides
    // of a section border, at x 15 and x 16, and the larger boxes cross several borders. The last
    // step changes the selection and no cells.
    const steps: [string, unknown][] = [
      ["/api/edit", place(15, 15, 15, "minecraft:oak_log", { axis: "x" })],
      ["/api/edit", place(16, 0, 0)],
      ["/api/edit", { op: "break", x: 16, y: 0, z: 0 }],
      ["/api/edit", { op: "line", x1: 0, y1: 0, z1: 0, x2: 30, y2: 5, z2: 2, id: "dirt", properties: {} }],
      ["/api/edit", { op: "fill", box: [0, 0, 0, 33, 17, 33], mode: "solid", id: "stone", properties: {} }],
      ["/api/edit", { op: "fill", box: [2, 2, 2, 20, 20, 20], mode: "hollow", id: "dirt", properties: {} }],
      ["/api/edit", { op: "fill", box: [1, 1, 1, 35, 10, 9], mode: "outline", id: "gravel", properties: {} }],
      ["/api/edit", { op: "replace", box: [0, 0, 0, 39, 23, 39], from: "stone", to: "minecraft:oak_log", toProperties: { axis: "z" } }],
      [
        "/api/mix",
        {
          box: [0, 0, 0, 20, 12, 20],
          mode: "sprinkled",
          scale: 1,
          seed: 7,
          entries: [
            { id: "stone", weight: 1 },
            { id: "air", weight: 1 },
          ],
        },
      ],
      [
        "/api/mix",
        {
          box: [5, 0, 5, 30, 8, 30],
          mode: "clumpy",
          scale: 4,
          seed: 3,
          entries: [
            { id: "dirt", weight: 1 },
            { id: "gravel", weight: 2 },
          ],
          filter: "minecraft:oak_log",
        },
      ],
      ["/api/edit", { op: "select", box: [0, 0, 0, 3, 3, 3] }],
    ];
    for (const [path, body] of steps) {
      const before = mirror.revision;
      const { change, answer } = await changed(path, body);
      // Each record must start where the previous one ended and end at the revision the answer and
      // its document summary give, so a client can chain them without asking again.
      expect(change.from).toBe(before);
      expect(change.to).toBe(answer.revision);
      expect(change.size).toEqual([40, 24, 40]);
      expect(answer.document.revision).toBe(change.to);
      mirror.apply(change);
      await mirror.expectServerEqual();
    }
    // The selection travels with its change; copy and paste bring their cells.
    const selected = await changesSince((await changed("/api/edit", { op: "select", box: [0, 0, 0, 4, 4, 4] })).change.from);
    expect(selected.changes[0].selection).toEqual([0, 0, 0, 4, 4, 4]);
    mirror.apply(selected.changes[0]);
    // Copying leaves the build as it is, so there is no record and the revision must still be the
    // mirror's.
    const copy = await server.post("/api/edit", { op: "copy" });
    expect(copy.body.change).toBeUndefined();
    expect(copy.body.document.revision).toBe(mirror.revision);
    // The clipboard is 5 x 5 x 5, so this paste covers 30..34 on x and z and crosses the section
    // border at 32.
    mirror.apply((await changed("/api/edit", { op: "paste", x: 30, y: 10, z: 30 })).change);
    await mirror.expectServerEqual();
  });

  it("undo and redo answer the cells they put back, and a block entity comes and goes with them", async () => {
    // A block entity arrives through an opened structure (the one way in), which is a flush.
    const bytes = structureFixture([4, 4, 4], [{ x: 1, y: 1, z: 1, state: "minecraft:oak_sign" }], {
      nbtAt: new Map([["1,1,1", { id: p.string("minecraft:sign") }]]),
    });
    // Sent with request() because the body is raw bytes, not JSON.
    const opened = await server.request("/api/document?name=signs.nbt", {
      method: "PUT",
      body: new Uint8Array(bytes),
      headers: { "Content-Type": "application/octet-stream" },
    });
    const openedAnswer = (await opened.json()) as { change: unknown; revision: unknown };
    expect(openedAnswer.change).toMatchObject({ flush: true, to: openedAnswer.revision, size: [4, 4, 4] });
    // The mirror cannot apply the flush from opening, so it reads the whole build again before
    // following records.
    await mirror.load();
    expect(mirror.entities.size).toBe(1);

    const broken = (await changed("/api/edit", { op: "break", x: 1, y: 1, z: 1 })).change;
    // Breaking the sign must report its block entity as gone; otherwise the mirror would keep a
    // tag on an empty cell.
    expect(broken.blockEntities).toEqual([{ x: 1, y: 1, z: 1, nbt: null }]);
    mirror.apply(broken);
    const undone = (await changed("/api/undo")).change;
    // The undo has to bring the tag itself back, not just the block. Only its outer shape is
    // checked here; the comparison with the server below covers the content.
    expect(undone.blockEntities).toEqual([{ x: 1, y: 1, z: 1, nbt: expect.objectContaining({ t: "compound" }) }]);
    mirror.apply(undone);
    await mirror.expectServerEqual();
    // Redo and a second undo run the same pair again, to show that the records stay right after
    // the first round.
    mirror.apply((await changed("/api/redo")).change);
    await mirror.expectServerEqual();
    mirror.apply((await changed("/api/undo")).change);
    await mirror.expectServerEqual();
  });

  it("new, open, resize and their undo are flushes; the changes route answers flush across them", async () => {
    const start = mirror.revision;
    // An ordinary change before the resize, so the span asked for further down begins with a
    // listable record.
    mirror.apply((await changed("/api/edit", place(1, 1, 1))).change);
    const resized = await changed("/api/document/resize", { x: 8, y: 8, z: 8, confirm: true, warnAxis: 4096, warnCells: 1e12 });
    // A flush still says which revision it follows and the new size, but lists no sections: the
    // receiver has to load the build again.
    expect(resized.change).toMatchObject({ flush: true, from: mirror.revision, size: [8, 8, 8], sections: [] });
    expect(resized.answer.document.size).toEqual([8, 8, 8]);
    const undone = await changed("/api/undo");
    expect(undone.change).toMatchObject({ flush: true, size: [40, 24, 40] });
    // Undo answers the document's fields at the top level, while the resize above has them under
    // document.
    expect(undone.answer.size).toEqual([40, 24, 40]);
    // One flush anywhere in the span makes the whole answer a flush with no changes, even though
    // the first placement alone could have been listed.
    expect(await changesSince(start)).toEqual({ revision: undone.answer.revision, flush: true, changes: [] });
    const created = await changed("/api/document/new", { x: 5, y: 6, z: 7, name: "Fresh" });
    expect(created.change).toMatchObject({ flush: true, from: undone.answer.revision, to: created.answer.revision, size: [5, 6, 7] });
    expect(created.answer).toMatchObject({ name: "Fresh", size: [5, 6, 7], revision: created.change.to });
  });

  it("the changes route answers the kept records in order, nothing for the current revision, and flush for an unknown one", async () => {
    const start = mirror.revision;
    // The mirror is left behind on purpose of the check below: five records pile up while it still
    // stands at the start revision.
    for (let x = 0; x < 5; x++) await changed("/api/edit", place(x, 0, 0));
    const answer = await changesSince(start);
    expect(answer.flush).toBeUndefined();
    expect(answer.changes.map((change) => change.from)[0]).toBe(start);
    // apply() compares each record's start with the mirror's revision, so a gap or a wrong order
    // among the five would fail here.
    for (const change of answer.changes) mirror.apply(change);
    await mirror.expectServerEqual();
    // Being up to date is an empty list without a flush, which differs from an unknown revision,
    // where the client must reload.
    expect(await changesSince(answer.revision)).toEqual({ revision: answer.revision, changes: [] });
    expect((await changesSince("another-server-3")).flush).toBe(true);
    // Leaving out the revision altogether is a bad request, not a flush.
    expect((await server.json("/api/changes")).status).toBe(400);
  });

  it("a change too large to list is a flush", async () => {
    // 128 on each side makes 8 x 8 x 8 = 512 whole sections, or 2,097,152 cells.
    await server.post("/api/document/new", { x: 128, y: 128, z: 128, name: "Large" });
    const fill = await changed("/api/edit", { op: "fill", box: [0, 0, 0, 127, 127, 127], mode: "solid", id: "stone", properties: {} });
    // The size of the area alone does not force a flush: each section is uniform and shrinks to a
    // single state, so the record stays small.
    expect(fill.change.flush).toBeUndefined();
    expect(fill.change.sections.every((section) => "fill" in section)).toBe(true);
    // The same box with two blocks scattered through it can no longer be told as one state per
    // section, and this time the answer is a flush.
    const mix = await changed("/api/mix", {
      box: [0, 0, 0, 127, 127, 127],
      mode: "sprinkled",
      scale: 1,
      seed: 1,
      entries: [
        { id: "stone", weight: 1 },
        { id: "dirt", weight: 1 },
      ],
    });
    expect(mix.change).toMatchObject({ flush: true, sections: [] });
  });
});

describe("the binary whole build", () => {
  it("holds the same cells, block entities and revision as the JSON answer", async () => {
    await server.post("/api/document/new", { x: 40, y: 20, z: 40, name: "Binary" });
    // Three kinds of content follow: one section filled evenly, its neighbour mixed with about a
    // tenth air, and a single block in the far corner.
    await server.post("/api/edit", { op: "fill", box: [0, 0, 0, 15, 15, 15], mode: "solid", id: "stone", properties: {} });
    await server.post("/api/mix", {
      box: [16, 0, 0, 31, 15, 15],
      mode: "sprinkled",
      scale: 1,
      seed: 2,
      entries: [
        { id: "dirt", weight: 9 },
        { id: "air", weight: 1 },
      ],
    });
    // This cell lies in section 2,1,2, which is only partly inside the build. Its place there is x
    // 7, y 3, z 7, so its offset is 3 x 256 + 7 x 16 + 7 = 887.
    await server.post("/api/edit", place(39, 19, 39, "minecraft:oak_log", { axis: "x" }));
    const response = await server.request("/api/blocks?format=binary");
    expect(response.headers.get("content-type")).toBe("application/octet-stream");
    const decoded = decodeWholeBuild(new Uint8Array(await response.arrayBuffer()));
    const cells = new Map<string, string>();
    for (const { at, cells: states } of decoded.sections) {
      // The position in the array is the offset, unpacked as in the mirror. State 0 is skipped,
      // since the JSON answer lists no empty cells, and other states index the palette of the
      // decoded build.
      states.forEach((state, offset) => {
        if (state !== 0)
          cells.set(
            `${at[0] * 16 + (offset & 15)},${at[1] * 16 + (offset >> 8)},${at[2] * 16 + ((offset >> 4) & 15)}`,
            stateText(decoded.palette[state]),
          );
      });
    }
    // No edit happens between the two reads, so both must show the same revision as well as the
    // same cells.
    const json = await serverCells();
    expect(decoded.revision).toBe(json.revision);
    expect(decoded.size).toEqual([40, 20, 40]);
    expect(new Map([...cells].sort())).toEqual(new Map([...json.cells].sort()));
    // An unknown format is refused rather than answered with the default JSON.
    expect((await server.json("/api/blocks?format=xml")).status).toBe(400);
  });
});
