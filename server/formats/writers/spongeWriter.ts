// Sponge schematics. Version 2 is read by every tool that reads version 3 and by the many that
// stop at 2, so it is what we write, with block entities' and entities' data beside their Pos
// and Id. Data that has a Pos or Id field of its own (Create's train station keeps a UUID under
// Id) cannot sit beside ours; such a build is written as version 3, which nests data under Data.
import { gzipSync } from "node:zlib";
import type { TypedTag } from "../../../common/typedTag.js";
import type { BuildContent } from "../../document/buildContent.js";
import { NbtByteWriter } from "../../../common/nbt/nbtByteWriter.js";
import { TAG_BYTE_ARRAY, TAG_COMPOUND, TAG_INT_ARRAY, TAG_SHORT } from "../nbt/tags.js";
import { writeTypedPayload } from "../../../common/nbt/typedPayload.js";
import { writeDoubles } from "../../../common/structure/entityFields.js";
import { cellNumber, denseGrid, stateText } from "./buildIndex.js";

export const SPONGE_VERSION = 2;
export const NESTED_SPONGE_VERSION = 3;

/** Fields a version 2 file writes beside an entry's own data. */
const OWN_FIELDS = ["Pos", "Id"];

function varintLength(value: number): number {
  return value < 0x80 ? 1 : value < 0x4000 ? 2 : 3;
}

function clashes(data: Record<string, TypedTag>): boolean {
  return OWN_FIELDS.some((key) => Object.hasOwn(data, key));
}

/** The version a build needs: 3 when some data has a field version 2 writes beside it. */
export function spongeVersionFor(content: BuildContent): number {
  const clash =
    content.blockEntities.some((entry) => clashes(entry.nbt.v)) || (content.entities ?? []).some((entity) => clashes(entity.nbt.v));
  return clash ? NESTED_SPONGE_VERSION : SPONGE_VERSION;
}

function withoutId(data: Record<string, TypedTag>): Record<string, TypedTag> {
  const { id: _id, ...rest } = data;
  return rest;
}

function idOf(data: Record<string, TypedTag>, fallback: string): string {
  const id = data.id;
  return id && id.t === "string" && typeof id.v === "string" ? id.v : fallback;
}

/** An entry's data: beside the Pos and Id just written (version 2), or under Data (version 3); then the entry's end. */
function writeData(writer: NbtByteWriter, nested: boolean, data: Record<string, TypedTag>): void {
  if (nested) writer.tag(TAG_COMPOUND, "Data");
  writeTypedPayload(writer, "compound", data);
  if (nested) writer.end();
}

export function spongeBytes(content: BuildContent, dataVersion: number): Uint8Array {
  const grid = denseGrid(content, ".schem");
  const version = spongeVersionFor(content);
  const nested = version >= NESTED_SPONGE_VERSION;
  const [width, height, length] = content.size;
  const writer = new NbtByteWriter(1024 + grid.length);
  // Version 3 puts its Schematic compound inside an unnamed root; version 2's root is Schematic.
  if (nested) writer.tag(TAG_COMPOUND, "");
  writer.tag(TAG_COMPOUND, "Schematic");
  writer.intTag("Version", version);
  writer.intTag("DataVersion", dataVersion);
  writer.tag(TAG_SHORT, "Width");
  writer.i16(width);
  writer.tag(TAG_SHORT, "Height");
  writer.i16(height);
  writer.tag(TAG_SHORT, "Length");
  writer.i16(length);
  writer.tag(TAG_INT_ARRAY, "Offset");
  writer.i32(3);
  writer.i32(0);
  writer.i32(0);
  writer.i32(0);
  if (nested) writer.tag(TAG_COMPOUND, "Blocks");
  else writer.intTag("PaletteMax", content.palette.length + 1);
  writer.tag(TAG_COMPOUND, "Palette");
  writer.intTag("minecraft:air", 0);
  content.palette.forEach((state, index) => {
    writer.intTag(stateText(state), index + 1);
  });
  writer.end();
  let dataLength = 0;
  for (let i = 0; i < grid.length; i++) dataLength += varintLength(grid[i]);
  writer.tag(TAG_BYTE_ARRAY, nested ? "Data" : "BlockData");
  writer.i32(dataLength);
  const { bytes: buffer, offset } = writer.reserve(dataLength);
  let p = offset;
  for (let i = 0; i < grid.length; i++) {
    let value = grid[i];
    while (value >= 0x80) {
      buffer[p++] = (value & 0x7f) | 0x80;
      value >>>= 7;
    }
    buffer[p++] = value;
  }
  writer.listTag("BlockEntities", TAG_COMPOUND, content.blockEntities.length);
  for (const entry of content.blockEntities) {
    writer.tag(TAG_INT_ARRAY, "Pos");
    writer.i32(3);
    writer.i32(entry.x);
    writer.i32(entry.y);
    writer.i32(entry.z);
    const placed = grid[cellNumber(content.size, entry.x, entry.y, entry.z)];
    const blockName = placed > 0 ? content.palette[placed - 1].name : "minecraft:air";
    writer.stringTag("Id", idOf(entry.nbt.v, blockName));
    writeData(writer, nested, withoutId(entry.nbt.v));
  }
  if (nested) writer.end();
  const entities = content.entities ?? [];
  writer.listTag("Entities", TAG_COMPOUND, entities.length);
  for (const entity of entities) {
    writeDoubles(writer, "Pos", entity.pos);
    writer.stringTag("Id", idOf(entity.nbt.v, "minecraft:marker"));
    const { Pos: _pos, ...data } = withoutId(entity.nbt.v);
    writeData(writer, nested, data);
  }
  writer.end();
  if (nested) writer.end();
  return writer.bytes();
}

export function writeSpongeFile(content: BuildContent, dataVersion: number): Buffer {
  return gzipSync(spongeBytes(content, dataVersion));
}
