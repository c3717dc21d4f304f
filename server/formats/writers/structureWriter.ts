// Create's structure file: DataVersion, size, palette, blocks (state, pos, nbt), no entities.
// Air never appears in content, so placing the file leaves the world's blocks in place.
import { gzipSync } from "node:zlib";
import type { BuildContent } from "../../document/buildContent.js";
import { ByteWriter } from "../nbt/byteWriter.js";
import { TAG_COMPOUND, TAG_INT, TAG_LIST } from "../nbt/tags.js";
import { writeTypedPayload } from "../nbt/typedTags.js";
import { cellNumber, entitiesByCell, writeStateEntry } from "./buildIndex.js";

function header(type: number, name: string): Buffer {
  const writer = new ByteWriter(16);
  writer.tag(type, name);
  return Buffer.from(writer.bytes());
}

const STATE_HEADER = header(TAG_INT, "state");
const POS_HEADER = Buffer.concat([header(TAG_LIST, "pos"), Buffer.from([TAG_INT, 0, 0, 0, 3])]);
const BLOCK_BYTES = STATE_HEADER.length + 4 + POS_HEADER.length + 12 + 1;

export interface StructureWriting {
  content: BuildContent;
  dataVersion: number;
  entities?: ReturnType<typeof entitiesByCell>;
}

/** The uncompressed file for the given blocks (block numbers into `cells`; all when absent). */
export function structureBytes({ content, dataVersion, entities = entitiesByCell(content) }: StructureWriting, blocks?: Int32Array): Buffer {
  const cells = content.cells;
  const count = blocks ? blocks.length : cells.length / 4;
  const remap = new Int32Array(content.palette.length).fill(-1);
  const used: number[] = [];
  for (let i = 0; i < count; i++) {
    const index = cells[(blocks ? blocks[i] : i) * 4 + 3];
    if (remap[index] < 0) {
      remap[index] = used.length;
      used.push(index);
    }
  }
  const writer = new ByteWriter(1024 + count * BLOCK_BYTES);
  writer.tag(TAG_COMPOUND, "");
  writer.intTag("DataVersion", dataVersion);
  writer.tag(TAG_LIST, "size");
  writer.u8(TAG_INT);
  writer.i32(3);
  for (const side of content.size) writer.i32(side);
  writer.tag(TAG_LIST, "palette");
  writer.u8(TAG_COMPOUND);
  const palette = used.length === 0 ? [{ name: "minecraft:air", properties: {} }] : used.map((index) => content.palette[index]);
  writer.i32(palette.length);
  for (const state of palette) writeStateEntry(writer, state);
  writer.tag(TAG_LIST, "blocks");
  writer.u8(TAG_COMPOUND);
  writer.i32(count);
  for (let i = 0; i < count; i++) {
    const at = (blocks ? blocks[i] : i) * 4;
    const x = cells[at], y = cells[at + 1], z = cells[at + 2];
    const { buffer, offset } = writer.reserve(BLOCK_BYTES - 1);
    let p = offset + STATE_HEADER.copy(buffer, offset);
    buffer.writeInt32BE(remap[cells[at + 3]], p);
    p += 4;
    p += POS_HEADER.copy(buffer, p);
    buffer.writeInt32BE(x, p);
    buffer.writeInt32BE(y, p + 4);
    buffer.writeInt32BE(z, p + 8);
    const nbt = entities.size > 0 ? entities.get(cellNumber(content.size, x, y, z)) : undefined;
    if (nbt) {
      writer.tag(TAG_COMPOUND, "nbt");
      writeTypedPayload(writer, "compound", nbt.v);
    }
    writer.end();
  }
  writer.tag(TAG_LIST, "entities");
  writer.u8(TAG_COMPOUND);
  writer.i32(0);
  writer.end();
  return writer.bytes();
}

export function writeStructureFile(writing: StructureWriting, blocks?: Int32Array): Buffer {
  return gzipSync(structureBytes(writing, blocks));
}
