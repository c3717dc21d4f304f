// Sponge schematics, versions 1 to 3: a palette of state texts and one varint index per cell,
// x fastest, then z, then y. Version 3 nests everything under "Schematic" and "Blocks".
import type { CompoundTag } from "../../../common/typedTag.js";
import type { BuildContent, EntityEntry, Size3 } from "../../document/buildContent.js";
import type { UpgradeReport } from "../upgrade/upgradeReport.js";
import { NbtProblem } from "../nbt/nbtReader.js";
import { TAG_COMPOUND, TAG_INT, TAG_STRING, type NbtCompound } from "../nbt/tags.js";
import { ContentCollector, EMPTY, checkSize, inside, parseStateText, placesNothing } from "./contentCollector.js";
import { entityEntry } from "./entityReader.js";
import {
  byteArrayField,
  compoundField,
  has,
  optionalCompound,
  optionalCompoundList,
  optionalInt,
  stringField,
  tripleField,
  unsignedShortField,
} from "./fields.js";

const UNMAPPED = -2;
/** Palette indices beyond this are not a real palette. */
const MAX_PALETTE_INDEX = 1 << 20;

/** The compound that holds the schematic's fields, whichever version wrote it. */
export function spongeBody(root: NbtCompound): NbtCompound {
  const nested = root.get("Schematic");
  return nested && nested.type === TAG_COMPOUND ? nested.value : root;
}

export function looksLikeSponge(root: NbtCompound): boolean {
  const body = spongeBody(root);
  return has(body, "Palette") || has(body, "BlockData") || body.get("Blocks")?.type === TAG_COMPOUND;
}

function paletteIndices(palette: NbtCompound, collector: ContentCollector): Int32Array {
  let highest = -1;
  for (const [text, tag] of palette) {
    if (tag.type !== TAG_INT) throw new NbtProblem(`its palette entry ${text} is not a whole number`);
    if (tag.value < 0 || tag.value >= MAX_PALETTE_INDEX) throw new NbtProblem(`its palette gives ${text} the index ${tag.value}`);
    highest = Math.max(highest, tag.value);
  }
  const indices = new Int32Array(highest + 1).fill(UNMAPPED);
  for (const [text, tag] of palette) indices[tag.value as number] = collector.stateIndex(parseStateText(text));
  return indices;
}

function readCells(data: Int8Array, indices: Int32Array, size: Size3, collector: ContentCollector): void {
  const [width, height, length] = size;
  // A palette of air alone places nothing: one pass over the bytes shows every cell names an entry
  // of it (a one-byte number each), without decoding cell by cell. Anything else is read in full.
  const cells = width * height * length;
  if (placesNothing(indices) && indices.length <= 0x80 && data.length >= cells) {
    let fits = true;
    for (let at = 0; at < cells && fits; at++) fits = (data[at] & 0xff) < indices.length;
    if (fits) return;
  }
  collector.reserve(cells);
  let at = 0;
  const end = data.length;
  for (let y = 0; y < height; y++) {
    for (let z = 0; z < length; z++) {
      for (let x = 0; x < width; x++) {
        let value = 0;
        let shift = 0;
        let byte: number;
        do {
          if (at >= end) throw new NbtProblem("its block data ends before every cell has a block");
          byte = data[at++] & 0xff;
          value |= (byte & 0x7f) << shift;
          shift += 7;
          if (shift > 28 && byte & 0x80) throw new NbtProblem("its block data holds a malformed number");
        } while (byte & 0x80);
        const index = value >= 0 && value < indices.length ? indices[value] : UNMAPPED;
        if (index === UNMAPPED)
          throw new NbtProblem(`the block at ${x}, ${y}, ${z} has the palette index ${value >>> 0}, past its palette`);
        if (index !== EMPTY) collector.add(x, y, z, index);
      }
    }
  }
}

function blockEntityData(entry: NbtCompound, version: number, collector: ContentCollector): CompoundTag {
  const id = entry.has("Id") ? stringField(entry, "Id") : undefined;
  // Version 3 keeps the data under Data, some writers of it beside Pos and Id as version 2 did
  // (a campfire's Items and cooking times among them).
  const nested = version >= 3 ? optionalCompound(entry, "Data") : undefined;
  const data = nested ?? entry;
  // Version 3 keeps the entry's Pos and Id outside Data: fields of those names inside are the data's own.
  const rest = collector.typed(data, nested ? ["id", "x", "y", "z"] : ["Pos", "Id", "id", "x", "y", "z"]);
  const fromData = data.get("id");
  const name = id ?? (fromData?.type === TAG_STRING ? fromData.value : undefined);
  return { t: "compound", v: name === undefined ? rest.v : { id: { t: "string", v: name }, ...rest.v } };
}

/** Version 3 keeps an entity's data under Data; version 2 beside its Pos and Id. */
function spongeEntity(entry: NbtCompound, version: number, collector: ContentCollector): EntityEntry {
  const id = entry.has("Id") ? stringField(entry, "Id") : undefined;
  const data = new Map(version >= 3 ? (optionalCompound(entry, "Data") ?? []) : entry);
  if (version < 3) data.delete("Id");
  if (id !== undefined) data.set("id", { type: TAG_STRING, value: id });
  const pos = entry.get("Pos");
  if (pos) data.set("Pos", pos);
  return entityEntry(collector, data, null);
}

export function readSponge(root: NbtCompound, name: string, report: UpgradeReport): BuildContent {
  const body = spongeBody(root);
  const version = optionalInt(body, "Version", body === root ? 2 : 3);
  const size = checkSize([unsignedShortField(body, "Width"), unsignedShortField(body, "Height"), unsignedShortField(body, "Length")]);
  const collector = new ContentCollector();
  const blocks = version >= 3 ? optionalCompound(body, "Blocks") : body;
  if (blocks) {
    const indices = paletteIndices(compoundField(blocks, "Palette"), collector);
    readCells(byteArrayField(blocks, version >= 3 ? "Data" : "BlockData"), indices, size, collector);
    // Version 3 lists them under Blocks; a few writers left them where version 2 had them.
    const entities =
      version >= 3 && blocks !== body
        ? [...optionalCompoundList(blocks, "BlockEntities"), ...optionalCompoundList(body, "BlockEntities")]
        : [...optionalCompoundList(body, "BlockEntities"), ...optionalCompoundList(body, "TileEntities")];
    for (const entry of entities) {
      const [x, y, z] = tripleField(entry, "Pos");
      if (!inside(size, x, y, z)) {
        report.leaveOut("outsideBlockEntities", 1, `${x}, ${y}, ${z}`);
        continue;
      }
      collector.addEntity(x, y, z, blockEntityData(entry, version, collector));
    }
  }
  for (const entry of optionalCompoundList(body, "Entities")) collector.keepEntity(spongeEntity(entry, version, collector));
  return collector.finish(name, size, report);
}
