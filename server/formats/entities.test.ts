// Entities, structure voids and block entities with fields of their own names, through open,
// export in each format and open again, every export read back by an independent reader.
import { describe, expect, it } from "vitest";
import { itemsTag } from "../../test-support/itemTags.js";
import type { BuildContent } from "../document/buildContent.js";
import { exportBuild, type ExportFormat } from "./exportBuild.js";
import { openBuildFile, readBuildFile } from "./openFile.js";
import {
  legacyFixture,
  litematicFixture,
  p,
  readWithPrismarine,
  spongeFixture,
  structureFixture,
  type FixtureBlock,
  type PFields,
} from "./testFiles.js";

/**
 * Extension under which readBuildFile reopens each export; a "create" export is a structure file,
 * hence .nbt.
 */
const EXTENSION = { create: ".nbt", schem: ".schem", litematic: ".litematic" } as const;

/**
 * Bytes of a single-file export. With split off there is exactly one file, so taking files[0]
 * loses nothing, and the fixed now value keeps the clock out of the litematic output.
 */
function exported(content: BuildContent, format: ExportFormat): Buffer {
  return Buffer.from(exportBuild(content, { format, stem: "Farm", split: false, dataVersion: 3955, now: 0 }).files[0].base64, "base64");
}

/** Each entity as its id, position and a few fields that must survive. */
function entitySummary(content: BuildContent): unknown[] {
  // A build read without an entities field summarises to an empty list, so lost entities show up
  // as a failed comparison instead of a thrown error.
  return (content.entities ?? []).map((entity) => {
    const fields = entity.nbt.v;
    // Missing fields become undefined, which toEqual treats the same as absent. TileX stands for
    // all three tile fields: an entity that has it must also have TileY and TileZ, or this throws.
    return {
      id: fields.id?.v,
      pos: entity.pos,
      name: fields.CustomName?.v,
      tile: fields.TileX ? [fields.TileX.v, fields.TileY.v, fields.TileZ.v] : undefined,
    };
  });
}

/**
 * Two blocks at opposite corners of the 4 by 2 by 3 box, x 0 to 3 and z 0 to 2, so the blocks
 * alone reach its full width and depth.
 */
const floor: FixtureBlock[] = [
  { x: 0, y: 0, z: 0, state: "minecraft:stone" },
  { x: 3, y: 0, z: 2, state: "minecraft:oak_planks" },
];
/**
 * The inner quotes are part of the CustomName value, so they have to come back unchanged too.
 */
const stand = { id: p.string("minecraft:armor_stand"), CustomName: p.string('"Guard"'), UUID: p.ints([1, 2, 3, 4]) };
/**
 * The tile fields are left out here because every source adds them in its own coordinates: 103,
 * 65, 202 in the structure file but 3, 1, 2 in the others.
 */
const frame = {
  id: p.string("minecraft:item_frame"),
  Facing: p.byte(2),
  Item: p.comp({ id: p.string("minecraft:compass"), count: p.int(1) }),
};
/**
 * Positions count from the build's corner, not the world. The structure source's Pos of 101.5, 65,
 * 200.5 less the corner 100, 64, 200 gives 1.5, 1, 0.5, and TileX 103 becomes 3.
 */
const expectedEntities = [
  { id: "minecraft:armor_stand", pos: [1.5, 1, 0.5], name: '"Guard"', tile: undefined },
  { id: "minecraft:item_frame", pos: [3.5, 1.5, 2.96875], name: undefined, tile: [3, 1, 2] },
];

/** The same two entities as each format keeps them; world positions put the build's corner at 100, 64, 200. */
const sources: [string, () => Buffer, ".nbt" | ".schem" | ".litematic" | ".schematic"][] = [
  [
    "structure",
    () =>
      structureFixture([4, 2, 3], floor, {
        entities: [
          {
            pos: p.list("double", [1.5, 1, 0.5]),
            blockPos: p.list("int", [1, 1, 0]),
            nbt: p.comp({ ...stand, Pos: p.list("double", [101.5, 65, 200.5]) }),
          },
          {
            pos: p.list("double", [3.5, 1.5, 2.96875]),
            blockPos: p.list("int", [3, 1, 2]),
            nbt: p.comp({
              ...frame,
              Pos: p.list("double", [103.5, 65.5, 202.96875]),
              TileX: p.int(103),
              TileY: p.int(65),
              TileZ: p.int(202),
            }),
          },
        ],
      }),
    ".nbt",
  ],
  [
    "Sponge 2",
    () =>
      spongeFixture(2, [4, 2, 3], floor, [], {
        entities: [
          { Pos: p.list("double", [1.5, 1, 0.5]), Id: p.string("minecraft:armor_stand"), CustomName: stand.CustomName, UUID: stand.UUID },
          {
            Pos: p.list("double", [3.5, 1.5, 2.96875]),
            Id: p.string("minecraft:item_frame"),
            Facing: frame.Facing,
            Item: frame.Item,
            TileX: p.int(3),
            TileY: p.int(1),
            TileZ: p.int(2),
          },
        ],
      }),
    ".schem",
  ],
  [
    "Sponge 3",
    () =>
      spongeFixture(3, [4, 2, 3], floor, [], {
        entities: [
          { Pos: p.list("double", [1.5, 1, 0.5]), Id: p.string("minecraft:armor_stand"), Data: p.comp(stand) },
          {
            Pos: p.list("double", [3.5, 1.5, 2.96875]),
            Id: p.string("minecraft:item_frame"),
            Data: p.comp({ ...frame, TileX: p.int(3), TileY: p.int(1), TileZ: p.int(2) }),
          },
        ],
      }),
    ".schem",
  ],
  [
    "litematic region at 10, 0, 0",
    () =>
      litematicFixture([
        { name: "Pad", position: [10, 0, 0], size: [1, 1, 1], blocks: [{ x: 0, y: 0, z: 0, state: "minecraft:stone" }] },
        {
          name: "Farm",
          position: [11, 0, 0],
          size: [4, 2, 3],
          blocks: floor,
          entities: [
            { ...stand, Pos: p.list("double", [1.5, 1, 0.5]) },
            { ...frame, Pos: p.list("double", [3.5, 1.5, 2.96875]), TileX: p.int(3), TileY: p.int(1), TileZ: p.int(2) },
          ],
        },
      ]),
    ".litematic",
  ],
];

describe("entities", () => {
  // Each source is read once, compared with the shared expectation, then exported in all three
  // formats. Every export is checked twice: its raw layout through the independent reader, and its
  // meaning by opening it again here.
  it.each(sources)("a %s file keeps its entities, and every export writes them back", async (_kind, file, extension) => {
    const content = readBuildFile(extension, "Farm", file());
    // The litematic source has a second region, Pad, at x 10, so the build's corner is there while
    // Farm starts at 11. Its entities therefore sit one block further along x: 1.5 becomes 2.5 and
    // tile x 3 becomes 4.
    const shift = extension === ".litematic" ? 1 : 0;
    const expected = expectedEntities.map((entity) => ({
      ...entity,
      pos: [entity.pos[0] + shift, entity.pos[1], entity.pos[2]],
      tile: entity.tile && [entity.tile[0] + shift, entity.tile[1], entity.tile[2]],
    }));
    expect(entitySummary(content)).toEqual(expected);
    for (const format of ["create", "schem", "litematic"] as const) {
      const bytes = exported(content, format);
      const { value } = await readWithPrismarine(bytes);
      if (format === "create") {
        // A structure entity keeps a block position beside its exact one. The frame uses its tile,
        // while the stand has none and falls back to its floored position, 1.5, 1, 0.5 giving 1,
        // 1, 0. The nested Pos must match the build-relative position, so no world coordinates
        // from the source survive.
        expect(value.entities.map((entity: any) => [entity.pos, entity.blockPos, entity.nbt.id, entity.nbt.Pos])).toEqual(
          expected.map((entity) => [entity.pos, entity.tile ?? entity.pos.map(Math.floor), entity.id, entity.pos]),
        );
      } else if (format === "schem") {
        // Entities are looked up at the root with CustomName directly beside Id, which is the flat
        // version 2 layout; version 3 would nest such fields under Data.
        expect(value.Entities.map((entity: any) => [entity.Pos, entity.Id, entity.CustomName])).toEqual(
          expected.map((entity) => [entity.pos, entity.id, entity.name]),
        );
      } else {
        // Regions are keyed by name, so the first value is taken without relying on what the
        // writer calls it.
        const region: any = Object.values(value.Regions)[0];
        expect(region.Entities.map((entity: any) => [entity.Pos, entity.id, entity.TileX])).toEqual(
          expected.map((entity) => [entity.pos, entity.id, entity.tile?.[0]]),
        );
      }
      // The same expectation holds after the round trip: the shift was applied on the first read,
      // and an export must not move anything again.
      expect(entitySummary(readBuildFile(EXTENSION[format], "Farm", bytes))).toEqual(expected);
    }
  });

  // The fixture uses the old entity id MinecartChest and a numeric block id. The read must yield
  // the current entity id and also report what it converted.
  it("a legacy schematic's entities come with it, old ids and item stacks upgraded", () => {
    const cart = {
      id: p.string("MinecartChest"),
      Pos: p.list("double", [0.5, 0, 0.5]),
      Items: p.compList([{ Slot: p.byte(0), id: p.string("minecraft:torch"), Count: p.byte(16) }]),
    };
    const opened = openBuildFile(".schematic", "x", legacyFixture([1, 1, 1], [1], [0], [], [cart]));
    expect(opened.content.entities).toEqual([
      {
        pos: [0.5, 0, 0.5],
        nbt: itemsTag("minecraft:chest_minecart", [[0, "minecraft:torch", 16]]),
      },
    ]);
    // One count for each thing converted: the single block given by number, the cart's id, and the
    // torch stack inside it.
    expect(opened.upgrades.upgraded).toEqual({ numericBlocks: 1, entityIds: 1, itemStacks: 1 });
  });

  it("travel in the first part of a split Create export", async () => {
    const content = readBuildFile(".nbt", "Farm", sources[0][1]());
    // Keeps the entities and palette of the structure source but replaces its cells with a full 64
    // by 64 wall at z 0, four numbers per cell. The last number alternates between the two palette
    // entries: i = 65 gives x 1, y 1, z 0, state 1.
    const big: BuildContent = {
      ...content,
      size: [64, 64, 64],
      cells: new Int32Array(Array.from({ length: 4096 }, (_, i) => [i % 64, Math.floor(i / 64), 0, i % 2]).flat()),
    };
    const files = exportBuild(big, { format: "create", stem: "Farm", split: true, dataVersion: 3955, partLimit: 8000 }).files;
    // Without this check, a build that fitted in one file would give the counts [2] and pass the
    // last assertion without testing a split.
    expect(files.length).toBeGreaterThan(1);
    const counts = await Promise.all(
      files.map(async (file) => (await readWithPrismarine(Buffer.from(file.base64, "base64"))).value.entities.length),
    );
    // The expected list takes its length from the result, so the test fixes where the entities go
    // but not how many parts there are.
    expect(counts).toEqual([2, ...counts.slice(1).map(() => 0)]);
  });

  it("refuses an entity without a position instead of dropping it", () => {
    const file = structureFixture([1, 1, 1], [{ x: 0, y: 0, z: 0, state: "minecraft:stone" }], { entities: [{ nbt: p.comp(stand) }] });
    // The reader supplies only the middle of this sentence; FormatError adds the extension in
    // front and the full stop.
    expect(() => readBuildFile(".nbt", "x", file)).toThrow("This .nbt could not be read: an entity's pos tag is not three numbers.");
  });
});

describe("structure voids", () => {
  const blocks: FixtureBlock[] = [
    { x: 0, y: 0, z: 0, state: "minecraft:stone" },
    { x: 1, y: 0, z: 0, state: "minecraft:structure_void" },
  ];

  it("are empty cells in structure files and blocks in Sponge and litematic files", () => {
    // Cells are stored as four numbers each, x, y, z and palette index, so length / 4 is the block
    // count. Only the stone remains of the two blocks.
    expect(readBuildFile(".nbt", "x", structureFixture([2, 1, 1], blocks)).cells.length / 4).toBe(1);
    for (const content of [
      readBuildFile(".schem", "x", spongeFixture(2, [2, 1, 1], blocks)),
      readBuildFile(".litematic", "x", litematicFixture([{ name: "R", position: [0, 0, 0], size: [2, 1, 1], blocks }])),
    ]) {
      // Sorted because the readers may fill the palette in different orders, which does not matter
      // here.
      expect(content.palette.map((state) => state.name).sort()).toEqual(["minecraft:stone", "minecraft:structure_void"]);
      expect(content.cells.length / 4).toBe(2);
    }
  });

  it("stay voids on export: left out of a structure file, kept as blocks in the others", async () => {
    // Starts from a Sponge file because that reader keeps the void as a block. Read from a
    // structure file, it would be gone before any export was tried.
    const content = readBuildFile(".schem", "x", spongeFixture(2, [2, 1, 1], blocks));
    const structure = (await readWithPrismarine(exported(content, "create"))).value;
    // Blocks refer to the palette by index, so the names are looked up through it; this checks the
    // blocks actually placed, not just what the palette lists.
    expect(structure.blocks.map((block: any) => structure.palette[block.state].Name)).toEqual(["minecraft:stone"]);
    expect(readBuildFile(".schem", "x", exported(content, "schem")).cells.length / 4).toBe(2);
    expect(readBuildFile(".litematic", "x", exported(content, "litematic")).cells.length / 4).toBe(2);
  });
});

describe("Sponge block entities with fields named like the file's own", () => {
  // Create's train station keeps a UUID under Id; a Pos field of its own is kept the same way.
  const station: PFields = {
    id: p.string("create:track_station"),
    Id: p.ints([7, 8, 9, 10]),
    Pos: p.string("kept"),
    Name: p.string("North"),
  };
  const content = () =>
    readBuildFile(
      ".nbt",
      "x",
      structureFixture([2, 1, 1], [{ x: 1, y: 0, z: 0, state: "create:track_station" }], { nbtAt: new Map([["1,0,0", station]]) }),
    );

  it("keep the block-entity type and position, and read back identically", async () => {
    const original = content();
    const bytes = exported(original, "schem");
    const { value } = await readWithPrismarine(bytes);
    // Reached through Schematic and Blocks, the version 3 layout, where an entry's own fields have
    // a Data compound to themselves.
    const entry = value.Schematic.Blocks.BlockEntities[0];
    // The entry's Id and Pos must hold the block-entity type and position. In a flat layout the
    // station's UUID under Id and its text under Pos would compete for the same two names.
    expect([entry.Id, entry.Pos]).toEqual(["create:track_station", [1, 0, 0]]);
    expect(entry.Data).toMatchObject({ Id: [7, 8, 9, 10], Pos: "kept", Name: "North" });
    expect(readBuildFile(".schem", "x", bytes).blockEntities).toEqual(original.blockEntities);
  });

  // A chest with nothing but its id has no clashing field, so the export stays in the flat version
  // 2 form, with BlockEntities at the root.
  it("leave other builds in version 2", async () => {
    const plain = readBuildFile(
      ".nbt",
      "x",
      structureFixture([1, 1, 1], [{ x: 0, y: 0, z: 0, state: "minecraft:chest" }], {
        nbtAt: new Map([["0,0,0", { id: p.string("minecraft:chest") }]]),
      }),
    );
    const { name, value } = await readWithPrismarine(exported(plain, "schem"));
    expect([name, value.Version, value.BlockEntities[0].Id]).toEqual(["Schematic", 2, "minecraft:chest"]);
  });
});
