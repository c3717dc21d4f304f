// Opening files into the document and exporting it, against the real program on loopback.
import { request as httpRequest } from "node:http";
import { gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../../test-support/localServer.js";
import {
  gzipBomb,
  legacyFixture,
  litematicFixture,
  litematicPastPalette,
  nbtFile,
  p,
  readWithPrismarine,
  spongeFixture,
  structureFixture,
  type FixtureBlock,
} from "../formats/testFiles.js";

/**
 * Each entry of blocks is x, y, z and then an index into palette, so a cell's state can be read
 * only together with the palette of the same answer.
 */
interface BlocksAnswer {
  blocks: [number, number, number, number][];
  palette: { name: string; properties: Record<string, string> }[];
  blockEntities?: { x: number; y: number; z: number; nbt: { t: string; v: Record<string, unknown> } }[];
}

/**
 * The highest coordinates, 2, 3 and 2, touch the far edges of the 3 x 4 x 3 size used below, and
 * layer y 2 is empty. Properties are written in alphabetical order because blockLines sorts them
 * and the tests compare the text directly.
 */
const tower: FixtureBlock[] = [
  { x: 0, y: 0, z: 0, state: "minecraft:stone" },
  { x: 1, y: 0, z: 0, state: "minecraft:oak_stairs[facing=east,half=top,shape=straight,waterlogged=false]" },
  { x: 1, y: 1, z: 1, state: "minecraft:chest[facing=north,type=single,waterlogged=false]" },
  { x: 2, y: 3, z: 2, state: "minecraft:glass" },
];
/**
 * Slot is a byte and count an int, and the first test checks these tag types as well as the
 * values.
 */
const chestNbt = {
  id: p.string("minecraft:chest"),
  Items: p.list("compound", [
    { Slot: p.byte(0), id: p.string("minecraft:diamond"), count: p.int(5) },
    { Slot: p.byte(7), id: p.string("minecraft:oak_log"), count: p.int(64) },
  ]),
};
/**
 * The key "1,1,1" has to match the chest's position in tower. Several tests share this buffer, and
 * the cut versions below are subarray views of the same memory, so it must not be changed in
 * place.
 */
const towerFile = structureFixture([3, 4, 3], tower, { nbtAt: new Map([["1,1,1", chestNbt]]) });

/**
 * Turns an answer into sorted text lines, so two answers compare equal even if their palettes or
 * block orders differ. The entry [0, 0, 0, i], where palette[i] is plain stone, becomes "0,0,0
 * minecraft:stone".
 */
function blockLines(answer: BlocksAnswer): string[] {
  return answer.blocks
    .map(([x, y, z, index]) => {
      const state = answer.palette[index];
      // Sorting by key makes the text independent of the order in which the answer lists the
      // properties.
      const properties = Object.entries(state.properties)
        .sort(([a], [b]) => (a < b ? -1 : 1))
        .map(([key, value]) => `${key}=${value}`);
      // A state without properties gets no brackets, which matches how the fixtures write it.
      return `${x},${y},${z} ${state.name}${properties.length ? `[${properties.join(",")}]` : ""}`;
    })
    .sort();
}

/**
 * Gives each block entity's position with its Items tag, still in its t and v form. The result is
 * undefined when the answer has no blockEntities.
 */
function items(answer: BlocksAnswer): unknown {
  return answer.blockEntities?.map((entry) => [entry.x, entry.y, entry.z, entry.nbt.v.Items]);
}

describe("opening and exporting files", () => {
  // The tests run in order on one server and the document carries over between them, so tests that
  // depend on its contents open their own file first. The restart test assigns a new server here,
  // and the helpers pick it up because they read the variable when called.
  let server: RunningServer;
  // The body is the raw file and the name travels in the query, encoded because it may hold
  // characters with a meaning in a URL. The extension in that name matters: the refusals below
  // word their sentence by it.
  const open = (name: string, bytes: Buffer) =>
    server.json(`/api/document?name=${encodeURIComponent(name)}`, {
      method: "PUT",
      body: new Uint8Array(bytes),
      headers: { "Content-Type": "application/octet-stream" },
    });
  // The query is passed on as given, so callers must encode any name that needs it.
  const exportFiles = (query: string) =>
    server.json<{ files: { name: string; base64: string }[]; nearCap: boolean; worldHeightNote: string }>(`/api/export?${query}`);
  const blocks = async () => (await server.json<BlocksAnswer>("/api/blocks")).body;
  const documentSummary = async () => (await server.json("/api/document")).body;

  beforeAll(async () => {
    server = await startServer();
  });
  // If the start failed, server is still undefined, and the optional call keeps this hook from
  // adding a second error.
  afterAll(() => server?.stop());

  it("opens a structure file as one undo step with its blocks, chest items, size and name", async () => {
    // Kept to compare with the state after the undo at the end of the test.
    const before = await documentSummary();
    // The upper-case extension is deliberate: the file must still be read as .nbt, and the
    // extension must be dropped from the document's name.
    const opened = await open("Tower.NBT", towerFile);
    expect(opened.status).toBe(200);
    const summary = await documentSummary();
    expect([summary.name, summary.size, summary.blockCount, summary.canUndo]).toEqual(["Tower", [3, 4, 3], 4, true]);
    const answer = await blocks();
    expect(blockLines(answer)).toEqual(tower.map((block) => `${block.x},${block.y},${block.z} ${block.state}`).sort());
    // Only the position and the outer tag type are checked here; the items follow in full below.
    expect(answer.blockEntities).toEqual([{ x: 1, y: 1, z: 1, nbt: expect.objectContaining({ t: "compound" }) }]);
    expect(items(answer)).toEqual([
      [
        1,
        1,
        1,
        {
          t: "list",
          v: [
            { t: "compound", v: { Slot: { t: "byte", v: 0 }, id: { t: "string", v: "minecraft:diamond" }, count: { t: "int", v: 5 } } },
            { t: "compound", v: { Slot: { t: "byte", v: 7 }, id: { t: "string", v: "minecraft:oak_log" }, count: { t: "int", v: 64 } } },
          ],
        },
      ],
    ]);

    // A single undo has to bring back the name, the size and the block count together, which shows
    // that opening did not split into several steps.
    expect((await server.json("/api/undo", { method: "POST" })).status).toBe(200);
    const undone = await documentSummary();
    expect([undone.name, undone.size, undone.blockCount]).toEqual([before.name, before.size, before.blockCount]);
  });

  it("keeps keys such as __proto__ and constructor in a file's block data as ordinary keys, through the blocks answer and an export", async () => {
    // Own properties made with defineProperty: an object literal would set the prototype instead.
    const odd: Record<string, ReturnType<typeof p.string>> = {};
    // Properties made with defineProperty are not enumerable unless asked, and code that walks the
    // object's entries would then skip them.
    for (const key of ["__proto__", "constructor", "toString"])
      Object.defineProperty(odd, key, { value: p.string(`kept ${key}`), enumerable: true });
    const file = structureFixture([2, 1, 1], [{ x: 0, y: 0, z: 0, state: "minecraft:chest[facing=north,type=single,waterlogged=false]" }], {
      nbtAt: new Map([["0,0,0", { id: p.string("minecraft:chest"), Lock: p.comp(odd) }]]),
    });
    expect((await open("Odd.nbt", file)).status).toBe(200);
    // The answer is parsed here from its raw text. JSON.parse creates "__proto__" as an own
    // property, so the key survives the reading.
    const raw = await (await server.request("/api/blocks")).text();
    const lock = JSON.parse(raw).blockEntities[0].nbt.v.Lock.v;
    expect(Object.keys(lock).sort()).toEqual(["__proto__", "constructor", "toString"]);
    // The descriptor finds own properties only. Reading lock.__proto__ would give the object's
    // prototype if the key had been lost, which would blur the failure.
    expect(Object.getOwnPropertyDescriptor(lock, "__proto__")?.value).toEqual({ t: "string", v: "kept __proto__" });
    const exported = await exportFiles("format=create&name=Odd&split=0");
    // The independent reader would itself lose a "__proto__" key, so the written bytes are read: each
    // key stands as an NBT string tag's name (type 8, a 16-bit length, the name) followed by its value.
    const bytes = gunzipSync(Buffer.from(exported.body.files[0].base64, "base64"));
    for (const key of ["__proto__", "constructor", "toString"]) {
      const name = Buffer.from(key);
      const value = Buffer.from(`kept ${key}`);
      // For toString this gives 8, 0, 8, the name, 0, 13 and "kept toString". Writing each length
      // as a zero and one byte works because the names and values here are far shorter than 256
      // bytes.
      const tag = Buffer.concat([Buffer.from([8, 0, name.length]), name, Buffer.from([0, value.length]), value]);
      // A missing tag gives -1. Offset 0 cannot be right either, since the file begins with its
      // root compound tag.
      expect(bytes.indexOf(tag), key).toBeGreaterThan(0);
    }
  });

  it("applies an open before an edit that arrived after it, however long its upload takes", async () => {
    // This 1 x 1 x 1 document has no cell 2, 0, 2, so the edit below can succeed only once the 3 x
    // 4 x 3 tower has replaced it.
    expect((await open("Other.nbt", structureFixture([1, 1, 1], [{ x: 0, y: 0, z: 0, state: "minecraft:dirt" }]))).status).toBe(200);
    // A plain node:http request lets the test send the body in two pieces. The full Content-Length
    // is declared first, so the server knows the body is unfinished after the first piece.
    const upload = httpRequest({
      host: "127.0.0.1",
      port: server.port,
      method: "PUT",
      path: "/api/document?name=Tower.nbt",
      headers: {
        Authorization: `Bearer ${server.token}`,
        "Content-Type": "application/octet-stream",
        "Content-Length": String(towerFile.length),
      },
    });
    // The listeners are attached before any bytes are written, so neither an early answer nor an
    // early error is missed.
    const answered = new Promise<number>((resolve, reject) => {
      upload.on("response", (response) => {
        // The body is not needed, but it has to be drained for the response to finish.
        response.resume();
        resolve(response.statusCode ?? 0);
      });
      upload.on("error", reject);
    });
    // Sending ten bytes also sends the headers, so the open reaches the server while most of the
    // file is still to come.
    upload.write(towerFile.subarray(0, 10));
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Not awaited here: the edit should be held until the upload ends, and the upload ends further
    // down, so waiting now would block the test.
    const edit = server.json("/api/edit", {
      method: "POST",
      body: JSON.stringify({ op: "place", x: 2, y: 0, z: 2, id: "minecraft:gold_block", properties: {} }),
    });
    // Gives the edit time to arrive while the upload is still unfinished.
    await new Promise((resolve) => setTimeout(resolve, 200));
    upload.end(towerFile.subarray(10));
    expect(await answered).toBe(200);
    expect((await edit).status).toBe(200);
    const lines = blockLines(await blocks());
    // The gold block shows that the edit was applied after the open, and the chest shows that the
    // tower was opened and not lost.
    expect(lines).toContain("2,0,2 minecraft:gold_block");
    expect(lines).toContain("1,1,1 minecraft:chest[facing=north,type=single,waterlogged=false]");
  });

  it.each(["create", "schem", "litematic"])(
    "keeps every state and the chest's items through %s export and opening again",
    async (format) => {
      expect((await open("Tower.nbt", towerFile)).status).toBe(200);
      const original = await blocks();
      // With split=0 the export comes as one file, which the length check below relies on.
      const exported = await exportFiles(`format=${format}&name=Tower&split=0`);
      expect(exported.status).toBe(200);
      expect(exported.body.nearCap).toBe(false);
      expect(exported.body.worldHeightNote).toBe("");
      const [file] = exported.body.files;
      expect(exported.body.files).toHaveLength(1);
      // The format create writes .nbt, while the other two use their own name as the extension.
      expect(file.name).toBe(`Tower.${format === "create" ? "nbt" : format}`);
      // Another document is opened in between, so the blocks compared at the end must come from
      // the exported file and not from the tower left in place.
      expect((await open("Other.nbt", structureFixture([1, 1, 1], [{ x: 0, y: 0, z: 0, state: "minecraft:dirt" }]))).status).toBe(200);
      expect((await open(file.name, Buffer.from(file.base64, "base64"))).status).toBe(200);
      const again = await blocks();
      // The text lines are compared, not the raw answers, because a reopened file may number its
      // palette differently.
      expect(blockLines(again)).toEqual(blockLines(original));
      expect(items(again)).toEqual(items(original));
      expect((await documentSummary()).size).toEqual([3, 4, 3]);
    },
  );

  it("opens Sponge version 3 and litematic files by their extension", async () => {
    expect((await open("v3.schem", spongeFixture(3, [3, 4, 3], tower))).status).toBe(200);
    expect((await documentSummary()).blockCount).toBe(4);
    // A negative size makes the region run backwards from its position, here x 4 down to 2. The
    // expected lines still start at 0, so neither the position nor the direction may shift or
    // mirror the blocks.
    const litematic = litematicFixture([{ name: "R", position: [4, 4, 4], size: [-3, 4, 3], blocks: tower }]);
    expect((await open("Build.litematic", litematic)).status).toBe(200);
    expect(blockLines(await blocks())).toEqual(tower.map((block) => `${block.x},${block.y},${block.z} ${block.state}`).sort());
  });

  const pastPalette = litematicPastPalette();
  // Each row pairs a file with the exact sentence expected. Cut.nbt is cut inside its gzip data,
  // while Cut.schem is whole gzip around cut contents, so the two fail at different stages.
  // Huge.schem needs an int tag for 100000, as a short ends at 32767. Claims.schem joins two gzip
  // members, which unpack as one stream, and is refused by a different limit than Bomb.nbt.
  it.each([
    ["Tower.litematic", pastPalette, "This .litematic could not be read: region Tower has a block state index past its palette."],
    ["Cut.nbt", towerFile.subarray(0, towerFile.length - 20), "This .nbt could not be read: its gzip data is damaged."],
    [
      "Cut.schem",
      gzipSync(nbtFile({ Width: p.short(2) }, "Schematic", false).subarray(0, 21)),
      "This .schem could not be read: the file ends in the middle of its data.",
    ],
    [
      "Wrong.schem",
      nbtFile(
        { Version: p.int(2), Width: p.string("wide"), Height: p.short(1), Length: p.short(1), Palette: p.comp({}), BlockData: p.bytes([]) },
        "Schematic",
      ),
      "This .schem could not be read: its Width tag is not a whole number.",
    ],
    [
      "Lying.nbt",
      Buffer.from([10, 0, 0, 9, 0, 6, 98, 108, 111, 99, 107, 115, 10, 0x7f, 0, 0, 0, 0]),
      "This .nbt could not be read: a length claims more data than the file holds.",
    ],
    [
      "Negative.nbt",
      nbtFile({ size: p.list("int", [4, -1, 4]), palette: p.compList([]), blocks: p.compList([]) }),
      "This .nbt could not be read: its size 4 x -1 x 4 is outside 1 to 65535 blocks on an axis.",
    ],
    [
      "Huge.schem",
      nbtFile(
        { Version: p.int(2), Width: p.int(100000), Height: p.short(1), Length: p.short(1), Palette: p.comp({}), BlockData: p.bytes([]) },
        "Schematic",
      ),
      "This .schem could not be read: its size 100000 x 1 x 1 is outside 1 to 65535 blocks on an axis.",
    ],
    ["Bomb.nbt", gzipBomb(520), "This .nbt could not be read: it unpacks to more than 512 MiB."],
    [
      "Claims.schem",
      Buffer.concat([gzipSync(Buffer.from([10, 0, 0, 9, 0, 1, 65, 1, 0x07, 0x27, 0x0e, 0x00])), gzipBomb(115)]),
      "This .schem could not be read: it holds more data than Hewmark reads from one file.",
    ],
    ["Notes.txt", Buffer.from("hello"), "Hewmark opens .nbt, .schem, .litematic and .schematic files. Choose one of those."],
  ])("refuses %s with its sentence and leaves the document as it was", async (name, bytes, message) => {
    // Each case starts from the tower, so a refusal that emptied or half replaced the document
    // would show.
    expect((await open("Tower.nbt", towerFile)).status).toBe(200);
    const before = await documentSummary();
    const beforeBlocks = await blocks();
    const refused = await open(name, bytes);
    // The comparison covers the whole answer, so an extra field in the body fails as well as a
    // changed sentence.
    expect(refused).toEqual({ status: 400, body: { error: message } });
    expect(await documentSummary()).toEqual(before);
    expect(await blocks()).toEqual(beforeBlocks);
  });

  // The second name decodes to a slash, two dots and a backslash, so nothing is left of it after
  // cleaning. The last two rows ask for split=1 with formats that cannot be split.
  it.each([
    ["format=obj&name=T&split=0", "Choose the export format create, schem or litematic."],
    ["format=create&name=%2F..%5C&split=0", "Give the export a name that is not empty once path characters are removed."],
    ["format=schem&name=T&split=1", "Only Create exports can be split into parts."],
    ["format=litematic&name=T&split=1", "Only Create exports can be split into parts."],
  ])("refuses the export %s", async (query, message) => {
    expect(await exportFiles(query)).toEqual({ status: 400, body: { error: message } });
  });

  it("names export files without path characters or a leading dot", async () => {
    // The slashes and the leading dots go and the rest is joined: "../.secret/Tower" becomes
    // "secretTower".
    const answer = await exportFiles(`format=schem&name=${encodeURIComponent("../.secret/Tower")}&split=0`);
    expect(answer.body.files.map((file) => file.name)).toEqual(["secretTower.schem"]);
  });

  it("says what an old file had upgraded and how many entities it brought, keeps them across a restart, and a resize counts the ones it removes", async () => {
    // The two grass blocks and the torch stack with its byte Count are in an older form, to be
    // upgraded. One entity stands near each end of the diagonal, so a later shrink removes just
    // one of them.
    const file = structureFixture(
      [4, 1, 4],
      [
        { x: 0, y: 0, z: 0, state: "minecraft:grass" },
        { x: 1, y: 0, z: 0, state: "minecraft:grass" },
        { x: 3, y: 0, z: 3, state: "minecraft:chest[facing=north,type=single,waterlogged=false]" },
      ],
      {
        dataVersion: 3465,
        nbtAt: new Map([
          [
            "3,0,3",
            {
              id: p.string("minecraft:chest"),
              Items: p.compList([{ Slot: p.byte(0), id: p.string("minecraft:torch"), Count: p.byte(64) }]),
            },
          ],
        ]),
        entities: [
          {
            pos: p.list("double", [0.5, 1, 0.5]),
            blockPos: p.list("int", [0, 1, 0]),
            nbt: p.comp({ id: p.string("minecraft:armor_stand") }),
          },
          { pos: p.list("double", [3.5, 1, 3.5]), blockPos: p.list("int", [3, 1, 3]), nbt: p.comp({ id: p.string("minecraft:villager") }) },
        ],
      },
    );
    const opened = await open("Farm.nbt", file);
    expect(opened.status).toBe(200);
    // Two blocks are the grass cells and one item stack is the torch. The chest's own state needs
    // no upgrade and is not counted.
    expect(opened.body).toMatchObject({ entityCount: 2, dataVersion: 3465, upgraded: { blocks: 2, itemStacks: 1 }, kept: {} });
    expect(opened.body.notice).toBe(
      "Upgraded to 1.21.1: 2 blocks renamed or restated, 1 item stack. 2 entities (armor stands, item frames, minecarts and the like) came with the file; they are kept and exported, not shown.",
    );
    expect((await documentSummary()).entityCount).toBe(2);
    // The old byte Count of 64 has become an int named count.
    expect(items(await blocks())).toEqual([
      [
        3,
        0,
        3,
        {
          t: "list",
          v: [{ t: "compound", v: { Slot: { t: "byte", v: 0 }, id: { t: "string", v: "minecraft:torch" }, count: { t: "int", v: 64 } } }],
        },
      ],
    ]);
    await server.stop();
    // The new server gets the same data home and is stored in the shared variable, so the helpers
    // and the final stop use it.
    server = await startServer({ dataHome: server.dataHome });
    expect((await documentSummary()).entityCount).toBe(2);
    // Keeping x and z 0 to 1 cuts off the chest at 3, 0, 3 and the villager at 3.5, while both
    // grass blocks and the armor stand at 0.5 remain. That gives one block and one entity removed.
    const resized = await server.post("/api/document/resize", { x: 2, y: 1, z: 2, confirm: true });
    expect(resized.body).toMatchObject({ removed: 1, removedEntities: 1, size: [2, 1, 2] });
    expect((await documentSummary()).entityCount).toBe(1);
    // The undo must restore the removed entity along with the block, and the restart that follows
    // checks that the undone state is what was kept.
    await server.post("/api/undo");
    expect((await documentSummary()).entityCount).toBe(2);
    await server.stop();
    server = await startServer({ dataHome: server.dataHome });
    expect((await documentSummary()).entityCount).toBe(2);
    // Growing toward the west and north moves the blocks and the entities with them.
    expect((await server.post("/api/document/resize", { x: 6, y: 1, z: 5, sides: { x: "west", z: "north" } })).status).toBe(200);
    const moved = await exportFiles("format=create&name=Farm&split=0");
    const { value } = await readWithPrismarine(Buffer.from(moved.body.files[0].base64, "base64"));
    // The build grew from 4 to 6 on x and from 4 to 5 on z, so positions shift by 2 and 1: 0.5,
    // 0.5 becomes 2.5, 1.5 and 3.5, 3.5 becomes 5.5, 4.5.
    expect(value.entities.map((entity: { pos: number[]; nbt: { id: string } }) => [entity.nbt.id, entity.pos])).toEqual([
      ["minecraft:armor_stand", [2.5, 1, 1.5]],
      ["minecraft:villager", [5.5, 1, 4.5]],
    ]);
  });

  it("opens a legacy schematic with an unknown numeric id, and the notice says what was upgraded and what was left out", async () => {
    // The three cells carry the ids 35, 3850 and 1 with the data values 14, 0 and 0. The chest
    // entity sits at x 7 in a build three cells wide, so it has no cell to belong to.
    const file = legacyFixture([3, 1, 1], [35, 3850, 1], [14, 0, 0], [{ id: p.string("Chest"), x: p.int(7), y: p.int(0), z: p.int(0) }]);
    const opened = await open("Old.schematic", file);
    expect(opened.status).toBe(200);
    // Of three cells, the one with id 3850 is left out, so two blocks remain and both count as
    // upgraded from numeric ids.
    expect(opened.body).toMatchObject({
      blockCount: 2,
      upgraded: { numericBlocks: 2 },
      leftOut: { unknownNumericBlocks: 1, outsideBlockEntities: 1 },
    });
    // The notice writes the unknown block as id:data with its cell, hence 3850:0 at 1, 0, 0.
    expect(opened.body.notice).toBe(
      "Upgraded to 1.21.1: 2 blocks from numeric ids. Left out: 1 block entity outside the file's size (7, 0, 0), 1 block with a numeric id no table knows (3850:0 at 1, 0, 0).",
    );
  });
});
