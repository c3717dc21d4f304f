// One-region litematic in the layout Litematica for 1.21.1 writes (version 7, sub-version 1).
import { gzipSync } from "node:zlib";
import type { BuildContent } from "../../document/buildContent.js";
import { NbtByteWriter } from "../../../common/nbt/nbtByteWriter.js";
import { TAG_COMPOUND, TAG_END, TAG_LONG, TAG_LONG_ARRAY } from "../nbt/tags.js";
import { writeTypedPayload } from "../../../common/nbt/typedPayload.js";
import { writeStateEntry } from "../../../common/structure/structureBytes.js";
import { fieldsWithout, writeDoubles } from "../../../common/structure/entityFields.js";
import { bitsForPalette } from "../readers/litematicReader.js";
import { denseGrid } from "./buildIndex.js";

export const LITEMATIC_VERSION = 7;
export const LITEMATIC_SUB_VERSION = 1;
export const LITEMATIC_AUTHOR = "Hewmark";

/**
 * Writes into whatever compound is open, so it serves both a named position and the fields of a
 * tile entity.
 */
function xyzTags(writer: NbtByteWriter, [x, y, z]: readonly number[]): void {
  writer.intTag("x", x);
  writer.intTag("y", y);
  writer.intTag("z", z);
}

function xyz(writer: NbtByteWriter, name: string, position: readonly number[]): void {
  writer.tag(TAG_COMPOUND, name);
  xyzTags(writer, position);
  writer.end();
}

/**
 * An empty list has no element type to state, so it carries the end tag as its type.
 */
function emptyList(writer: NbtByteWriter, name: string): void {
  writer.listTag(name, TAG_END, 0);
}

/** Packs values at `bits` each into longs, low bits first, entries running on into the next long. */
export function packBits(values: Uint16Array, bits: number): Uint32Array {
  // Each value must be below 2^bits, or its upper bits would run into the next entry.
  const longs = Math.ceil((values.length * bits) / 64);
  const words = new Uint32Array(longs * 2 + 1);
  let word = 0;
  let bit = 0;
  for (let i = 0; i < values.length; i++) {
    const value = values[i];
    words[word] |= value << bit;
    // The part that didn't fit goes into the next word. At 3 bits, entry 10 starts at bit 30: two
    // bits land in word 0 and value >>> 2 goes to word 1. The shift can't reach 32, since bit is
    // above 0 whenever an entry of at most 32 bits crosses over.
    if (bit + bits > 32) words[word + 1] |= value >>> (32 - bit);
    bit += bits;
    if (bit >= 32) {
      bit -= 32;
      word++;
    }
  }
  // Two words per long, the low one first.
  return words.subarray(0, longs * 2);
}

/**
 * The grid is built first, so a build too large for it throws before any output is written.
 */
export function litematicBytes(content: BuildContent, dataVersion: number, now: number): Uint8Array {
  const grid = denseGrid(content, ".litematic");
  const [sx, sy, sz] = content.size;
  // The extra entry is air, which takes index 0 and moves each palette state up by one, matching
  // the grid's values.
  const bits = bitsForPalette(content.palette.length + 1);
  const words = packBits(grid, bits);
  const writer = new NbtByteWriter(2048 + words.length * 4);
  writer.tag(TAG_COMPOUND, "");
  writer.intTag("MinecraftDataVersion", dataVersion);
  writer.intTag("Version", LITEMATIC_VERSION);
  writer.intTag("SubVersion", LITEMATIC_SUB_VERSION);
  writer.tag(TAG_COMPOUND, "Metadata");
  writer.stringTag("Name", content.name);
  writer.stringTag("Author", LITEMATIC_AUTHOR);
  writer.stringTag("Description", "");
  writer.intTag("RegionCount", 1);
  // Cells hold four numbers per block and list no air, so this counts placed blocks; TotalVolume
  // counts cells.
  writer.intTag("TotalBlocks", content.cells.length / 4);
  writer.intTag("TotalVolume", sx * sy * sz);
  xyz(writer, "EnclosingSize", content.size);
  writer.tag(TAG_LONG, "TimeCreated");
  writer.i64(now);
  writer.tag(TAG_LONG, "TimeModified");
  writer.i64(now);
  writer.end();
  writer.tag(TAG_COMPOUND, "Regions");
  writer.tag(TAG_COMPOUND, content.name);
  xyz(writer, "Position", [0, 0, 0]);
  xyz(writer, "Size", content.size);
  writer.listTag("BlockStatePalette", TAG_COMPOUND, content.palette.length + 1);
  writeStateEntry(writer, { name: "minecraft:air", properties: {} });
  for (const state of content.palette) writeStateEntry(writer, state);
  writer.tag(TAG_LONG_ARRAY, "BlockStates");
  // The array length is counted in longs, half the number of words.
  writer.i32(words.length / 2);
  for (let i = 0; i < words.length; i += 2) writer.i64Words(words[i], words[i + 1]);
  writer.listTag("TileEntities", content.blockEntities.length > 0 ? TAG_COMPOUND : TAG_END, content.blockEntities.length);
  for (const entry of content.blockEntities) {
    // Any position kept in the nbt is dropped, so x, y and z appear once and come from the entry.
    const { x: _x, y: _y, z: _z, ...data } = entry.nbt.v;
    xyzTags(writer, [entry.x, entry.y, entry.z]);
    // Must come after the position, because the payload ends the list element's compound.
    writeTypedPayload(writer, "compound", data);
  }
  const entities = content.entities ?? [];
  writer.listTag("Entities", entities.length > 0 ? TAG_COMPOUND : TAG_END, entities.length);
  for (const entity of entities) {
    // Positions count from the region's corner, which is the build's.
    writeDoubles(writer, "Pos", entity.pos);
    writeTypedPayload(writer, "compound", fieldsWithout(entity, ["Pos"]));
  }
  emptyList(writer, "PendingBlockTicks");
  emptyList(writer, "PendingFluidTicks");
  // Closes the region, then Regions, then the root; Metadata was closed above.
  writer.end();
  writer.end();
  writer.end();
  return writer.bytes();
}

export function writeLitematicFile(content: BuildContent, dataVersion: number, now = Date.now()): Buffer {
  return gzipSync(litematicBytes(content, dataVersion, now));
}
