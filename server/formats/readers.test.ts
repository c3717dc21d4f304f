/*
 * Opens schematic files of the four extensions, built in memory, and checks what comes out of the
 * readers and how bad input is refused. Fixtures describe blocks as positions and state texts; the
 * file made from them goes through the same entry points as a real one, and the result is turned
 * back into sorted text lines to compare with the fixture. Refusals are compared by message, so
 * the wording of a problem is part of what is pinned here. The later groups work at byte level,
 * with truncated data, false lengths and input that grows far beyond its packed size. A few tests
 * call the NBT decoder directly, either as a second route to the same data or to give it a smaller
 * budget.
 */
import { gunzipSync, gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { itemsTag } from "../../test-support/itemTags.js";
import type { BuildContent } from "../document/buildContent.js";
import { FormatError } from "./formatError.js";
import { NbtProblem, readNbt } from "./nbt/nbtReader.js";
import type { NbtCompound, NbtList } from "./nbt/tags.js";
import { toTypedCompound } from "./nbt/typedTags.js";
import { openBuildFile, openedName, readBuildFile } from "./openFile.js";
import {
  gzipBomb,
  legacyFixture,
  litematicFixture,
  litematicPastPalette,
  nbtFile,
  p,
  spongeFixture,
  structureFixture,
  type FixtureBlock,
} from "./testFiles.js";

/**
 * Writes a palette entry as name[key=value,...] with its keys in alphabetical order, so the order
 * in which a reader stored the properties does not matter. Expected texts must therefore list
 * their properties alphabetically too, as in facing=east,half=top.
 */
function stateOf(content: BuildContent, index: number): string {
  const state = content.palette[index];
  const pairs = Object.entries(state.properties)
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([key, value]) => `${key}=${value}`);
  return pairs.length ? `${state.name}[${pairs.join(",")}]` : state.name;
}

/**
 * Cells are a flat run of four numbers per block: x, y, z and the palette index. Turning the index
 * into its state text lets tests ignore how a reader numbered its palette.
 */
function placed(content: BuildContent): string[] {
  const out: string[] = [];
  for (let i = 0; i < content.cells.length; i += 4) {
    out.push(`${content.cells[i]},${content.cells[i + 1]},${content.cells[i + 2]} ${stateOf(content, content.cells[i + 3])}`);
  }
  // The sort is by text, not by number, and only makes the comparison independent of the order of
  // the cells; listed() sorts the same way, and handwritten expectations must be in this order.
  return out.sort();
}

/**
 * The expected side of placed(). The state text is taken as written, so a fixture with its
 * properties out of alphabetical order would not match even if it was read correctly.
 */
function listed(blocks: FixtureBlock[]): string[] {
  return blocks.map((block) => `${block.x},${block.y},${block.z} ${block.state}`).sort();
}

/**
 * Fits a size of 3 x 3 x 4, its highest corner being 2,2,3. Stone appears twice, so two cells
 * share one state, and the chest at 1,2,3 is the cell that the block-entity tests attach data to.
 */
const sample: FixtureBlock[] = [
  { x: 0, y: 0, z: 0, state: "minecraft:stone" },
  { x: 2, y: 0, z: 1, state: "minecraft:oak_stairs[facing=east,half=top]" },
  { x: 1, y: 2, z: 3, state: "minecraft:chest[facing=north,type=single]" },
  { x: 2, y: 2, z: 3, state: "minecraft:stone" },
];
const chestItems = { Items: p.list("compound", [{ Slot: p.byte(0), id: p.string("minecraft:diamond"), count: p.int(5) }]) };

/**
 * Expects the file to be refused with a FormatError in the full sentence shown to the user. A
 * string must match the whole problem, without the opening words and the full stop, which are
 * added here; a RegExp need only match somewhere in the message.
 */
function expectRefused(extension: ".nbt" | ".schem" | ".litematic" | ".schematic", file: Buffer, problem: string | RegExp): void {
  // Stays undefined when the read succeeds, so the instance check below fails for a file that was
  // wrongly accepted.
  let caught: unknown;
  try {
    readBuildFile(extension, "x", file);
  } catch (error) {
    caught = error;
  }
  expect(caught).toBeInstanceOf(FormatError);
  const message = (caught as FormatError).message;
  expect(message.startsWith(`This ${extension} could not be read: `)).toBe(true);
  expect(message.endsWith(".")).toBe(true);
  if (typeof problem === "string") expect(message).toBe(`This ${extension} could not be read: ${problem}.`);
  else expect(message).toMatch(problem);
}

describe("file names", () => {
  it.each([
    ["Tower.NBT", ".nbt", "Tower"],
    ["dir/sub\\Castle.litematic", ".litematic", "Castle"],
    ["a.b.schem", ".schem", "a.b"],
    [".schematic", ".schematic", "Build"],
    ["Tab\tbed\u0000.nbt", ".nbt", "Tabbed"],
  ])("%s opens as %s named %s", (file, extension, name) => {
    // The extension runs from the last dot, so a.b.schem keeps a.b as its name. For .schematic
    // that dot is the first character, which leaves an empty name and gives "Build". Control
    // characters are removed, not replaced, hence Tabbed.
    expect(openedName(file)).toEqual({ extension, name });
  });

  it.each(["Tower.txt", "Tower", "Tower.nbt.zip"])("%s has no reader", (file) => {
    // Tower has no dot at all, and Tower.nbt.zip is judged by .zip alone; the .nbt before it does
    // not count.
    expect(openedName(file)).toBeNull();
  });
});

describe("structure files", () => {
  // Opening a .nbt file reads block data straight into the typed form, while other data is decoded
  // first and then converted. The two routes must agree, so a change to one has to be made in the
  // other as well.
  it("reads block data of every tag type into the same typed form as decoding and converting it", () => {
    // The values sit on both sides of the cases in the conversion: 2^60 + 1 is beyond the safe
    // integers and becomes decimal text, while -5 stays a number. The computed "__proto__" key
    // makes an own property here instead of setting the prototype of this literal.
    const data = {
      id: p.string("minecraft:chest"),
      b: p.byte(-3),
      s: p.short(-300),
      i: p.int(70000),
      big: p.long(2n ** 60n + 1n),
      small: p.long(-5n),
      f: p.float(1.5),
      d: p.double(-2.25),
      bytes: p.bytes([1, -1]),
      ints: p.ints([7, -7]),
      longs: p.longs([2n ** 62n, 3n]),
      text: p.string("é ✓"),
      nested: p.list("list", [{ type: "int", value: [1, 2] }]),
      empty: p.list("end", []),
      ["__proto__"]: p.comp({ polluted: p.byte(1) }),
      x: p.int(1),
    };
    const file = structureFixture([1, 1, 1], [{ x: 0, y: 0, z: 0, state: "minecraft:chest" }], { nbtAt: new Map([["0,0,0", data]]) });
    // No structure option is given, so the blocks list is decoded into ordinary compounds in
    // items, which the conversion below needs.
    const decoded = readNbt(gunzipSync(file)).root.get("blocks")!.value as NbtList;
    // The position tags are omitted because the opened file carries the position beside the data.
    // The x in the data above shows that the direct route drops it too.
    const converted = toTypedCompound((decoded.items[0] as NbtCompound).get("nbt")!.value as NbtCompound, ["x", "y", "z"]);
    const read = readBuildFile(".nbt", "x", file).blockEntities[0].nbt;
    expect(read).toEqual(converted);
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(read.v)).toEqual(Object.keys(converted.v));
    // A plain assignment to a "__proto__" key would have replaced the prototype of the result
    // instead of storing a field.
    expect(Object.getPrototypeOf(read.v)).toBe(Object.prototype);
  });

  it("reads blocks, block entities and size, plain or gzipped, from palette or palettes", () => {
    // The key names the cell of the chest in the sample; the data repeats that position in its own
    // x, y and z tags.
    const nbtAt = new Map([["1,2,3", { id: p.string("minecraft:chest"), x: p.int(1), y: p.int(2), z: p.int(3), ...chestItems }]]);
    for (const palettes of [false, true]) {
      const file = structureFixture([3, 3, 4], sample, { palettes, nbtAt });
      // The fixture comes gzipped, so unpacking it gives the plain form of the same file, and both
      // must read alike.
      for (const bytes of [file, gunzipSync(file)]) {
        const content = readBuildFile(".nbt", "Tower", bytes);
        expect(content.name).toBe("Tower");
        expect(content.size).toEqual([3, 3, 4]);
        expect(placed(content)).toEqual(listed(sample));
        expect(content.blockEntities).toEqual([{ x: 1, y: 2, z: 3, nbt: itemsTag("minecraft:chest", [[0, "minecraft:diamond", 5]]) }]);
      }
    }
  });

  it("leaves out air and structure voids, and keeps cave air", () => {
    const caveAir = { x: 2, y: 1, z: 0, state: "minecraft:cave_air" };
    const blocks = [
      ...sample,
      { x: 0, y: 1, z: 0, state: "minecraft:structure_void" },
      { x: 1, y: 1, z: 0, state: "minecraft:air" },
      caveAir,
    ];
    // Only the plain air and the structure void disappear. Cave air is a state of its own and must
    // stay in the cells.
    expect(placed(readBuildFile(".nbt", "t", structureFixture([3, 3, 4], blocks)))).toEqual(listed([...sample, caveAir]));
  });

  it.each([
    [
      "a state past the palette",
      nbtFile({
        size: p.list("int", [2, 2, 2]),
        palette: p.compList([{ Name: p.string("minecraft:stone") }]),
        blocks: p.compList([{ state: p.int(1), pos: p.list("int", [0, 0, 0]) }]),
      }),
      "a block has the state index 1, past its palette of 1",
    ],
    [
      "a negative size",
      nbtFile({ size: p.list("int", [-2, 2, 2]), palette: p.compList([]), blocks: p.compList([]) }),
      "its size -2 x 2 x 2 is outside 1 to 65535 blocks on an axis",
    ],
    [
      "a huge size",
      nbtFile({ size: p.list("int", [70000, 2, 2]), palette: p.compList([]), blocks: p.compList([]) }),
      "its size 70000 x 2 x 2 is outside 1 to 65535 blocks on an axis",
    ],
    [
      "a size past what can be held",
      nbtFile({ size: p.list("int", [65535, 65535, 65535]), palette: p.compList([]), blocks: p.compList([]) }),
      "its size 65535 x 65535 x 65535 has more cells than Hewmark can hold",
    ],
    [
      "a size of the wrong type",
      nbtFile({ size: p.string("big"), palette: p.compList([]), blocks: p.compList([]) }),
      "its size tag is not three whole numbers",
    ],
    [
      "blocks of the wrong type",
      nbtFile({ size: p.list("int", [1, 1, 1]), palette: p.compList([]), blocks: p.int(3) }),
      "its blocks tag is not a list",
    ],
    [
      "a block without a state",
      nbtFile({ size: p.list("int", [1, 1, 1]), palette: p.compList([]), blocks: p.compList([{ pos: p.list("int", [0, 0, 0]) }]) }),
      "a block has no state tag",
    ],
    [
      "a block with a pos of two numbers",
      nbtFile({
        size: p.list("int", [1, 1, 1]),
        palette: p.compList([]),
        blocks: p.compList([{ state: p.int(0), pos: p.list("int", [0, 0]) }]),
      }),
      "a block's pos tag is not three whole numbers",
    ],
    [
      "a block with a text state",
      nbtFile({
        size: p.list("int", [1, 1, 1]),
        palette: p.compList([]),
        blocks: p.compList([{ state: p.string("0"), pos: p.list("int", [0, 0, 0]) }]),
      }),
      "a block's state tag is not a whole number",
    ],
    [
      "a malformed block id",
      nbtFile({
        size: p.list("int", [1, 1, 1]),
        palette: p.compList([{ Name: p.string("Minecraft:Stone Brick") }]),
        blocks: p.compList([]),
      }),
      'its palette holds the malformed block id "Minecraft:Stone Brick"',
    ],
    ["a missing palette", nbtFile({ size: p.list("int", [1, 1, 1]), blocks: p.compList([]) }), "its palette tag is missing"],
  ])("refuses %s", (_what, file, problem) => {
    // Some rows are wrong in two ways, so they also fix the order of the checks: the block with a
    // two-number pos has state 0 against an empty palette, yet the pos is what gets reported. The
    // size of 65535 on each axis passes the limit per axis and is refused for its number of cells.
    expectRefused(".nbt", file as Buffer, problem);
  });
});

describe("Sponge schematics", () => {
  // Position, id and further data of one block entity; the position is that of the chest in the
  // sample.
  const entity: [number, number, number, string, Record<string, any>] = [1, 2, 3, "minecraft:chest", chestItems];
  it.each([1, 2, 3] as const)("reads version %i with its block entities", (version) => {
    const content = readBuildFile(".schem", "S", spongeFixture(version, [3, 3, 4], sample, [entity]));
    expect(content.size).toEqual([3, 3, 4]);
    expect(placed(content)).toEqual(listed(sample));
    expect(content.blockEntities).toHaveLength(1);
    const { x, y, z, nbt } = content.blockEntities[0];
    expect([x, y, z]).toEqual([1, 2, 3]);
    // The position must not end up inside the data: only the id and the items are left, whichever
    // version wrote them.
    expect(Object.keys(nbt.v).sort()).toEqual(["Items", "id"]);
    expect(nbt.v.id).toEqual({ t: "string", v: "minecraft:chest" });
  });

  it("drops block-entity data at a cell without a block, and says so", () => {
    // The second entity sits at 0,1,0, where the sample places nothing. The read goes on without
    // it, and only the notice tells of the loss.
    const opened = openBuildFile(".schem", "S", spongeFixture(2, [3, 3, 4], sample, [entity, [0, 1, 0, "minecraft:chest", chestItems]]));
    expect(opened.content.blockEntities.map((entry) => [entry.x, entry.y, entry.z])).toEqual([[1, 2, 3]]);
    expect(opened.upgrades.text()).toBe("Left out: 1 block entity at a cell without a block (0, 1, 0).");
  });

  it("reads widths stored as negative shorts as the unsigned sizes they are", () => {
    // A signed short holds at most 32767, so 40000 is stored as 40000 - 65536 = -25536 and must be
    // read back as unsigned. The block at 39999 shows that positions reach the far end too.
    const content = readBuildFile(".schem", "S", spongeFixture(2, [40000, 1, 1], [{ x: 39999, y: 0, z: 0, state: "minecraft:stone" }]));
    expect(content.size).toEqual([40000, 1, 1]);
    expect(placed(content)).toEqual(["39999,0,0 minecraft:stone"]);
  });

  it("reads a palette wider than one varint byte", () => {
    // Two hundred different states need palette indices above 127, which take two varint bytes.
    // They fill the 20 x 2 x 5 box exactly, so one misread length would shift the cells after it;
    // number 137, for example, belongs at 17,1,1.
    const blocks = Array.from({ length: 200 }, (_, i) => ({
      x: i % 20,
      y: Math.floor(i / 100),
      z: Math.floor(i / 20) % 5,
      state: `minecraft:block_${i}`,
    }));
    expect(placed(readBuildFile(".schem", "S", spongeFixture(2, [20, 2, 5], blocks)))).toEqual(listed(blocks));
  });

  it.each([
    [
      "an index past its palette",
      nbtFile(
        {
          Version: p.int(2),
          Width: p.short(2),
          Height: p.short(1),
          Length: p.short(1),
          Palette: p.comp({ "minecraft:air": p.int(0) }),
          BlockData: p.bytes([0, 5]),
        },
        "Schematic",
      ),
      "the block at 1, 0, 0 has the palette index 5, past its palette",
    ],
    [
      "block data shorter than its cells",
      nbtFile(
        {
          Version: p.int(2),
          Width: p.short(2),
          Height: p.short(2),
          Length: p.short(1),
          Palette: p.comp({ "minecraft:air": p.int(0) }),
          BlockData: p.bytes([0, 0, 0]),
        },
        "Schematic",
      ),
      "its block data ends before every cell has a block",
    ],
    [
      "a malformed state text",
      nbtFile(
        {
          Version: p.int(2),
          Width: p.short(1),
          Height: p.short(1),
          Length: p.short(1),
          Palette: p.comp({ "minecraft:stone[facing": p.int(0) }),
          BlockData: p.bytes([0]),
        },
        "Schematic",
      ),
      'its palette holds a malformed block state "minecraft:stone[facing"',
    ],
    [
      "a zero width",
      nbtFile(
        { Version: p.int(2), Width: p.short(0), Height: p.short(1), Length: p.short(1), Palette: p.comp({}), BlockData: p.bytes([]) },
        "Schematic",
      ),
      "its size 0 x 1 x 1 is outside 1 to 65535 blocks on an axis",
    ],
    [
      "a palette of the wrong type",
      nbtFile(
        {
          Version: p.int(2),
          Width: p.short(1),
          Height: p.short(1),
          Length: p.short(1),
          Palette: p.list("int", [1]),
          BlockData: p.bytes([0]),
        },
        "Schematic",
      ),
      "its Palette tag is not a compound",
    ],
  ])("refuses %s", (_what, file, problem) => {
    // Cells are counted along x first, so the second byte of the block data, the index 5, is
    // reported at 1,0,0. The short data has three bytes for 2 x 2 x 1 = 4 cells.
    expectRefused(".schem", file, problem);
  });
});

describe("litematic files", () => {
  it("places regions at their positions, negative sizes extending the other way, in the enclosing box", () => {
    const content = readBuildFile(
      ".litematic",
      "L",
      litematicFixture([
        {
          name: "Base",
          position: [10, 5, 10],
          size: [3, 1, 2],
          blocks: [
            { x: 0, y: 0, z: 0, state: "minecraft:stone" },
            { x: 2, y: 0, z: 1, state: "minecraft:dirt" },
          ],
        },
        // Covers x 8..10, y 6..7, z 9..10 from its minimum corner.
        {
          name: "Tower",
          position: [10, 7, 10],
          size: [-3, -2, -2],
          blocks: [
            { x: 0, y: 0, z: 0, state: "minecraft:glass" },
            { x: 2, y: 1, z: 1, state: "minecraft:oak_log[axis=y]" },
          ],
          tileEntities: [{ x: p.int(2), y: p.int(1), z: p.int(1), id: p.string("minecraft:sign"), front_text: p.comp({}) }],
        },
      ]),
    );
    // Base covers x 10..12, y 5, z 10..11, and with Tower the enclosing box runs from 8,5,9 to
    // 12,7,11, which is 5 x 3 x 3. Positions are then counted from the lowest corner: the stone at
    // 10,5,10 becomes 2,0,1.
    expect(content.size).toEqual([5, 3, 3]);
    expect(placed(content)).toEqual([
      "0,1,0 minecraft:glass",
      "2,0,1 minecraft:stone",
      "2,2,1 minecraft:oak_log[axis=y]",
      "4,0,2 minecraft:dirt",
    ]);
    // The tile entity's 2,1,1 counts from Tower's minimum corner 8,6,9, giving 10,7,10 in the file
    // and 2,2,1 in the box. Its x, y and z tags are not kept in the data.
    expect(content.blockEntities).toEqual([
      { x: 2, y: 2, z: 1, nbt: { t: "compound", v: { id: { t: "string", v: "minecraft:sign" }, front_text: { t: "compound", v: {} } } } },
    ]);
  });

  // Each length is one more than a power of two, so its indices need one bit more than the length
  // before it would. With 5 entries an index takes three bits, and entry 21 covers bits 63 to 65,
  // across the end of the first long.
  it.each([3, 5, 17, 33])("unpacks entries that span two longs with a palette of %i", (paletteLength) => {
    const blocks = Array.from({ length: 60 }, (_, i) => ({
      x: i % 5,
      y: Math.floor(i / 20),
      z: Math.floor(i / 5) % 4,
      state: `minecraft:b${i % (paletteLength - 1)}`,
    }));
    const content = readBuildFile(
      ".litematic",
      "L",
      litematicFixture([{ name: "R", position: [0, 0, 0], size: [5, 3, 4], blocks, paletteLength }]),
    );
    expect(placed(content)).toEqual(listed(blocks));
  });

  it("refuses an index past the palette, naming the region", () => {
    expectRefused(".litematic", litematicPastPalette(), "region Tower has a block state index past its palette");
  });

  it.each([
    ["too few block states", { x: 40, y: 1, z: 1 }, [0n], "region R holds fewer block states than cells"],
    ["a size of zero", { x: 0, y: 1, z: 1 }, [0n], "in region R, its size 0 x 1 x 1 is outside 1 to 65535 blocks on an axis"],
    ["a huge size", { x: -70000, y: 1, z: 1 }, [0n], "in region R, its size -70000 x 1 x 1 is outside 1 to 65535 blocks on an axis"],
  ])("refuses %s", (_what, size, longs, problem) => {
    // Forty cells with a single long are too few because an entry takes at least two bits: 80 bits
    // against 64. The sizes in the messages keep the sign the file declared, as in -70000.
    const file = nbtFile({
      Regions: p.comp({
        R: p.comp({
          Position: p.comp({ x: p.int(0), y: p.int(0), z: p.int(0) }),
          Size: p.comp({ x: p.int(size.x), y: p.int(size.y), z: p.int(size.z) }),
          BlockStatePalette: p.compList([{ Name: p.string("minecraft:air") }]),
          BlockStates: p.longs(longs),
        }),
      }),
    });
    expectRefused(".litematic", file, problem);
  });

  it("refuses regions whose enclosing box is larger than a side may be", () => {
    const region = (name: string, x: number) => ({
      name,
      position: [x, 0, 0] as [number, number, number],
      size: [1, 1, 1] as [number, number, number],
      blocks: [],
    });
    // Both regions are one block wide, but the box from -40000 to 40000 inclusive is 80001 wide.
    // The limit therefore has to hold for the enclosing box as well as for each region.
    expectRefused(
      ".litematic",
      litematicFixture([region("A", -40000), region("B", 40000)]),
      "its regions' enclosing size 80001 x 1 x 1 is outside 1 to 65535 blocks on an axis",
    );
  });
});

describe("legacy schematics", () => {
  it("maps numeric ids and data to 1.21.1 states, with AddBlocks and block entities", () => {
    // 2 x 1 x 2: stone, chest facing south (54:3), granite (1:1), air.
    const file = legacyFixture(
      [2, 1, 2],
      [1, 54, 1, 0],
      [0, 3, 1, 0],
      [{ x: p.int(1), y: p.int(0), z: p.int(0), id: p.string("Chest"), ...chestItems }],
    );
    const content = readBuildFile(".schematic", "Old", file);
    // Ids run along x, then z, so the third one, granite, lands at 0,0,1. The air in the fourth
    // cell gives no entry.
    expect(placed(content)).toEqual([
      "0,0,0 minecraft:stone",
      "0,0,1 minecraft:granite",
      "1,0,0 minecraft:chest[facing=south,type=single,waterlogged=false]",
    ]);
    expect(content.blockEntities.map((entry) => [entry.x, entry.y, entry.z, Object.keys(entry.nbt.v).sort()])).toEqual([
      [1, 0, 0, ["Items", "id"]],
    ]);
  });

  it.each([
    [[1, 300], "300:0 at 1, 0, 0", ["0,0,0 minecraft:stone"]],
    [[3850, 1], "3850:0 at 0, 0, 0", ["1,0,0 minecraft:stone"]],
  ])("leaves out an unknown id (AddBlocks %j) and names it and its position", (ids, where, kept) => {
    // Neither 300 nor 3850 fits the one byte an id has in Blocks, so their upper bits have to come
    // from AddBlocks, once for the second cell and once for the first. The stone beside them must
    // survive.
    const opened = openBuildFile(".schematic", "x", legacyFixture([2, 1, 1], ids as number[], [0, 0]));
    expect(placed(opened.content)).toEqual(kept);
    expect(opened.upgrades.text()).toContain(`Left out: 1 block with a numeric id no table knows (${where}).`);
  });

  it("takes an even cell's high id bits from the low nibble of its AddBlocks byte", () => {
    // Cell 0 is 0x12c (300, unknown), cell 1 is 0x001 (stone): AddBlocks 0x01.
    const file = nbtFile(
      {
        Width: p.short(2),
        Height: p.short(1),
        Length: p.short(1),
        Blocks: p.bytes([0x2c, 0x01]),
        Data: p.bytes([0, 0]),
        AddBlocks: p.bytes([0x01]),
      },
      "Schematic",
    );
    // The file is written by hand so that the nibble order does not rest on the fixture writer.
    // With the nibbles swapped, cell 0 would be 0x02c (44) and cell 1 would be 0x101 (257), so the
    // position and id reported here tell the two orders apart.
    expect(openBuildFile(".schematic", "x", file).upgrades.leftOutAt).toEqual({ unknownNumericBlocks: ["300:0 at 0, 0, 0"] });
  });

  it.each([1, 2, 3] as const)("reads Sponge version %i schematics saved with the legacy extension", (version) => {
    // The content decides here, not the extension: a .schematic whose root looks like a Sponge
    // schematic goes to that reader.
    expect(placed(readBuildFile(".schematic", "S", spongeFixture(version, [3, 3, 4], sample)))).toEqual(listed(sample));
  });

  it("refuses Blocks shorter than the cells", () => {
    const file = nbtFile(
      { Width: p.short(2), Height: p.short(2), Length: p.short(2), Blocks: p.bytes([1, 1]), Data: p.bytes([0, 0]) },
      "Schematic",
    );
    expectRefused(".schematic", file, "its Blocks hold 2 ids for 8 cells");
  });
});

describe("damaged files", () => {
  // Kept both packed and unpacked, so that one row can damage the gzip stream and another the NBT
  // inside it.
  const good = spongeFixture(2, [3, 3, 4], sample);
  const plain = gunzipSync(good);
  it.each([
    ["truncated", plain.subarray(0, plain.length - 1), "the file ends in the middle of its data"],
    ["truncated gzip", good.subarray(0, good.length - 12), "its gzip data is damaged"],
    ["empty", Buffer.alloc(0), "the file is empty"],
    ["not starting with a compound", Buffer.from([8, 0, 0, 0, 0]), "it does not start with a compound tag"],
    ["an unknown tag type", Buffer.from([10, 0, 0, 13, 0, 1, 65, 0]), "it holds an unknown tag type 13"],
    [
      "a byte array claiming more than the file",
      Buffer.from([10, 0, 0, 7, 0, 1, 65, 0x10, 0, 0, 0, 1, 2, 0]),
      "a length claims more data than the file holds",
    ],
    [
      "a list claiming more than the file",
      Buffer.from([10, 0, 0, 9, 0, 1, 65, 10, 0x7f, 0xff, 0xff, 0xff, 0]),
      "a length claims more data than the file holds",
    ],
    ["a negative length", Buffer.from([10, 0, 0, 11, 0, 1, 65, 0xff, 0xff, 0xff, 0xfe, 0]), "a length in the file is negative"],
    [
      "a text claiming more than the file",
      Buffer.from([10, 0, 0, 8, 0, 1, 65, 0x01, 0x00, 65, 0]),
      "a text claims more data than the file holds",
    ],
    [
      "nesting past the depth limit",
      Buffer.concat([Buffer.from([10, 0, 0]), Buffer.from(Array.from({ length: 600 }, () => [10, 0, 1, 65]).flat()), Buffer.alloc(601)]),
      "it nests tags more than 512 deep",
    ],
  ])("refuses a file %s", (_what, file, problem) => {
    // These files fail while being unpacked or decoded, before the reader for the extension sees
    // them. Apart from the cut gzip data the rows are plain NBT, which is accepted without
    // packing.
    expectRefused(".schem", file as Buffer, problem);
  });

  it.each([
    [
      "a list of a million bytes",
      Buffer.concat([Buffer.from([10, 0, 0, 9, 0, 1, 65, 1, 0x00, 0x0f, 0x42, 0x40]), Buffer.alloc(1_000_000)]),
      {},
    ],
    [
      "a list of 100,000 empty compounds",
      Buffer.concat([Buffer.from([10, 0, 0, 9, 0, 1, 65, 10, 0x00, 0x01, 0x86, 0xa0]), Buffer.alloc(100_000)]),
      {},
    ],
    [
      "a list of 200,000 longs",
      Buffer.concat([Buffer.from([10, 0, 0, 9, 0, 1, 65, 4, 0x00, 0x03, 0x0d, 0x40]), Buffer.alloc(1_600_001)]),
      {},
    ],
    [
      "a structure list of a million empty blocks",
      Buffer.concat([Buffer.from([10, 0, 0, 9, 0, 6, ...Buffer.from("blocks"), 10, 0x00, 0x0f, 0x42, 0x40]), Buffer.alloc(1_000_000)]),
      { structureBlocks: true },
    ],
  ])("refuses %s past its decoding budget", (_what, file, options) => {
    // The decoder is called directly because only there can the budget be lowered, here to 4 MiB;
    // the error is thus the bare NbtProblem, not the sentence for the user. Each file is itself
    // smaller than that, so the budget must count what the decoded items take in memory, not the
    // bytes read.
    expect(() => readNbt(file, { ...options, budget: 4 * 1024 * 1024 })).toThrow(
      new NbtProblem("it holds more data than Hewmark reads from one file"),
    );
  });

  // Each list item costs 64 bytes of the allowance, so 5,000,000 items come to 320,000,000 against
  // 268,435,456. The whole list is charged before its array is made, so the refusal comes before
  // that memory is taken.
  it("refuses block-entity data whose typed form would outgrow one file's allowance", () => {
    // A stone with a block entity holding a list of 5,000,000 bytes: 5 MB unpacked, a few KB packed.
    const header = nbtFile(
      {
        Version: p.int(2),
        Width: p.short(1),
        Height: p.short(1),
        Length: p.short(1),
        Palette: p.comp({ "minecraft:stone": p.int(0) }),
        BlockData: p.bytes([0]),
        BlockEntities: p.compList([{ Pos: p.ints([0, 0, 0]), Id: p.string("minecraft:chest") }]),
      },
      "Schematic",
      false,
    );
    // Cut before the block entity's end tag and the root's, and put the list in between.
    const list = Buffer.concat([Buffer.from([9, 0, 1, 76, 1, 0x00, 0x4c, 0x4b, 0x40]), Buffer.alloc(5_000_000)]);
    // This relies on BlockEntities being the last field and holding one compound, so that the last
    // two bytes are the two end tags. A field added after it in the header would move the place
    // where the list goes in.
    const file = Buffer.concat([header.subarray(0, header.length - 2), list, Buffer.from([0, 0])]);
    expectRefused(".schem", gzipSync(file), "its block-entity data is larger than Hewmark takes from one file");
  });

  it("refuses a gzip bomb without unpacking past the bound", () => {
    const bomb = gzipBomb(520);
    // The file itself stays under 1 MiB, so the refusal below can only come from what it unpacks
    // to.
    expect(bomb.length).toBeLessThan(1024 * 1024);
    expectRefused(".nbt", bomb, "it unpacks to more than 512 MiB");
  });
});

describe("files of air alone", () => {
  it("read as their size with no blocks, and a schematic whose data is too short for its cells is still refused", () => {
    const litematic = readBuildFile(
      ".litematic",
      "Air",
      litematicFixture([{ name: "Sky", position: [0, 0, 0], size: [64, 32, 64], blocks: [] }]),
    );
    expect(litematic.size).toEqual([64, 32, 64]);
    // Cells hold no entry for air, so a region of air alone has a size but no cells; the size
    // cannot be worked out from the blocks.
    expect(litematic.cells.length).toBe(0);
    const schem = readBuildFile(".schem", "Air", spongeFixture(3, [40, 20, 30], []));
    expect(schem.size).toEqual([40, 20, 30]);
    expect(schem.cells.length).toBe(0);
    // The box has 40 x 20 x 30 = 24000 cells, and each air cell takes one byte of block data.
    const cut = gunzipSync(spongeFixture(2, [40, 20, 30], []));
    // The BlockData array's length field, cut to one byte: far fewer than a byte a cell.
    const at = cut.indexOf(Buffer.from("BlockData")) + "BlockData".length;
    // The length directly follows the array's name, as four bytes with the highest first.
    cut.writeInt32BE(1, at);
    // Keeps the length field and one data byte, then goes on after the original 24000 bytes. The
    // tags that follow still line up, so what remains wrong is the array being too short for its
    // cells, even though an all-air file has no blocks to place.
    expect(() =>
      readBuildFile(".schem", "Air", gzipSync(Buffer.concat([cut.subarray(0, at + 5), cut.subarray(at + 4 + 24000)]))),
    ).toThrow();
  });
});
