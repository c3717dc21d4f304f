// One small fixture per upgrade rule, each written by an independent NBT writer and opened as a
// file; the table of rules and the fixtures are checked against each other.
import { describe, expect, it } from "vitest";
import { openBuildFile, readBuildFile, type OpenedFile } from "../openFile.js";
import {
  legacyFixture,
  litematicFixture,
  nbtFile,
  p,
  placedStates,
  plain,
  stateText,
  structureAt,
  structureFixture,
  type PFields,
} from "../testFiles.js";
import { UPGRADE_RULES } from "./rules.js";

/**
 * The coordinates go in as int tags, ready to be spread into a block entity's compound. They say
 * which cell the entry belongs to and are gone from the data `dataAt` gives back, so no expected
 * value below lists x, y or z.
 */
const at = (x: number, y: number, z: number): PFields => ({ x: p.int(x), y: p.int(y), z: p.int(z) });
/**
 * The chest is written in its flattened form whatever data version the file claims, so the item
 * tests differ in their items and version and not in the block that holds them.
 */
const chest = "minecraft:chest[facing=north,type=single,waterlogged=false]";

/** The block-entity data at a cell, as plain values. */
function dataAt(opened: OpenedFile, x = 0, y = 0, z = 0): unknown {
  // The first entry at the cell wins. With no entry there the result is undefined rather than an
  // exception, so a lost block entity shows up as a failed comparison.
  const entry = opened.content.blockEntities.find((entity) => entity.x === x && entity.y === y && entity.z === z);
  return entry && plain(entry.nbt);
}

/** The items of the one chest of a file of `dataVersion`, after opening. */
function itemsOpened(dataVersion: number, items: PFields[]): { items: unknown; opened: OpenedFile } {
  // The item tests go through a whole file opening, not a direct call of the item rules. The items
  // sit in the block entity of the one cell, which is where `dataAt` looks by default.
  const opened = openBuildFile(".nbt", "x", structureAt(chest, dataVersion, { id: p.string("minecraft:chest"), Items: p.compList(items) }));
  return { items: (dataAt(opened) as { Items: unknown }).Items, opened };
}

/** The block renames and state changes: before the edge the new form, from it on the file's own. */
function edge(old: string, version: number, modern: string): void {
  // `version` is the first data version the rule no longer touches. With 1802, a file of 1801 must
  // read as the new form and a file of 1802 must keep its own text, so a comparison that is off by
  // one fails one of the two lines.
  expect(stateText(readBuildFile(".nbt", "x", structureAt(old, version - 1)))).toBe(modern);
  // Leaving later files alone matters as much as the rename: "minecraft:stone_slab" stayed a valid
  // name after its old meaning moved to smooth_stone_slab, so renaming it again would change the
  // block.
  expect(stateText(readBuildFile(".nbt", "x", structureAt(old, version)))).toBe(old);
}

/**
 * The keys have to equal the `rule` names in UPGRADE_RULES, as the first test below compares the
 * two lists. A new rule therefore needs an entry here, and a renamed one needs its key changed
 * too. An entry is a plain function that fails by throwing from its expectations.
 */
const FIXTURES: Record<string, () => void> = {
  "numeric-blocks"() {
    // After the size come the ids and then the data values, both in cell order, with block
    // entities and entities as optional further lists. Here 35 with data 14 is the red wool at x
    // 0, and 1 with data 0 the stone at x 1.
    const opened = openBuildFile(".schematic", "x", legacyFixture([2, 1, 1], [35, 1], [14, 0]));
    expect(placedStates(opened.content)).toEqual(["0,0,0 minecraft:red_wool", "1,0,0 minecraft:stone"]);
    // The whole text is compared, so a second rule that wrongly counted something in this file
    // would fail here too.
    expect(opened.upgrades.text()).toBe("Upgraded to 1.21.1: 2 blocks from numeric ids.");
  },
  "named-legacy-states"() {
    // The cases exercise the scoring of `agreement`. For variant=dirt, dirt and coarse_dirt both
    // score 4 for the word and podzol[snowy=false] scores 3 for its property; the tie goes to the
    // lower data value. For variant=coarse_dirt plain dirt lacks the word "coarse" and gets 0.
    // Podzol with snowy=true wins by its name with 4, and then takes over the old snowy value.
    // lines_x gives every quartz pillar 4, and the matching axis adds the 1 that picks axis=x.
    const cases = [
      ["minecraft:dirt[snowy=false,variant=dirt]", "minecraft:dirt"],
      ["minecraft:dirt[snowy=false,variant=coarse_dirt]", "minecraft:coarse_dirt"],
      ["minecraft:dirt[snowy=true,variant=podzol]", "minecraft:podzol[snowy=true]"],
      ["minecraft:double_plant[facing=north,half=lower,variant=syringa]", "minecraft:lilac[half=lower]"],
      ["minecraft:red_flower[type=houstonia]", "minecraft:azure_bluet"],
      ["minecraft:stonebrick[variant=mossy_stonebrick]", "minecraft:mossy_stone_bricks"],
      ["minecraft:quartz_block[variant=lines_x]", "minecraft:quartz_pillar[axis=x]"],
      ["minecraft:wool[color=silver]", "minecraft:light_gray_wool"],
    ];
    // 1343 is a data version of 1.12, before the flattening, so names and properties are read as
    // old ones. An old property survives only where the new block has it too: the lilac keeps
    // `half` and loses `facing`.
    for (const [old, modern] of cases) expect(stateText(readBuildFile(".nbt", "x", structureAt(old, 1343)))).toBe(modern);
  },
  doors() {
    // Lower half: facing south, open; upper half: data 12, the hinge bit clear.
    const legacy = openBuildFile(".schematic", "x", legacyFixture([1, 2, 1], [64, 64], [5, 12]));
    // Both cells must end with the same facing, hinge, open and powered, although the numeric data
    // splits these between the halves. `half` is the one property in which they differ.
    expect(placedStates(legacy.content)).toEqual([
      "0,0,0 minecraft:oak_door[facing=south,half=lower,hinge=left,open=true,powered=false]",
      "0,1,0 minecraft:oak_door[facing=south,half=upper,hinge=left,open=true,powered=false]",
    ]);
    // The two halves contradict each other on purpose in all four shared properties. Whichever
    // half a value is taken from shows in the result, so mixing up the sources cannot pass
    // unnoticed.
    const named = structureFixture(
      [1, 2, 1],
      [
        { x: 0, y: 0, z: 0, state: "minecraft:wooden_door[facing=east,half=lower,hinge=left,open=true,powered=false]" },
        { x: 0, y: 1, z: 0, state: "minecraft:wooden_door[facing=north,half=upper,hinge=right,open=false,powered=true]" },
      ],
      { dataVersion: 1343 },
    );
    const opened = openBuildFile(".nbt", "x", named);
    // Facing and open come from the lower half (east, true), hinge and powered from the upper one
    // (right, true). The upper half's north and the lower half's hinge=left are discarded.
    expect(placedStates(opened.content)).toEqual([
      "0,0,0 minecraft:oak_door[facing=east,half=lower,hinge=right,open=true,powered=true]",
      "0,1,0 minecraft:oak_door[facing=east,half=upper,hinge=right,open=true,powered=true]",
    ]);
    // The count is of cells, not doors: the two halves of this single door make 2.
    expect(opened.upgrades.upgraded.twoCellBlocks).toBe(2);
  },
  "tall-plants"() {
    // A rose bush (data 4) below upper halves of data 10 and 14, which held only a facing.
    const legacy = readBuildFile(".schematic", "x", legacyFixture([2, 2, 1], [175, 175, 175, 175], [4, 4, 10, 14]));
    // The upper halves take their plant from the cell below. Their differing data, 10 and 14, must
    // make no difference to the result, and no facing is left in the state.
    expect(placedStates(legacy)).toEqual([
      "0,0,0 minecraft:rose_bush[half=lower]",
      "0,1,0 minecraft:rose_bush[half=upper]",
      "1,0,0 minecraft:rose_bush[half=lower]",
      "1,1,0 minecraft:rose_bush[half=upper]",
    ]);
    // The upper half names a sunflower over a peony. The lower half decides, so the upper's own
    // variant must not reach the result.
    const named = structureFixture(
      [1, 2, 1],
      [
        { x: 0, y: 0, z: 0, state: "minecraft:double_plant[facing=north,half=lower,variant=paeonia]" },
        { x: 0, y: 1, z: 0, state: "minecraft:double_plant[facing=north,half=upper,variant=sunflower]" },
      ],
      { dataVersion: 1343 },
    );
    expect(placedStates(readBuildFile(".nbt", "x", named))).toEqual([
      "0,0,0 minecraft:peony[half=lower]",
      "0,1,0 minecraft:peony[half=upper]",
    ]);
  },
  "bed-colours"() {
    // Foot at z 0 facing south with a blue block entity; the head has none.
    const file = legacyFixture([1, 1, 2], [26, 26], [0, 8], [{ id: p.string("Bed"), ...at(0, 0, 0), color: p.int(11) }]);
    // Colour 11 lies within the 0 to 15 that `colour` accepts, and DYE_COLORS[11] is blue.
    // `stateWithLegacyLook` changes the name alone and keeps the facing and part that came from
    // the data value.
    const opened = openBuildFile(".schematic", "x", file);
    // The head must follow the foot's colour through the pairing of the two cells, since
    // `stateWithLegacyLook` needs a block entity and the head has none to offer.
    expect(placedStates(opened.content)).toEqual([
      "0,0,0 minecraft:blue_bed[facing=south,occupied=false,part=foot]",
      "0,0,1 minecraft:blue_bed[facing=south,occupied=false,part=head]",
    ]);
    // The colour is spent on the block's name and must not linger in the data; the old id "Bed"
    // takes its namespaced form.
    expect(dataAt(opened)).toEqual({ id: "minecraft:bed" });
  },
  "flower-pots"() {
    // `pottedPlant` goes by way of the plant's own block: the name red_flower gives its numeric
    // id, that id with data 3 flattens to minecraft:azure_bluet, and the part after the colon goes
    // behind "potted_". The outcome counts only if it is a vanilla block.
    const legacy = openBuildFile(
      ".schematic",
      "x",
      legacyFixture(
        [1, 1, 1],
        [140],
        [0],
        [{ id: p.string("FlowerPot"), ...at(0, 0, 0), Item: p.string("minecraft:red_flower"), Data: p.int(3) }],
      ),
    );
    // The empty list is part of the rule: once the plant is in the block's name, the pot has no
    // block entity any more.
    expect([stateText(legacy.content), legacy.content.blockEntities]).toEqual(["minecraft:potted_azure_bluet", []]);
    // The state itself says contents=empty, so the plant can be found nowhere but in the block
    // entity. Data 2 makes the sapling a birch.
    const pot = (item: string) =>
      structureAt("minecraft:flower_pot[contents=empty,legacy_data=0]", 1343, {
        id: p.string("minecraft:flower_pot"),
        Item: p.string(item),
        Data: p.int(2),
      });
    const named = openBuildFile(".nbt", "x", pot("minecraft:sapling"));
    expect([stateText(named.content), named.content.blockEntities]).toEqual(["minecraft:potted_birch_sapling", []]);
    // A plant without a legacy id makes `pottedPlant` return undefined. The pot then stays as an
    // empty one without its old properties, its block entity goes, and the loss is reported under
    // `kept` instead of passing silently.
    const unknown = openBuildFile(".nbt", "x", pot("othermod:fern"));
    expect([stateText(unknown.content), unknown.content.blockEntities, unknown.upgrades.kept]).toEqual([
      "minecraft:flower_pot",
      [],
      { emptyFlowerPots: 1 },
    ]);
    // A 1.12 litematic leaves the id out of the pot's data.
    const region = {
      name: "R",
      position: [0, 0, 0] as [number, number, number],
      size: [1, 1, 1] as [number, number, number],
      blocks: [{ x: 0, y: 0, z: 0, state: "minecraft:flower_pot[contents=empty,legacy_data=0]" }],
      tileEntities: [{ ...at(0, 0, 0), Item: p.string("minecraft:cactus"), Data: p.int(0) }],
    };
    // Without an id the pot's data has to be recognised by the block at its cell, and that has to
    // happen while the block still counts as a flower pot.
    const litematic = openBuildFile(".litematic", "x", litematicFixture([region], 1343));
    expect([stateText(litematic.content), litematic.content.blockEntities]).toEqual(["minecraft:potted_cactus", []]);
  },
  "note-blocks"() {
    // Note 12 is within the accepted 0 to 24 and is written into the state as text. Instrument and
    // powered keep the values they had, as the old data says nothing of them.
    const opened = openBuildFile(
      ".schematic",
      "x",
      legacyFixture([1, 1, 1], [25], [0], [{ id: p.string("Music"), ...at(0, 0, 0), note: p.byte(12) }]),
    );
    expect([stateText(opened.content), opened.content.blockEntities]).toEqual([
      "minecraft:note_block[instrument=harp,note=12,powered=false]",
      [],
    ]);
  },
  heads() {
    // SkullType 4 picks HEADS[4], the creeper head. The flattened state here is not a wall head,
    // so the turn is used: Rot 6 masked with 15 stays 6 and becomes rotation=6.
    const opened = openBuildFile(
      ".schematic",
      "x",
      legacyFixture([1, 1, 1], [144], [1], [{ id: p.string("Skull"), ...at(0, 0, 0), SkullType: p.byte(4), Rot: p.byte(6) }]),
    );
    // SkullType and Rot must both be gone, since the name and the rotation now carry them.
    expect([stateText(opened.content), dataAt(opened)]).toEqual([
      "minecraft:creeper_head[powered=false,rotation=6]",
      { id: "minecraft:skull" },
    ]);
  },
  "banner-base"() {
    // The base colour is turned round before the lookup: 15 - 1 = 14, which is red in DYE_COLORS.
    // The rotation of 4 comes from the block's data value and has to survive the change of name.
    const opened = openBuildFile(
      ".schematic",
      "x",
      legacyFixture([1, 1, 1], [176], [4], [{ id: p.string("Banner"), ...at(0, 0, 0), Base: p.int(1) }]),
    );
    expect([stateText(opened.content), dataAt(opened)]).toEqual(["minecraft:red_banner[rotation=4]", { id: "minecraft:banner" }]);
  },
  "smooth-stone-slab": () =>
    edge("minecraft:stone_slab[type=top,waterlogged=false]", 1802, "minecraft:smooth_stone_slab[type=top,waterlogged=false]"),
  "oak-signs"() {
    // Standing and wall signs are two separate block names, so both need the rename at the same
    // edge. Their properties pass through unchanged.
    edge("minecraft:sign[rotation=4,waterlogged=false]", 1802, "minecraft:oak_sign[rotation=4,waterlogged=false]");
    edge("minecraft:wall_sign[facing=east,waterlogged=false]", 1802, "minecraft:oak_wall_sign[facing=east,waterlogged=false]");
  },
  "wall-sides": () =>
    edge(
      "minecraft:cobblestone_wall[east=false,north=true,south=true,up=true,waterlogged=false,west=false]",
      2503,
      "minecraft:cobblestone_wall[east=none,north=low,south=low,up=true,waterlogged=false,west=none]",
    ),
  "water-cauldron"() {
    // One old block splits in two by its level. Level 3 becomes water_cauldron and keeps the
    // level, while level 0 in the next line becomes the plain cauldron, which has no such
    // property.
    edge("minecraft:cauldron[level=3]", 2679, "minecraft:water_cauldron[level=3]");
    edge("minecraft:cauldron[level=0]", 2679, "minecraft:cauldron");
  },
  "dirt-path": () => edge("minecraft:grass_path", 2680, "minecraft:dirt_path"),
  "short-grass": () => edge("minecraft:grass", 3692, "minecraft:short_grass"),
  "block-entity-ids"() {
    // The old id "Chest" has to become the namespaced one even though the data holds nothing else
    // worth upgrading.
    const opened = openBuildFile(".schematic", "x", legacyFixture([1, 1, 1], [54], [2], [{ id: p.string("Chest"), ...at(0, 0, 0) }]));
    expect(dataAt(opened)).toEqual({ id: "minecraft:chest" });
  },
  "spawner-id"() {
    // The block and its block entity are both called mob_spawner here and must both be renamed.
    // Delay stands for the fields the rule does not concern, which pass through.
    const opened = openBuildFile(
      ".nbt",
      "x",
      structureAt("minecraft:mob_spawner", 1343, { id: p.string("minecraft:mob_spawner"), Delay: p.short(20) }),
    );
    expect([stateText(opened.content), dataAt(opened)]).toEqual(["minecraft:spawner", { id: "minecraft:spawner", Delay: 20 }]);
  },
  "block-entity-from-block"() {
    // Litematica leaves the id out; the block at the cell says which block entity it is.
    const region = (dataVersion: number) =>
      litematicFixture(
        [
          {
            name: "R",
            position: [0, 0, 0],
            size: [2, 1, 1],
            blocks: [
              { x: 0, y: 0, z: 0, state: "minecraft:oak_sign[rotation=0,waterlogged=false]" },
              { x: 1, y: 0, z: 0, state: chest },
            ],
            tileEntities: [
              { ...at(0, 0, 0), Text1: p.string('{"text":"Shop"}'), Text2: p.string('""'), Text3: p.string('""'), Text4: p.string('""') },
              { ...at(1, 0, 0), Items: p.compList([{ Slot: p.byte(0), id: p.string("minecraft:stone"), Count: p.byte(2) }]) },
            ],
          },
        ],
        dataVersion,
      );
    // Version 3120 lies before the change to two-sided signs, so the sign needs two steps in
    // order: it first gets its id from the block, and then its texts move, which depends on
    // knowing it is a sign.
    const opened = openBuildFile(".litematic", "x", region(3120));
    // A partial match, because `front_text` may hold further fields. The four messages must keep
    // the order of Text1 to Text4.
    expect(dataAt(opened)).toMatchObject({ id: "minecraft:sign", front_text: { messages: ['{"text":"Shop"}', '""', '""', '""'] } });
    expect(dataAt(opened, 1)).toEqual({ id: "minecraft:chest", Items: [{ Slot: 0, id: "minecraft:stone", count: 2 }] });
    // Two ids were filled in, for the sign and the chest, but just one sign was converted. Other
    // counters are left open by the partial match.
    expect(opened.upgrades.upgraded).toMatchObject({ blockEntityIds: 2, signs: 1 });
  },
  "two-sided-signs"() {
    // Text1 is bare text rather than JSON and the other three lines are absent. The result still
    // needs four messages, with the bare text quoted and the absent lines as empty JSON strings.
    const sign = { id: p.string("minecraft:sign"), Text1: p.string("plain"), Color: p.string("red") };
    const opened = openBuildFile(".nbt", "x", structureAt("minecraft:oak_sign[rotation=0,waterlogged=false]", 3462, sign));
    expect(dataAt(opened)).toMatchObject({ front_text: { messages: ['"plain"', '""', '""', '""'], color: "red" } });
  },
  "spawner-entity-id"() {
    // Two old names meet in one entry: the block entity's id and the mob in EntityId. The mob has
    // to move into SpawnData under `entity` with its new id, and EntityId itself must disappear.
    const opened = openBuildFile(
      ".schematic",
      "x",
      legacyFixture([1, 1, 1], [52], [0], [{ id: p.string("MobSpawner"), ...at(0, 0, 0), EntityId: p.string("Zombie") }]),
    );
    expect(dataAt(opened)).toEqual({ id: "minecraft:spawner", SpawnData: { entity: { id: "minecraft:zombie" } } });
  },
  "spawner-spawn-data"() {
    const data = {
      id: p.string("minecraft:mob_spawner"),
      SpawnData: p.comp({ id: p.string("minecraft:skeleton") }),
      SpawnPotentials: p.compList([{ Entity: p.comp({ id: p.string("minecraft:skeleton") }), Weight: p.int(3) }]),
    };
    // The later `id` overrides the one spread from `data`, so the block entity already has its new
    // id and the test is confined to the shape of the spawn data.
    const opened = openBuildFile(".nbt", "x", structureAt("minecraft:spawner", 2730, { ...data, id: p.string("minecraft:spawner") }));
    // The current mob is wrapped in `entity`. A potential needs one level more, with the mob under
    // `data.entity` and its weight beside `data` in lower case.
    expect(dataAt(opened)).toEqual({
      id: "minecraft:spawner",
      SpawnData: { entity: { id: "minecraft:skeleton" } },
      SpawnPotentials: [{ weight: 3, data: { entity: { id: "minecraft:skeleton" } } }],
    });
  },
  "banner-patterns"() {
    // The colour of the first pattern is a parameter, and the second is 0, which is white in the
    // numbering used since the flattening. The codes "bs" and "cre" have to become full pattern
    // ids.
    const patterns = (color: number) =>
      p.compList([
        { Pattern: p.string("bs"), Color: p.int(color) },
        { Pattern: p.string("cre"), Color: p.int(0) },
      ]);
    const modern = openBuildFile(
      ".nbt",
      "x",
      structureAt("minecraft:white_banner[rotation=0]", 3700, { id: p.string("minecraft:banner"), Patterns: patterns(14) }),
    );
    // Both files below must arrive at this same value, which shows that the two colour numberings
    // end in the same colours. The order of the patterns is kept, as later ones are painted over
    // earlier ones.
    const expected = {
      id: "minecraft:banner",
      patterns: [
        { color: "red", pattern: "minecraft:stripe_bottom" },
        { color: "white", pattern: "minecraft:creeper" },
      ],
    };
    expect(dataAt(modern)).toEqual(expected);
    // Before 1.13 colours counted from black: red was 1 and white 15.
    const legacy = openBuildFile(
      ".schematic",
      "x",
      legacyFixture(
        [1, 1, 1],
        [176],
        [0],
        [
          {
            id: p.string("Banner"),
            ...at(0, 0, 0),
            Base: p.int(15),
            Patterns: p.compList([
              { Pattern: p.string("bs"), Color: p.int(1) },
              { Pattern: p.string("cre"), Color: p.int(15) },
            ]),
          },
        ],
      ),
    );
    // Here 1 turns into 15 - 1 = 14, red, and 15 into 0, white, for the base as well as the
    // patterns. Turning the colours twice, or not at all, would swap in other dyes.
    expect([stateText(legacy.content), dataAt(legacy)]).toEqual(["minecraft:white_banner[rotation=0]", expected]);
  },
  "skull-profile"() {
    // Properties is a compound keyed by name, with a list of values under each key. The new
    // profile wants a flat list, so the key "textures" has to become the entry's `name`.
    const owner = p.comp({
      Id: p.ints([1, 2, 3, 4]),
      Name: p.string("Steve"),
      Properties: p.comp({ textures: p.compList([{ Value: p.string("abc"), Signature: p.string("sig") }]) }),
    });
    const opened = openBuildFile(
      ".nbt",
      "x",
      structureAt("minecraft:player_head[rotation=0]", 3700, { id: p.string("minecraft:skull"), SkullOwner: owner }),
    );
    expect(dataAt(opened)).toEqual({
      id: "minecraft:skull",
      profile: { name: "Steve", id: [1, 2, 3, 4], properties: [{ name: "textures", value: "abc", signature: "sig" }] },
    });
    // Before 1.16 the id was text.
    const text = p.comp({ Id: p.string("00000001-0000-0002-0000-000300000004"), Name: p.string("Steve") });
    // The dashes are dropped and the 32 hex digits cut into four groups of eight: 00000001,
    // 00000002, 00000003 and 00000004, which gives the same four ints as the first owner.
    expect(
      dataAt(
        openBuildFile(
          ".nbt",
          "x",
          structureAt("minecraft:player_head[rotation=0]", 2000, { id: p.string("minecraft:skull"), SkullOwner: text }),
        ),
      ),
    ).toEqual({ id: "minecraft:skull", profile: { name: "Steve", id: [1, 2, 3, 4] } });
  },
  "beehive-bees"() {
    // The same position serves as the hive's flower and as the bee's hive, so the change from an
    // X, Y, Z compound to an int array is checked at both depths.
    const pos = p.comp({ X: p.int(1), Y: p.int(2), Z: p.int(3) });
    const hive = {
      id: p.string("minecraft:beehive"),
      FlowerPos: pos,
      Bees: p.compList([
        { EntityData: p.comp({ id: p.string("minecraft:bee"), HivePos: pos }), TicksInHive: p.int(5), MinOccupationTicks: p.int(600) },
      ]),
    };
    const opened = openBuildFile(".nbt", "x", structureAt("minecraft:beehive[facing=north,honey_level=0]", 3700, hive));
    // The bee's own data needs upgrading as well as the entry around it: HivePos sits inside
    // `entity_data`. MinOccupationTicks gets a new name, not just a new spelling.
    expect(dataAt(opened)).toEqual({
      id: "minecraft:beehive",
      flower_pos: [1, 2, 3],
      bees: [{ entity_data: { id: "minecraft:bee", hive_pos: [1, 2, 3] }, ticks_in_hive: 5, min_ticks_in_hive: 600 }],
    });
  },
  "numeric-items"() {
    const { items, opened } = itemsOpened(500, [
      { Slot: p.byte(0), id: p.short(260), Count: p.byte(3), Damage: p.short(0) },
      { Slot: p.byte(1), id: p.short(4000), Count: p.byte(1), Damage: p.short(0) },
      { Slot: p.byte(2), id: p.short(35), Count: p.byte(5), Damage: p.short(14) },
    ]);
    // The stack with id 4000 is left out, and the wool stays in slot 2 instead of moving up. The
    // wool's Damage 14 is spent on the name red_wool, so no damage is left on the item.
    expect(items).toEqual([
      { Slot: 0, id: "minecraft:apple", count: 3 },
      { Slot: 2, id: "minecraft:red_wool", count: 5 },
    ]);
    // A dropped stack has to be reported with its id, so that the user can tell what was lost.
    expect(opened.upgrades.text()).toContain("Left out: 1 item stack with a numeric id no table knows (4000).");
    // The apple's Damage changes nothing, yet its name came from its number like the wool's.
    expect(opened.upgrades.upgraded.itemNames).toBe(2);
  },
  "item-variants"() {
    // In three of these the Damage picks the item. The door has Damage 0, for which
    // `damageNamesVariant` is false, yet `flattenedItem` must still rename it.
    const { items } = itemsOpened(1343, [
      { Slot: p.byte(0), id: p.string("minecraft:dye"), Count: p.byte(2), Damage: p.short(4) },
      { Slot: p.byte(1), id: p.string("minecraft:coal"), Count: p.byte(1), Damage: p.short(1) },
      { Slot: p.byte(2), id: p.string("minecraft:wooden_door"), Count: p.byte(1), Damage: p.short(0) },
      { Slot: p.byte(3), id: p.string("minecraft:skull"), Count: p.byte(1), Damage: p.short(4) },
    ]);
    // None of the items carries a damage component: a Damage that named the variant must not be
    // read as wear afterwards.
    expect(items).toEqual([
      { Slot: 0, id: "minecraft:lapis_lazuli", count: 2 },
      { Slot: 1, id: "minecraft:charcoal", count: 1 },
      { Slot: 2, id: "minecraft:oak_door", count: 1 },
      { Slot: 3, id: "minecraft:creeper_head", count: 1 },
    ]);
  },
  "item-wear"() {
    // The sword is an item that wears, so its 12 is kept as damage. The apple neither wears nor
    // has a variant 3, so its number means nothing and is dropped.
    const { items } = itemsOpened(1343, [
      { Slot: p.byte(0), id: p.string("minecraft:diamond_sword"), Count: p.byte(1), Damage: p.short(12) },
      { Slot: p.byte(1), id: p.string("minecraft:apple"), Count: p.byte(1), Damage: p.short(3) },
    ]);
    expect(items).toEqual([
      { Slot: 0, id: "minecraft:diamond_sword", count: 1, components: { "minecraft:damage": 12 } },
      { Slot: 1, id: "minecraft:apple", count: 1 },
    ]);
  },
  "item-name-text"() {
    // Before the flattening a custom name was plain text. It has to be wrapped as a JSON text
    // component, or the later game could not parse it.
    const { items } = itemsOpened(1343, [
      {
        Slot: p.byte(0),
        id: p.string("minecraft:stick"),
        Count: p.byte(1),
        Damage: p.short(0),
        tag: p.comp({ display: p.comp({ Name: p.string("Wand") }) }),
      },
    ]);
    expect(items).toEqual([{ Slot: 0, id: "minecraft:stick", count: 1, components: { "minecraft:custom_name": '{"text":"Wand"}' } }]);
  },
  "item-enchantment-ids"() {
    // The id 16 is a number from before the flattening, which `legacyEnchantment` turns into a
    // name. The list of id and level pairs becomes a map from name to level.
    const { items } = itemsOpened(1343, [
      {
        Slot: p.byte(0),
        id: p.string("minecraft:diamond_sword"),
        Count: p.byte(1),
        Damage: p.short(0),
        tag: p.comp({ ench: p.compList([{ id: p.short(16), lvl: p.short(5) }]) }),
      },
    ]);
    expect(items).toEqual([
      {
        Slot: 0,
        id: "minecraft:diamond_sword",
        count: 1,
        components: { "minecraft:enchantments": { levels: { "minecraft:sharpness": 5 } } },
      },
    ]);
  },
  "spawn-eggs"() {
    // The first egg holds its mob in EntityTag under a name that was itself changed later, so two
    // renames have to run in order before the name can become part of the item id. The second is
    // numeric throughout, both item and mob.
    const { items } = itemsOpened(1343, [
      {
        Slot: p.byte(0),
        id: p.string("minecraft:spawn_egg"),
        Count: p.byte(4),
        Damage: p.short(0),
        tag: p.comp({ EntityTag: p.comp({ id: p.string("minecraft:zombie_pigman") }) }),
      },
      // Before 1.9 the Damage numbered the mob: 50 was the creeper.
      { Slot: p.byte(1), id: p.short(383), Count: p.byte(1), Damage: p.short(50) },
    ]);
    // The mob is in the item's name now, so no entity data may remain as a component.
    expect(items).toEqual([
      { Slot: 0, id: "minecraft:zombified_piglin_spawn_egg", count: 4 },
      { Slot: 1, id: "minecraft:creeper_spawn_egg", count: 1 },
    ]);
  },
  "item-renames"() {
    // Version 1700 is after the flattening, so the item tables of 1.12 do not apply and the stack
    // has no Damage beside its id. The plain rename has to work by itself.
    const { items } = itemsOpened(1700, [{ Slot: p.byte(0), id: p.string("minecraft:cactus_green"), Count: p.byte(1) }]);
    expect(items).toEqual([{ Slot: 0, id: "minecraft:green_dye", count: 1 }]);
  },
  "item-lore-text"() {
    // Lore stayed plain text longer than names did, which is why this file is of a version after
    // the flattening. Each line is wrapped separately and their order is kept.
    const { items } = itemsOpened(1700, [
      {
        Slot: p.byte(0),
        id: p.string("minecraft:stick"),
        Count: p.byte(1),
        tag: p.comp({ display: p.comp({ Lore: p.list("string", ["first", "second"]) }) }),
      },
    ]);
    expect(items).toEqual([
      { Slot: 0, id: "minecraft:stick", count: 1, components: { "minecraft:lore": ['{"text":"first"}', '{"text":"second"}'] } },
    ]);
  },
  "item-components"() {
    // The tag mixes keys that have a component of their own with one that has none. `Other` must
    // be carried along as custom data instead of being lost.
    const tag = p.comp({ Damage: p.int(3), Unbreakable: p.byte(1), RepairCost: p.int(2), Other: p.string("kept") });
    const { items, opened } = itemsOpened(3700, [{ Slot: p.byte(0), id: p.string("minecraft:iron_pickaxe"), Count: p.byte(1), tag }]);
    expect(items).toEqual([
      {
        Slot: 0,
        id: "minecraft:iron_pickaxe",
        count: 1,
        components: {
          "minecraft:damage": 3,
          "minecraft:unbreakable": {},
          "minecraft:repair_cost": 2,
          "minecraft:custom_data": { Other: "kept" },
        },
      },
    ]);
    // Custom data is reported under `kept`, and the exact comparison shows that the three
    // recognised keys were not counted there.
    expect(opened.upgrades.kept).toEqual({ itemCustomData: 1 });
  },
  "item-contents"() {
    // The cobblestone lies two shulker boxes deep, so the item upgrade has to call itself for the
    // contents of contents. Stopping after one level would leave the inner box with its old tag.
    const inner = p.compList([{ Slot: p.byte(4), id: p.string("minecraft:cobblestone"), Count: p.byte(9) }]);
    const nested = {
      Slot: p.byte(0),
      id: p.string("minecraft:red_shulker_box"),
      Count: p.byte(1),
      tag: p.comp({
        BlockEntityTag: p.comp({
          Items: p.compList([
            {
              Slot: p.byte(1),
              id: p.string("minecraft:blue_shulker_box"),
              Count: p.byte(1),
              tag: p.comp({ BlockEntityTag: p.comp({ Items: inner }) }),
            },
          ]),
        }),
      }),
    };
    const banner = {
      Slot: p.byte(1),
      id: p.string("minecraft:white_banner"),
      Count: p.byte(1),
      tag: p.comp({ BlockEntityTag: p.comp({ Patterns: p.compList([{ Pattern: p.string("ts"), Color: p.int(11) }]) }) }),
    };
    const { items } = itemsOpened(3700, [nested, banner]);
    // The slot is written differently by depth: the chest's own list keeps `Slot` beside the id,
    // while a container component puts a lower-case `slot` next to a nested `item`.
    expect(items).toEqual([
      {
        Slot: 0,
        id: "minecraft:red_shulker_box",
        count: 1,
        components: {
          "minecraft:container": [
            {
              slot: 1,
              item: {
                id: "minecraft:blue_shulker_box",
                count: 1,
                components: { "minecraft:container": [{ slot: 4, item: { id: "minecraft:cobblestone", count: 9 } }] },
              },
            },
          ],
        },
      },
      {
        Slot: 1,
        id: "minecraft:white_banner",
        count: 1,
        components: { "minecraft:banner_patterns": [{ color: "blue", pattern: "minecraft:stripe_top" }] },
      },
    ]);
  },
  "item-profile"() {
    // The owner is a bare string here rather than a compound, and gives a profile with nothing but
    // a name.
    const { items } = itemsOpened(3700, [
      { Slot: p.byte(0), id: p.string("minecraft:player_head"), Count: p.byte(1), tag: p.comp({ SkullOwner: p.string("Notch") }) },
    ]);
    expect(items).toEqual([{ Slot: 0, id: "minecraft:player_head", count: 1, components: { "minecraft:profile": { name: "Notch" } } }]);
  },
  "entity-ids"() {
    const stand = { id: p.string("ArmorStand"), Pos: p.list("double", [0.5, 0, 0.5]) };
    // The fourth argument is an empty list of block entities, needed so that the stand lands in
    // the fifth, the entities.
    const opened = openBuildFile(".schematic", "x", legacyFixture([1, 1, 1], [1], [0], [], [stand]));
    // The position is no longer in the entity's data; the content keeps it in a `pos` field beside
    // it.
    expect(plain(opened.content.entities?.[0].nbt)).toEqual({ id: "minecraft:armor_stand" });
  },
};

describe("upgrade rules", () => {
  it("the table and the fixtures name the same rules, each once", () => {
    const names = UPGRADE_RULES.map((rule) => rule.rule);
    // A set drops repeats, so a rule name used twice in the table makes the sizes differ. The
    // fixtures need no such check, as an object holds a key once.
    expect(new Set(names).size).toBe(names.length);
    // Both lists are sorted because the order of the rules is not under test; `names` is copied
    // first since sort works in place.
    expect([...names].sort()).toEqual(Object.keys(FIXTURES).sort());
  });

  // The first two cells of a row fill the test's title, and the rule object in the third finds the
  // fixture. `since` is shown in the title but not checked against what the fixture does.
  it.each(UPGRADE_RULES.map((rule) => [rule.rule, rule.since, rule]))("%s (since %s)", (_name, _since, rule) => {
    FIXTURES[rule.rule]();
  });
});

describe("opening what can be opened", () => {
  it("keeps cave air as itself", () => {
    const blocks = [
      { x: 0, y: 0, z: 0, state: "minecraft:cave_air" },
      { x: 1, y: 0, z: 0, state: "minecraft:air" },
    ];
    // Plain air is left out of the placed blocks while cave air is listed, so the two must not be
    // treated as one.
    expect(placedStates(readBuildFile(".nbt", "x", structureFixture([2, 1, 1], blocks)))).toEqual(["0,0,0 minecraft:cave_air"]);
  });

  // With size -2 from position 1 the region covers x 0 and 1, and its lowest corner is 0. The
  // entity's -0.5 counts from Position, so it stands at 1 - 0.5 = 0.5. Measured from the lowest
  // corner it would land at -0.5. The positive row gives 0 + 0.5, the same place.
  it.each([
    ["positive", [0, 0, 0], [2, 1, 1], 0.5],
    ["negative", [1, 0, 0], [-2, 1, 1], 0.5],
  ] as const)("places a litematic region's entities by its own corner (%s size)", (_sign, position, size, x) => {
    // The entity stands half a block past the region's Position toward its other corner.
    const toward = size[0] < 0 ? -0.5 : 0.5;
    const file = litematicFixture([
      {
        name: "R",
        position: [...position],
        size: [...size],
        blocks: [{ x: 0, y: 0, z: 0, state: "minecraft:stone" }],
        entities: [{ id: p.string("minecraft:armor_stand"), Pos: p.list("double", [toward, 0, 0.5]) }],
      },
    ]);
    expect(readBuildFile(".litematic", "x", file).entities?.map((entity) => entity.pos)).toEqual([[x, 0, 0.5]]);
  });

  it("keeps a Sponge 3 campfire's items and cooking times written beside its Pos and Id", () => {
    const campfire = "minecraft:campfire[facing=north,lit=true,signal_fire=false,waterlogged=false]";
    // The campfire's fields stand directly in the entry, with no compound of their own around
    // them, so a reader that looked solely for nested data would lose them.
    const entry = {
      Pos: p.ints([0, 0, 0]),
      Id: p.string("minecraft:campfire"),
      Items: p.compList([{ Slot: p.byte(0), id: p.string("minecraft:beef"), count: p.int(1) }]),
      CookingTimes: p.ints([5, 0, 0, 0]),
      CookingTotalTimes: p.ints([600, 600, 600, 600]),
    };
    const body = {
      Version: p.int(3),
      DataVersion: p.int(3955),
      Width: p.short(1),
      Height: p.short(1),
      Length: p.short(1),
      Blocks: p.comp({ Palette: p.comp({ [campfire]: p.int(0) }), Data: p.bytes([0]), BlockEntities: p.compList([entry]) }),
    };
    const opened = openBuildFile(".schem", "x", nbtFile({ Schematic: p.comp(body) }));
    // Pos is gone and Id has become `id`; everything else in the entry stays as written.
    expect(dataAt(opened)).toEqual({
      id: "minecraft:campfire",
      Items: [{ Slot: 0, id: "minecraft:beef", count: 1 }],
      CookingTimes: [5, 0, 0, 0],
      CookingTotalTimes: [600, 600, 600, 600],
    });
  });

  it("leaves out block entities outside the size and names how many and where", () => {
    // The strays sit at x 5 to 9, well outside a file one block wide. The sixth entry, added below
    // at 0, 0, 0, is the one that belongs.
    const entities = [0, 1, 2, 3, 4].map((i) => ({ id: p.string("Chest"), ...at(5 + i, 0, 0) }));
    const opened = openBuildFile(
      ".schematic",
      "x",
      legacyFixture([1, 1, 1], [54], [2], [{ id: p.string("Chest"), ...at(0, 0, 0) }, ...entities]),
    );
    expect(opened.content.blockEntities).toHaveLength(1);
    // The count covers all five, but the text lists three places and then dots, which keeps the
    // message short for a file with many strays.
    expect(opened.upgrades.text()).toContain("Left out: 5 block entities outside the file's size (5, 0, 0; 6, 0, 0; 7, 0, 0, ...).");
    const litematic = litematicFixture([
      {
        name: "R",
        position: [0, 0, 0],
        size: [1, 1, 1],
        blocks: [{ x: 0, y: 0, z: 0, state: chest }],
        tileEntities: [{ ...at(0, 3, 0), id: p.string("minecraft:chest") }],
      },
    ]);
    // A litematic can have several regions, so the place is given with the region's name. The y of
    // 3 is outside a height of 1.
    expect(openBuildFile(".litematic", "x", litematic).upgrades.leftOutAt).toEqual({ outsideBlockEntities: ["0, 3, 0 in region R"] });
  });

  it("says when a file is from a newer game than 1.21.1, and keeps its blocks as written", () => {
    const opened = openBuildFile(".nbt", "x", structureAt("minecraft:grass", 4100));
    // In a file before data version 3692 this name would become short_grass. The newer version
    // must not trigger that or another rename.
    expect(stateText(opened.content)).toBe("minecraft:grass");
    expect(opened.upgrades.text()).toBe(
      "This file is from a newer version of Minecraft than 1.21.1 (data version 4100); its blocks are kept as written.",
    );
  });
});
