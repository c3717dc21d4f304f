// Test files written by an independent NBT writer (prismarine-nbt), and that writer's reader
// for checking what our writers produce. Used by tests only.
import { gzipSync } from "node:zlib";
import * as nbt from "prismarine-nbt";
import type { BuildContent } from "../document/buildContent.js";
import { setOwn } from "../../common/ownKeys.js";

export type PTag = { type: string; value: unknown };
export type PFields = Record<string, PTag>;

/**
 * Builders for the tag objects prismarine-nbt writes. They wrap values without range checks, so
 * callers convert to signed bytes and shorts themselves.
 */
export const p = {
  byte: (value: number): PTag => ({ type: "byte", value }),
  short: (value: number): PTag => ({ type: "short", value }),
  int: (value: number): PTag => ({ type: "int", value }),
  // The writer takes a long as two signed 32-bit halves, high first: 0x180000000n becomes [1,
  // -2147483648].
  long: (value: bigint): PTag => ({ type: "long", value: [Number(BigInt.asIntN(32, value >> 32n)), Number(BigInt.asIntN(32, value))] }),
  float: (value: number): PTag => ({ type: "float", value }),
  double: (value: number): PTag => ({ type: "double", value }),
  string: (value: string): PTag => ({ type: "string", value }),
  comp: (value: PFields): PTag => ({ type: "compound", value }),
  // An empty list is written with the element type "end", whatever type the caller named.
  list: (type: string, items: unknown[]): PTag => ({ type: "list", value: { type: items.length === 0 ? "end" : type, value: items } }),
  compList: (items: PFields[]): PTag => p.list("compound", items),
  ints: (value: number[]): PTag => ({ type: "intArray", value }),
  bytes: (value: number[] | Int8Array): PTag => ({ type: "byteArray", value: Array.from(value) }),
  // Each item is the bare [high, low] pair, without a tag around it, because the array tag already
  // gives the type.
  longs: (value: bigint[]): PTag => ({ type: "longArray", value: value.map((long) => p.long(long).value as number[]) }),
};

export function nbtFile(fields: PFields, rootName = "", gzip = true): Buffer {
  const bytes = nbt.writeUncompressed({ type: "compound", name: rootName, value: fields } as never);
  return gzip ? gzipSync(bytes) : bytes;
}

/** The independent reader: the file's root, simplified to plain values (longs as [high, low]). */
export async function readWithPrismarine(file: Buffer): Promise<{ name: string; value: any }> {
  // Naming "big" fixes the byte order instead of letting the library try several. It unpacks gzip
  // by itself, so output can be passed in either way.
  const { parsed } = await nbt.parse(file, "big");
  return { name: parsed.name, value: nbt.simplify(parsed as never) };
}

export interface FixtureBlock {
  x: number;
  y: number;
  z: number;
  /** "minecraft:oak_stairs[facing=east]" */
  state: string;
}

/**
 * "minecraft:oak_stairs[facing=east,half=top]" gives the Name before the bracket and the
 * Properties facing and half. The last character is cut off as the closing bracket, so nothing may
 * follow it. Without a bracket, Properties is left out, not empty.
 */
export function splitState(text: string): { Name: string; Properties?: Record<string, string> } {
  const open = text.indexOf("[");
  if (open < 0) return { Name: text };
  const properties: Record<string, string> = {};
  for (const pair of text.slice(open + 1, -1).split(",")) {
    const [key, value] = pair.split("=");
    setOwn(properties, key, value);
  }
  return { Name: text.slice(0, open), Properties: properties };
}

function paletteCompound(text: string): PFields {
  const { Name, Properties } = splitState(text);
  const fields: PFields = { Name: p.string(Name) };
  if (Properties) fields.Properties = p.comp(Object.fromEntries(Object.entries(Properties).map(([key, value]) => [key, p.string(value)])));
  return fields;
}

/**
 * The Set drops repeats and keeps first-seen order, so a state's place in the list is its palette
 * index: air, stone, air gives air 0 and stone 1.
 */
function paletteOf(states: string[]): { list: string[]; index: Map<string, number> } {
  const list = [...new Set(states)];
  return { list, index: new Map(list.map((state, i) => [state, i])) };
}

export interface StructureFixtureOptions {
  /**
   * Writes the palette as the first entry of a palettes list, in place of the single palette tag.
   */
  palettes?: boolean;
  /**
   * Keyed by "x,y,z" without spaces. A key that matches no listed block is ignored.
   */
  nbtAt?: Map<string, PFields>;
  /** 3955 when absent; null leaves DataVersion out. */
  dataVersion?: number | null;
  entities?: PFields[];
}

export function structureFixture(size: number[], blocks: FixtureBlock[], options: StructureFixtureOptions = {}): Buffer {
  const { list, index } = paletteOf(blocks.map((block) => block.state));
  const palette = p.compList(list.map(paletteCompound));
  const fields: PFields = {
    size: p.list("int", size),
    blocks: p.compList(
      blocks.map((block) => {
        const entry: PFields = { state: p.int(index.get(block.state)!), pos: p.list("int", [block.x, block.y, block.z]) };
        const data = options.nbtAt?.get(`${block.x},${block.y},${block.z}`);
        if (data) entry.nbt = p.comp(data);
        return entry;
      }),
    ),
    entities: p.compList(options.entities ?? []),
  };
  if (options.dataVersion !== null) fields.DataVersion = p.int(options.dataVersion ?? 3955);
  // A list inside a list carries its own element type, hence the .value of each compList. The
  // second palette is empty, so a reader that took it instead of the first would find no states.
  if (options.palettes) fields.palettes = p.list("list", [palette.value, p.compList([]).value]);
  else fields.palette = palette;
  return nbtFile(fields);
}

/**
 * Seven bits to a byte, lowest first, with 0x80 set while more follow. 300 becomes 0xAC, 0x02,
 * written as the signed bytes -84 and 2. Values must not be negative.
 */
function varints(values: number[]): number[] {
  const out: number[] = [];
  for (let value of values) {
    while (value >= 0x80) {
      out.push((((value & 0x7f) | 0x80) << 24) >> 24);
      value >>>= 7;
    }
    out.push((value << 24) >> 24);
  }
  return out;
}

/** A Sponge schematic; cells not listed hold air. Block entities as [x, y, z, id, extra fields]. */
export function spongeFixture(
  version: 1 | 2 | 3,
  size: [number, number, number],
  blocks: FixtureBlock[],
  entities: [number, number, number, string, PFields][] = [],
  options: { dataVersion?: number; entities?: PFields[] } = {},
): Buffer {
  const dataVersion = p.int(options.dataVersion ?? 3955);
  const [width, height, length] = size;
  // Air comes first so that it has index 0, the value the data array is filled with for cells
  // nobody listed.
  const states = ["minecraft:air", ...blocks.map((block) => block.state)];
  const { list, index } = paletteOf(states);
  const data = new Array<number>(width * height * length).fill(0);
  // x runs fastest, then z, then y. In a 2 wide, 3 high, 4 long box the block at 1, 2, 3 lands at
  // 1 + 3 * 2 + 2 * 8 = 23, the last of 24 cells. When two blocks share a cell, the later one
  // wins.
  for (const block of blocks) data[block.x + block.z * width + block.y * width * length] = index.get(block.state)!;
  const palette = p.comp(Object.fromEntries(list.map((state, i) => [state, p.int(i)])));
  const entityList = entities.map(
    ([x, y, z, id, extra]): PFields =>
      version === 3
        ? { Pos: p.ints([x, y, z]), Id: p.string(id), Data: p.comp(extra) }
        : { Pos: p.ints([x, y, z]), Id: p.string(id), ...extra },
  );
  // Sides above 32767 wrap to negative shorts, 40000 to -25536, and readSponge gets them back by
  // reading unsigned shorts.
  const dims = { Width: p.short((width << 16) >> 16), Height: p.short((height << 16) >> 16), Length: p.short((length << 16) >> 16) };
  if (version === 3) {
    // The Offset is deliberately not zero: readSponge does not apply it, so cells are still
    // expected to count from 0, 0, 0.
    const body = p.comp({
      Version: p.int(3),
      DataVersion: dataVersion,
      ...dims,
      Offset: p.ints([5, 6, 7]),
      Blocks: p.comp({ Palette: palette, Data: p.bytes(varints(data)), BlockEntities: p.compList(entityList) }),
      ...(options.entities ? { Entities: p.compList(options.entities) } : {}),
    });
    return nbtFile({ Schematic: body });
  }
  // Version 1 carries no DataVersion, so options.dataVersion has no effect there, and its block
  // entities go under TileEntities.
  return nbtFile(
    {
      Version: p.int(version),
      ...(version === 2 ? { DataVersion: dataVersion } : {}),
      ...(options.entities ? { Entities: p.compList(options.entities) } : {}),
      ...dims,
      PaletteMax: p.int(list.length),
      Palette: palette,
      BlockData: p.bytes(varints(data)),
      [version === 1 ? "TileEntities" : "BlockEntities"]: p.compList(entityList),
    },
    "Schematic",
  );
}

/** Litematica's packing, written independently with bigints. */
export function packLongs(values: number[], bits: number): bigint[] {
  // Entries run on across long boundaries, so the length comes from the total bits: 13 values of 5
  // bits are 65 bits and need 2 longs. Each value must fit in its bits, or it would spill into its
  // neighbour.
  const longs = new Array<bigint>(Math.ceil((values.length * bits) / 64)).fill(0n);
  values.forEach((value, i) => {
    const start = BigInt(i * bits);
    const word = Number(start / 64n);
    const offset = start % 64n;
    // Bigints grow without limit, so the mask cuts off what passes bit 63. With 5 bits, value 12
    // starts at bit 60: its low 4 bits stay here and the next line puts the fifth into the
    // following long.
    longs[word] |= (BigInt(value) << offset) & ((1n << 64n) - 1n);
    if (offset + BigInt(bits) > 64n) longs[word + 1] |= BigInt(value) >> (64n - offset);
  });
  return longs.map((long) => BigInt.asIntN(64, long));
}

export interface FixtureRegion {
  name: string;
  position: [number, number, number];
  /**
   * The sign is written to the file as given, while the cell count uses the absolute sides.
   */
  size: [number, number, number];
  /** Blocks by region-relative coordinates (from the region's minimum corner). */
  blocks: FixtureBlock[];
  /** Pad the palette to this many entries to force wider entries. */
  paletteLength?: number;
  tileEntities?: PFields[];
  entities?: PFields[];
}

export function litematicFixture(regions: FixtureRegion[], dataVersion = 3955): Buffer {
  const regionFields: PFields = {};
  for (const region of regions) {
    const [sx, sy, sz] = region.size.map(Math.abs);
    const states = ["minecraft:air", ...region.blocks.map((block) => block.state)];
    const { list, index } = paletteOf(states);
    // The added names are numbered by position, so they stay distinct, and no cell refers to them.
    // A length below the real palette's changes nothing.
    while (region.paletteLength && list.length < region.paletteLength) list.push(`minecraft:stone_${list.length}`);
    const values = new Array<number>(sx * sy * sz).fill(0);
    for (const block of region.blocks) values[(block.y * sz + block.z) * sx + block.x] = index.get(block.state)!;
    // Must agree with the reader's bitsForPalette, or every later cell shifts: up to 4 entries
    // take 2 bits, 5 take 3, 16 take 4 and 17 take 5.
    const bits = Math.max(2, Math.ceil(Math.log2(list.length)));
    const xyz = ([x, y, z]: number[]) => p.comp({ x: p.int(x), y: p.int(y), z: p.int(z) });
    regionFields[region.name] = p.comp({
      Position: xyz(region.position),
      Size: xyz(region.size),
      BlockStatePalette: p.compList(list.map(paletteCompound)),
      BlockStates: p.longs(packLongs(values, bits)),
      TileEntities: p.compList(region.tileEntities ?? []),
      Entities: p.compList(region.entities ?? []),
    });
  }
  return nbtFile({
    MinecraftDataVersion: p.int(dataVersion),
    Version: p.int(7),
    Metadata: p.comp({ Name: p.string("Fixture"), Author: p.string("tests") }),
    Regions: p.comp(regionFields),
  });
}

/** A legacy schematic; `ids` and `data` give one entry per cell (y, then z, then x). */
export function legacyFixture(
  size: [number, number, number],
  ids: number[],
  data: number[],
  tileEntities: PFields[] = [],
  entities: PFields[] = [],
): Buffer {
  const fields: PFields = {
    Width: p.short(size[0]),
    Height: p.short(size[1]),
    Length: p.short(size[2]),
    Materials: p.string("Alpha"),
    Blocks: p.bytes(ids.map((id) => ((id & 0xff) << 24) >> 24)),
    Data: p.bytes(data),
    TileEntities: p.compList(tileEntities),
    Entities: p.compList(entities),
  };
  // Blocks holds the low 8 bits of each id. The extra array is written when at least one id needs
  // more.
  if (ids.some((id) => id > 255)) {
    const add = new Array<number>(Math.ceil(ids.length / 2)).fill(0);
    ids.forEach((id, cell) => {
      const high = (id >> 8) & 0x0f;
      // Two cells share a byte, the even cell in the low half and the odd one in the high half.
      // Ids 261 and 512 have the high parts 1 and 2, which makes 0x21. Four extra bits allow ids
      // up to 4095.
      add[cell >> 1] |= (cell & 1) === 0 ? high : high << 4;
    });
    fields.AddBlocks = p.bytes(add.map((value) => (value << 24) >> 24));
  }
  return nbtFile(fields, "Schematic");
}

/** A gzip file that unpacks to `mebibytes` MiB of zeros: one small member repeated, so making it costs little. */
/** A litematic whose region Tower holds the index 3 with a palette of two states. */
export function litematicPastPalette(): Buffer {
  // Two states take 2 bits per cell, so 0b1100 holds 0 for the first cell and 3 for the second,
  // and readLitematic refuses the second.
  return nbtFile({
    Regions: p.comp({
      Tower: p.comp({
        Position: p.comp({ x: p.int(0), y: p.int(0), z: p.int(0) }),
        Size: p.comp({ x: p.int(2), y: p.int(1), z: p.int(1) }),
        BlockStatePalette: p.compList([{ Name: p.string("minecraft:air") }, { Name: p.string("minecraft:stone") }]),
        BlockStates: p.longs([0b1100n]),
      }),
    }),
  });
}

/**
 * Gzip members placed end to end unpack to their joined contents, so one compressed mebibyte is
 * made once and repeated.
 */
export function gzipBomb(mebibytes: number): Buffer {
  const member = gzipSync(Buffer.alloc(1024 * 1024), { level: 9 });
  return Buffer.concat(Array.from({ length: mebibytes }, () => member));
}

/** The state of the index-th placed cell as text, properties in name order. */
export function stateText(content: BuildContent, index = 0): string {
  // Each placed cell takes four numbers in cells: x, y, z and its palette index.
  const state = content.palette[content.cells[index * 4 + 3]];
  const pairs = Object.entries(state.properties)
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([key, value]) => `${key}=${value}`);
  return pairs.length ? `${state.name}[${pairs.join(",")}]` : state.name;
}

/** Every placed cell as "x,y,z state", sorted. */
export function placedStates(content: BuildContent): string[] {
  const out: string[] = [];
  for (let i = 0; i < content.cells.length / 4; i++)
    out.push(`${content.cells[i * 4]},${content.cells[i * 4 + 1]},${content.cells[i * 4 + 2]} ${stateText(content, i)}`);
  // The order is that of text, not of numbers: "10,0,0" comes before "2,0,0", and expected lists
  // must follow it.
  return out.sort();
}

/** A structure file of one block, with its block-entity data when given. */
export function structureAt(state: string, dataVersion: number, nbt?: PFields): Buffer {
  return structureFixture([1, 1, 1], [{ x: 0, y: 0, z: 0, state }], { dataVersion, nbtAt: nbt ? new Map([["0,0,0", nbt]]) : undefined });
}

/** Typed tags as plain values. */
export function plain(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(plain);
  // Must come before the general object case, which would keep t and v as keys. A compound tag
  // holding a string tag "a" under id becomes { id: "a" }.
  if (value && typeof value === "object" && "t" in value && "v" in value) return plain((value as { v: unknown }).v);
  if (value && typeof value === "object") return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, plain(item)]));
  return value;
}
