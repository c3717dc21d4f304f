// Sponge schematic version 2: read by every tool that reads version 3 and by the many that
// stop at 2. Root named "Schematic"; block entities carry Pos, Id and their data beside them.
import { gzipSync } from "node:zlib";
import type { BuildContent } from "../../document/buildContent.js";
import { NbtByteWriter } from "../../../common/nbt/nbtByteWriter.js";
import { TAG_BYTE_ARRAY, TAG_COMPOUND, TAG_INT_ARRAY, TAG_LIST, TAG_SHORT } from "../nbt/tags.js";
import { writeTypedPayload } from "../../../common/nbt/typedPayload.js";
import { cellNumber, denseGrid, stateText } from "./buildIndex.js";

export const SPONGE_VERSION = 2;

function varintLength(value: number): number {
  return value < 0x80 ? 1 : value < 0x4000 ? 2 : 3;
}

export function spongeBytes(content: BuildContent, dataVersion: number): Uint8Array {
  const grid = denseGrid(content, ".schem");
  const [width, height, length] = content.size;
  const writer = new NbtByteWriter(1024 + grid.length);
  writer.tag(TAG_COMPOUND, "Schematic");
  writer.intTag("Version", SPONGE_VERSION);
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
  writer.intTag("PaletteMax", content.palette.length + 1);
  writer.tag(TAG_COMPOUND, "Palette");
  writer.intTag("minecraft:air", 0);
  content.palette.forEach((state, index) => {
    writer.intTag(stateText(state), index + 1);
  });
  writer.end();
  let dataLength = 0;
  for (let i = 0; i < grid.length; i++) dataLength += varintLength(grid[i]);
  writer.tag(TAG_BYTE_ARRAY, "BlockData");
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
  writer.tag(TAG_LIST, "BlockEntities");
  writer.u8(TAG_COMPOUND);
  writer.i32(content.blockEntities.length);
  for (const entry of content.blockEntities) {
    const { id, ...data } = entry.nbt.v;
    writer.tag(TAG_INT_ARRAY, "Pos");
    writer.i32(3);
    writer.i32(entry.x);
    writer.i32(entry.y);
    writer.i32(entry.z);
    const placed = grid[cellNumber(content.size, entry.x, entry.y, entry.z)];
    const blockName = placed > 0 ? content.palette[placed - 1].name : "minecraft:air";
    writer.stringTag("Id", id && id.t === "string" && typeof id.v === "string" ? id.v : blockName);
    // The data's own entries, then the end tag that closes this block entity.
    writeTypedPayload(writer, "compound", data);
  }
  writer.end();
  return writer.bytes();
}

export function writeSpongeFile(content: BuildContent, dataVersion: number): Buffer {
  return gzipSync(spongeBytes(content, dataVersion));
}
