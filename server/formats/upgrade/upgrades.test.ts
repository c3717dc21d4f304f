// Files of older versions, written for each case by an independent writer, opened into 1.21.1.
import { describe, expect, it } from "vitest";
import { openBuildFile, readBuildFile } from "../openFile.js";
import {
  legacyFixture,
  litematicFixture,
  p,
  plain,
  spongeFixture,
  stateText,
  structureAt,
  structureFixture,
  type PFields,
} from "../testFiles.js";

describe("block renames and state changes, each at its version edge", () => {
  it("reads the version where each format keeps it", () => {
    const block = [{ x: 0, y: 0, z: 0, state: "minecraft:grass" }];
    // The same grass cell goes through versions 2 and 3 of the Sponge format, and both must hand
    // their data version on to the upgrade. At 3691 the rename still applies.
    expect(stateText(readBuildFile(".schem", "x", spongeFixture(2, [1, 1, 1], block, [], { dataVersion: 3691 })))).toBe(
      "minecraft:short_grass",
    );
    expect(stateText(readBuildFile(".schem", "x", spongeFixture(3, [1, 1, 1], block, [], { dataVersion: 3691 })))).toBe(
      "minecraft:short_grass",
    );
    // One data version later the rename is past, so the old name stays even though 1.21.1 has no
    // such block. upgradeState returns early when no rename touched the state, before fitToVanilla
    // is reached.
    expect(stateText(readBuildFile(".schem", "x", spongeFixture(3, [1, 1, 1], block, [], { dataVersion: 3692 })))).toBe("minecraft:grass");
    // Builds a one-cell litematic in which the data version is the sole thing that varies, so a
    // differing result can come from nothing else.
    const region = (dataVersion: number) =>
      litematicFixture([{ name: "R", position: [0, 0, 0], size: [1, 1, 1], blocks: block }], dataVersion);
    expect(stateText(readBuildFile(".litematic", "x", region(3691)))).toBe("minecraft:short_grass");
    // A file already at 3955 needs no block upgrade, so upgradeContent leaves its palette as read.
    expect(stateText(readBuildFile(".litematic", "x", region(3955)))).toBe("minecraft:grass");
  });

  // Data version 1343 lies before the flattening, so each state goes through the legacy table
  // first and is then fitted to the 1.21.1 properties. The stairs row keeps its name and gains
  // waterlogged=false, which still counts as a change because upgradeState compares properties as
  // well as names.
  it.each([
    ["minecraft:log[axis=x,variant=spruce]", "minecraft:spruce_log[axis=x]"],
    [
      "minecraft:leaves[check_decay=false,decayable=true,variant=birch]",
      "minecraft:birch_leaves[distance=1,persistent=false,waterlogged=false]",
    ],
    ["minecraft:standing_sign[rotation=4]", "minecraft:oak_sign[rotation=4,waterlogged=false]"],
    ["minecraft:wool[color=light_blue]", "minecraft:light_blue_wool"],
    ["minecraft:stone[variant=granite]", "minecraft:granite"],
    [
      "minecraft:oak_stairs[facing=west,half=top,shape=straight]",
      "minecraft:oak_stairs[facing=west,half=top,shape=straight,waterlogged=false]",
    ],
  ])("a 1.12 structure's %s becomes %s", (old, modern) => {
    const opened = openBuildFile(".nbt", "x", structureAt(old, 1343));
    expect(stateText(opened.content)).toBe(modern);
    // A changed state is counted under blockProperties when fitting had to reset a value and under
    // blocks otherwise, never under both. With a single cell, whichever counter exists must hold
    // 1.
    expect(opened.upgrades.upgraded.blocks ?? opened.upgrades.upgraded.blockProperties).toBe(1);
  });

  it("a 1.12 structure's bed and head take their colour and kind from their block entities", () => {
    // Neither palette state carries the final look: the bed has no colour and the skull no kind.
    // applyLegacyLooks finds the block entity at each cell and points the cell at a newly added
    // palette state, using the 1.12 ids noted before the palette was upgraded.
    const file = structureFixture(
      [2, 1, 1],
      [
        { x: 0, y: 0, z: 0, state: "minecraft:bed[facing=east,occupied=false,part=head]" },
        { x: 1, y: 0, z: 0, state: "minecraft:skull[facing=up,nodrop=false]" },
      ],
      {
        dataVersion: 1343,
        nbtAt: new Map<string, PFields>([
          ["0,0,0", { id: p.string("minecraft:bed"), color: p.int(5) }],
          ["1,0,0", { id: p.string("minecraft:skull"), SkullType: p.byte(2), Rot: p.byte(8) }],
        ]),
      },
    );
    const content = readBuildFile(".nbt", "x", file);
    // Colour 5 makes the bed lime, SkullType 2 makes the skull a zombie head, and Rot 8 becomes
    // rotation=8. The bed's facing, occupied and part come through from the block state unchanged.
    expect([stateText(content, 0), stateText(content, 1)]).toEqual([
      "minecraft:lime_bed[facing=east,occupied=false,part=head]",
      "minecraft:zombie_head[powered=false,rotation=8]",
    ]);
  });

  it("keeps a 1.12 name it cannot place and says so; a 1.13 file's names are not taken for 1.12 ones", () => {
    // The legacy table has no entry for this name and neither has 1.21.1, so upgradeState hands
    // the state back marked unknown. The report then counts its one cell under kept, not under
    // upgraded.
    const unknown = openBuildFile(".nbt", "x", structureAt("minecraft:no_such_block", 1343));
    expect(stateText(unknown.content)).toBe("minecraft:no_such_block");
    expect(unknown.upgrades.kept).toEqual({ unknownBlocks: 1 });
    // A later name in a file that declares an old version is left as it is, without a word.
    const later = openBuildFile(".nbt", "x", structureAt("minecraft:oak_log[axis=y]", 1343));
    // This name misses the legacy table too, but isVanillaBlock knows it, so the state is neither
    // changed nor unknown and the report stays empty.
    expect([stateText(later.content), later.upgrades.empty]).toEqual(["minecraft:oak_log[axis=y]", true]);
    // "grass" was the grass block in 1.12 and tall grass in 1.13.
    expect(stateText(readBuildFile(".nbt", "x", structureAt("minecraft:grass[snowy=false]", 1343)))).toBe(
      "minecraft:grass_block[snowy=false]",
    );
    // Version 1519 is past the flattening, so the name skips the legacy table and meets just the
    // later rename.
    expect(stateText(readBuildFile(".nbt", "x", structureAt("minecraft:grass", 1519)))).toBe("minecraft:short_grass");
  });

  it("counts upgraded blocks by cell", () => {
    const blocks = [0, 1, 2].map((x) => ({ x, y: 0, z: 0, state: "minecraft:grass" }));
    // Three cells hold grass and one holds stone. The report adds up the cells that use each
    // changed palette state, so it says 3 however the palette is laid out, and the unchanged stone
    // adds nothing.
    const opened = openBuildFile(
      ".nbt",
      "x",
      structureFixture([4, 1, 1], [...blocks, { x: 3, y: 0, z: 0, state: "minecraft:stone" }], { dataVersion: 3465 }),
    );
    expect(opened.upgrades.upgraded).toEqual({ blocks: 3 });
    expect(opened.upgrades.text()).toBe("Upgraded to 1.21.1: 3 blocks renamed or restated.");
  });
});

/**
 * A stack in the form before 1.20.5, with a byte Count and loose data under tag. Each field but
 * Custom has a component to move to; Custom has none and must end up in minecraft:custom_data.
 */
const oldSword: PFields = {
  Slot: p.byte(3),
  id: p.string("minecraft:diamond_sword"),
  Count: p.byte(1),
  tag: p.comp({
    Damage: p.int(12),
    display: p.comp({ Name: p.string('{"text":"Edge"}'), Lore: p.list("string", ['"old"']) }),
    Enchantments: p.compList([{ id: p.string("minecraft:sharpness"), lvl: p.short(5) }]),
    Unbreakable: p.byte(1),
    Custom: p.string("mine"),
  }),
};
/**
 * Also used in the test for 1.20.5 and later, where its old form must come through untouched.
 */
const oldStack: PFields = { Slot: p.byte(0), id: p.string("minecraft:cobblestone"), Count: p.byte(64) };
/**
 * Holds a stack inside a stack, so the upgrade has to recurse. The inner item also has a renamed
 * id, which shows that names are upgraded at depth as well.
 */
const oldShulker: PFields = {
  Slot: p.byte(1),
  id: p.string("minecraft:red_shulker_box"),
  Count: p.byte(1),
  tag: p.comp({ BlockEntityTag: p.comp({ Items: p.compList([{ Slot: p.byte(2), id: p.string("minecraft:grass"), Count: p.byte(9) }]) }) }),
};

describe("block-entity data brought to 1.21.1", () => {
  // Already a complete 1.21.1 state, so the block itself adds nothing to the report and the exact
  // counts below concern the items alone.
  const chest = "minecraft:chest[facing=north,type=single,waterlogged=false]";

  it("turns item stacks before 1.20.5 into counts and components, contents of contents too", () => {
    const opened = openBuildFile(
      ".nbt",
      "x",
      structureAt(chest, 3465, { id: p.string("minecraft:chest"), Items: p.compList([oldStack, oldSword, oldShulker]) }),
    );
    expect(plain(opened.content.blockEntities[0].nbt)).toEqual({
      id: "minecraft:chest",
      Items: [
        { Slot: 0, id: "minecraft:cobblestone", count: 64 },
        {
          Slot: 3,
          id: "minecraft:diamond_sword",
          count: 1,
          components: {
            "minecraft:damage": 12,
            "minecraft:unbreakable": {},
            "minecraft:custom_name": '{"text":"Edge"}',
            "minecraft:lore": ['"old"'],
            "minecraft:enchantments": { levels: { "minecraft:sharpness": 5 } },
            "minecraft:custom_data": { Custom: "mine" },
          },
        },
        {
          Slot: 1,
          id: "minecraft:red_shulker_box",
          count: 1,
          components: { "minecraft:container": [{ slot: 2, item: { id: "minecraft:short_grass", count: 9 } }] },
        },
      ],
    });
    // The fourth stack is the grass inside the shulker box, counted along with the three that lie
    // directly in the chest.
    expect(opened.upgrades.upgraded).toEqual({ itemStacks: 4 });
    // Just the sword had data without a component of its own.
    expect(opened.upgrades.kept).toEqual({ itemCustomData: 1 });
  });

  it("leaves stacks of 1.20.5 and later as they are", () => {
    const current = { Slot: p.byte(0), id: p.string("minecraft:cobblestone"), count: p.int(64) };
    // The file's version decides, not the shape of a stack: at 3837 even oldStack, with its
    // capital Count, is passed through as written. Guessing the form from the fields would break
    // this case.
    const opened = openBuildFile(
      ".nbt",
      "x",
      structureAt(chest, 3837, { id: p.string("minecraft:chest"), Items: p.compList([current, oldStack]) }),
    );
    expect(plain(opened.content.blockEntities[0].nbt)).toEqual({
      id: "minecraft:chest",
      Items: [
        { Slot: 0, id: "minecraft:cobblestone", count: 64 },
        { Slot: 0, id: "minecraft:cobblestone", Count: 64 },
      ],
    });
    expect(opened.upgrades.empty).toBe(true);
  });

  it.each([
    [3462, true],
    [3463, false],
  ])("a sign of version %i gains front and back texts: %s", (version, upgraded) => {
    // Text1 is already a JSON text and must be kept as it is, while Text2 is bare text and must
    // come out as the JSON string "plain" with its quotes.
    const sign = {
      id: p.string("minecraft:sign"),
      Text1: p.string('{"text":"Shop"}'),
      Text2: p.string("plain"),
      Text3: p.string(""),
      Text4: p.string('""'),
      Color: p.string("red"),
      GlowingText: p.byte(1),
    };
    const opened = openBuildFile(".nbt", "x", structureAt("minecraft:oak_sign[rotation=0,waterlogged=false]", version, sign));
    const data = plain(opened.content.blockEntities[0].nbt);
    // From 3463 on the old fields are not converted, even when a file still has them.
    if (!upgraded) {
      expect(data).toMatchObject({ Text1: '{"text":"Shop"}' });
      return;
    }
    // The old colour and glow belong to the front. The back, which the old form did not have,
    // starts blank, black and without glow.
    expect(data).toEqual({
      id: "minecraft:sign",
      front_text: { messages: ['{"text":"Shop"}', '"plain"', '""', '""'], color: "red", has_glowing_text: 1 },
      back_text: { messages: ['""', '""', '""', '""'], color: "black", has_glowing_text: 0 },
      is_waxed: 0,
    });
    expect(opened.upgrades.upgraded).toEqual({ signs: 1 });
  });
});

describe("legacy schematics", () => {
  // Data values that mean nothing for a block still have to open as something: a chest with data 0
  // or 1 faces north, and stone with data 9 is plain stone. For the cauldron the data even picks
  // the block, since 0 gives the empty one and 3 gives water_cauldron with level=3.
  it.each([
    [54, 0, "minecraft:chest[facing=north,type=single,waterlogged=false]"],
    [54, 1, "minecraft:chest[facing=north,type=single,waterlogged=false]"],
    [54, 3, "minecraft:chest[facing=south,type=single,waterlogged=false]"],
    [118, 3, "minecraft:water_cauldron[level=3]"],
    [118, 0, "minecraft:cauldron"],
    [1, 9, "minecraft:stone"],
    [31, 1, "minecraft:short_grass"],
    [63, 4, "minecraft:oak_sign[rotation=4,waterlogged=false]"],
  ])("id %i with data %i opens as %s", (id, data, state) => {
    expect(stateText(readBuildFile(".schematic", "x", legacyFixture([1, 1, 1], [id], [data])))).toBe(state);
  });

  // Beds and banners number their colours in opposite directions: bed colour 11 is blue, while
  // banner Base 1 is red and 15 is white. For skulls, data 1 is a floor head that turns by Rot,
  // whereas data 3 is a wall head whose facing comes from the data. A pot's Item may be a name or
  // a number, with Data choosing the variant: item 6 with data 1 is the spruce sapling.
  it.each([
    [26, 2, { id: p.string("minecraft:bed"), color: p.int(11) }, "minecraft:blue_bed[facing=north,occupied=false,part=foot]"],
    [176, 4, { id: p.string("Banner"), Base: p.int(1) }, "minecraft:red_banner[rotation=4]"],
    [177, 3, { id: p.string("Banner"), Base: p.int(15) }, "minecraft:white_wall_banner[facing=south]"],
    [144, 1, { id: p.string("Skull"), SkullType: p.byte(4), Rot: p.byte(6) }, "minecraft:creeper_head[powered=false,rotation=6]"],
    [
      144,
      3,
      { id: p.string("Skull"), SkullType: p.byte(1), Rot: p.byte(0) },
      "minecraft:wither_skeleton_wall_skull[facing=south,powered=false]",
    ],
    [140, 0, { id: p.string("FlowerPot"), Item: p.string("minecraft:red_flower"), Data: p.int(3) }, "minecraft:potted_azure_bluet"],
    [140, 0, { id: p.string("FlowerPot"), Item: p.int(6), Data: p.int(1) }, "minecraft:potted_spruce_sapling"],
    [140, 0, { id: p.string("FlowerPot"), Item: p.string(""), Data: p.int(0) }, "minecraft:flower_pot"],
    [25, 0, { id: p.string("Music"), note: p.byte(12) }, "minecraft:note_block[instrument=harp,note=12,powered=false]"],
  ])("id %i:%i takes its look from its block entity", (id, data, entity, state) => {
    // The position sits inside the block entity's own data here. It has to name the one cell of
    // the file, because the look is found by cell.
    const file = legacyFixture([1, 1, 1], [id], [data], [{ ...entity, x: p.int(0), y: p.int(0), z: p.int(0) }]);
    expect(stateText(readBuildFile(".schematic", "x", file))).toBe(state);
  });

  it("an MCEdit chest keeps its items in the 1.21.1 form under the namespaced id", () => {
    // The stack names its variant by damage value: stone with Damage 1 is granite, so the item
    // changes its id and loses the Damage field.
    const chest = {
      id: p.string("Chest"),
      x: p.int(0),
      y: p.int(0),
      z: p.int(0),
      Items: p.compList([{ Slot: p.byte(0), id: p.string("minecraft:stone"), Count: p.byte(3), Damage: p.short(1) }]),
    };
    const opened = openBuildFile(".schematic", "x", legacyFixture([1, 1, 1], [54], [0], [chest]));
    expect(plain(opened.content.blockEntities[0].nbt)).toEqual({
      id: "minecraft:chest",
      Items: [{ Slot: 0, id: "minecraft:granite", count: 3 }],
    });
    // One object is counted under several kinds: the same stack appears as itemStacks for its new
    // form and as itemNames for the name resolved from its damage value. The chest block itself
    // counts under numericBlocks and not under blocks.
    expect(opened.upgrades.upgraded).toEqual({ numericBlocks: 1, blockEntityIds: 1, itemStacks: 1, itemNames: 1 });
  });
});
