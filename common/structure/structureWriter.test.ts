/*
 * Checks the structure-file writer from three sides: exact bytes against files spelled out in hex,
 * a read back through prismarine-nbt, and equality between the paused and the unpaused path. Block
 * lists go in through `placedStructureBytes` for raw bytes or `writeStructureNbt` for gzipped
 * ones, and both run the same step generator. The hex cases pin tag order and lengths, while the
 * read back covers palette sharing and rejected block data. The last test uses enough blocks to
 * cross the step boundary twice.
 */
import { gunzipSync } from "node:zlib";
import * as nbt from "prismarine-nbt";
import { describe, expect, it } from "vitest";
import { itemsTag } from "../../test-support/itemTags.js";
import { gzipAsync, gzipSync } from "../gzip.js";
import { placedStructureBytes, writeStructureNbt, type StructureBlock } from "./placedStructure.js";

/** Hex bytes with "quoted" ASCII runs; whitespace and comments after # are ignored. */
function bytesOf(text: string): number[] {
  // The quoted alternative comes first in the pattern, so letters such as the "fac" of "facing"
  // are taken as text and not as hex pairs. Unquoted digits are read two at a time: 00000F73 gives
  // 00, 00, 0F, 73. The comment is cut off before matching, so a # inside quotes would end the
  // line too.
  const out: number[] = [];
  for (const line of text.split("\n")) {
    const body = line.replace(/#.*$/, "");
    for (const [, quoted, hex] of body.matchAll(/"([^"]*)"|([0-9a-fA-F]{2})/g)) {
      // Compared with undefined because an empty quoted run is falsy, yet must add no bytes
      // instead of reaching parseInt.
      if (quoted !== undefined) out.push(...[...quoted].map((c) => c.charCodeAt(0)));
      else out.push(parseInt(hex, 16));
    }
  }
  return out;
}

const EMPTY_1X2X3 = bytesOf(`
  0A 0000                                   # root compound, unnamed
  03 000B "DataVersion" 00000F73            # 3955
  09 0004 "size" 03 00000003 00000001 00000002 00000003
  09 0007 "palette" 0A 00000001
     08 0004 "Name" 000D "minecraft:air" 00
  09 0006 "blocks" 0A 00000000
  09 0008 "entities" 0A 00000000
  00
`);

/**
 * The chest's block closes twice: the 00 after FF ends its nbt compound, and the 00 on the next
 * line ends the block itself. The stone has no nbt, so a single 00 closes it.
 */
const STONE_AND_CHEST = bytesOf(`
  0A 0000
  03 000B "DataVersion" 00000E74            # 3700
  09 0004 "size" 03 00000003 00000002 00000001 00000001
  09 0007 "palette" 0A 00000002
     08 0004 "Name" 000F "minecraft:stone" 00
     08 0004 "Name" 000F "minecraft:chest"
       0A 000A "Properties" 08 0006 "facing" 0005 "north" 08 0004 "type" 0006 "single" 00
     00
  09 0006 "blocks" 0A 00000002
     03 0005 "state" 00000000  09 0003 "pos" 03 00000003 00000000 00000000 00000000  00
     03 0005 "state" 00000001  09 0003 "pos" 03 00000003 00000001 00000000 00000000
       0A 0003 "nbt" 08 0002 "id" 000F "minecraft:chest" 01 0004 "Open" FF 00
     00
  09 0008 "entities" 0A 00000000
  00
`);

/**
 * The byte -1 checks signed values: it must come out as FF in the expected bytes.
 */
const chestNbt = JSON.stringify({ t: "compound", v: { id: { t: "string", v: "minecraft:chest" }, Open: { t: "byte", v: -1 } } });

describe("structure file bytes", () => {
  // An undefined data version selects the default parameter, which is why the empty file expects
  // 3955.
  it.each<[string, [number, number, number], StructureBlock[], number | undefined, number[]]>([
    ["an empty build: one air entry, no blocks, no entities", [1, 2, 3], [], undefined, EMPTY_1X2X3],
    ["only air is the empty build", [1, 2, 3], [{ x: 0, y: 0, z: 0, name: "minecraft:air", properties: {} }], undefined, EMPTY_1X2X3],
    [
      "stone and a chest with properties and nbt",
      [2, 1, 1],
      [
        { x: 0, y: 0, z: 0, name: "minecraft:stone", properties: {} },
        { x: 1, y: 0, z: 0, name: "minecraft:chest", properties: { facing: "north", type: "single" }, nbt: chestNbt },
      ],
      3700,
      STONE_AND_CHEST,
    ],
  ])("%s, byte for byte", (_what, size, blocks, dataVersion, expected) => {
    expect([...placedStructureBytes(size, blocks, dataVersion)]).toEqual(expected);
  });
});

describe("structure files from placed blocks", () => {
  const chest = (x: number, items: number, nbtText?: string): StructureBlock => ({
    x,
    y: 1,
    z: 0,
    name: "minecraft:chest",
    properties: { type: "single", facing: "west" },
    nbt:
      nbtText ??
      JSON.stringify(
        itemsTag(
          "minecraft:chest",
          Array.from({ length: items }, (_, slot) => [slot, "minecraft:apple", 2] as const),
        ),
      ),
  });
  // One record serves three names, so an index looked up by record alone would give "stone" and
  // "minecraft:air_like" the same palette entry.
  const shared = {};
  const blocks: StructureBlock[] = [
    { x: 0, y: 0, z: 0, name: "minecraft:air", properties: shared },
    { x: 1, y: 0, z: 0, name: "stone", properties: shared },
    chest(0, 1),
    chest(1, 2),
    // The same state with its properties in another order shares the entry.
    { x: 2, y: 1, z: 0, name: "minecraft:chest", properties: { facing: "west", type: "single" }, nbt: "not json" },
    {
      x: 3,
      y: 1,
      z: 0,
      name: "minecraft:chest",
      properties: { facing: "west", type: "single" },
      nbt: JSON.stringify({ t: "list", v: [] }),
    },
    { x: 3, y: 0, z: 0, name: "minecraft:oak_stairs", properties: { half: "top", facing: "east" } },
    { x: 4, y: 0, z: 0, name: "minecraft:air_like", properties: shared },
  ];

  it("reads back with an independent reader: every state and block entity, palette in first use", async () => {
    const file = await writeStructureNbt([5, 2, 1], blocks);
    const { parsed } = await nbt.parse(Buffer.from(file), "big");
    const value = nbt.simplify(parsed as never) as any;
    expect(value.DataVersion).toBe(3955);
    expect(value.size).toEqual([5, 2, 1]);
    // The chest entry keeps type before facing because the first chest lists them so; later chests
    // with the other order only reuse its index.
    expect(value.palette).toEqual([
      { Name: "stone" },
      { Name: "minecraft:chest", Properties: { type: "single", facing: "west" } },
      { Name: "minecraft:oak_stairs", Properties: { half: "top", facing: "east" } },
      { Name: "minecraft:air_like" },
    ]);
    const placed = value.blocks.map(
      (block: { state: number; pos: number[]; nbt?: { Items?: unknown[] } }) =>
        `${block.pos.join(",")} ${block.state} ${block.nbt ? block.nbt.Items!.length : "-"}`,
    );
    // Each string is position, palette index and item count. The air block is gone, and the two
    // chests whose nbt is not JSON or not a compound stay in the list, with "-" for no data.
    expect(placed).toEqual(["1,0,0 0 -", "0,1,0 1 1", "1,1,0 1 2", "2,1,0 1 -", "3,1,0 1 -", "3,0,0 2 -", "4,0,0 3 -"]);
    expect(value.blocks[2].nbt).toEqual({
      id: "minecraft:chest",
      Items: [
        { Slot: 0, id: "minecraft:apple", count: 2 },
        { Slot: 1, id: "minecraft:apple", count: 2 },
      ],
    });
    expect(value.entities).toEqual([]);
  });

  it("gzips through fflate, or the gzip it is given, to the same NBT", async () => {
    // Compared after unzipping, since different compressors may give different gzip bytes for the
    // same input.
    const raw = placedStructureBytes([5, 2, 1], blocks);
    expect(gunzipSync(await gzipAsync(raw)).equals(Buffer.from(raw))).toBe(true);
    expect(gunzipSync(gzipSync(raw)).equals(Buffer.from(raw))).toBe(true);
    expect(
      gunzipSync(
        await writeStructureNbt([5, 2, 1], blocks, 3955, {
          gzip: async (b) =>
            new Uint8Array(
              await new Response(
                new Blob([b as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new CompressionStream("gzip")),
              ).arrayBuffer(),
            ),
        }),
      ).equals(Buffer.from(raw)),
    ).toBe(true);
  });
});

describe("structure writing in steps", () => {
  it("gives the same bytes when paused between steps, with block entities on both sides of a step", async () => {
    const nbtText = JSON.stringify({ t: "compound", v: { id: { t: "string", v: "minecraft:chest" } } });
    // The coordinates fill the 100 by 7 by 100 box once: block 32,768 lands at x 68, y 3, z 27.
    // Data sits on blocks 0, 32,767, 32,768 and 65,534, so the last block of the first 32,768 and
    // the first of the next both carry it.
    const many: StructureBlock[] = Array.from({ length: 70_000 }, (_, i) => ({
      x: i % 100,
      y: Math.floor(i / 10_000),
      z: Math.floor(i / 100) % 100,
      name: i % 3 ? "minecraft:stone" : "minecraft:dirt",
      properties: {},
      ...(i % 32_767 === 0 || i === 32_768 ? { nbt: nbtText } : {}),
    }));
    let pauses = 0;
    const paused = await writeStructureNbt([100, 7, 100], many, 3955, { pause: async () => void pauses++, gzip: async (b) => b.slice() });
    // Collecting the blocks yields three times, at 0, 32,768 and 65,536, so more than three pauses
    // shows that writing the bytes yields as well.
    expect(pauses).toBeGreaterThan(3);
    expect([...paused]).toEqual([...placedStructureBytes([100, 7, 100], many)]);
    const { parsed } = await nbt.parse(Buffer.from(paused), "big");
    const value = nbt.simplify(parsed as never) as any;
    expect(value.blocks).toHaveLength(70_000);
    expect(value.blocks.filter((block: { nbt?: unknown }) => block.nbt).length).toBe(4);
    expect(value.blocks[32_768].nbt).toEqual({ id: "minecraft:chest" });
  });
});
