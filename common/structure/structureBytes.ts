// The structure file that structure blocks and Create's schematic tables read: DataVersion,
// size, palette, blocks (state, pos, nbt) and entities (pos, blockPos, nbt). Air never appears
// in the block list, so placing the file leaves the world's blocks in place.
import type { CompoundTag } from "../typedTag.js";
import { NbtByteWriter } from "../nbt/nbtByteWriter.js";
import { TAG_COMPOUND, TAG_INT, TAG_LIST } from "../nbt/tagIds.js";
import { writeTypedPayload } from "../nbt/typedPayload.js";
import { entityBlock, fieldsWithout, writeDoubles, writeInts, type PlacedEntity } from "./entityFields.js";

export const DEFAULT_DATA_VERSION = 3955;

export interface StructureState {
  name: string;
  properties: Readonly<Record<string, string>>;
}

export interface StructureContent {
  size: readonly [number, number, number];
  /** The states that `cells` index, from 0. */
  palette: readonly StructureState[];
  /** Four integers per block: x, y, z, palette index. */
  cells: Int32Array;
  dataVersion: number;
  /** A block's block-entity data, by block number (and its position); absent when none has any. */
  nbtOf?: (block: number, x: number, y: number, z: number) => CompoundTag | undefined;
  /** Entities kept with the build; none when absent. */
  entities?: readonly PlacedEntity[];
}

function header(type: number, name: string): Uint8Array {
  const writer = new NbtByteWriter(16);
  writer.tag(type, name);
  return writer.bytes().slice();
}

const STATE_HEADER = header(TAG_INT, "state");
const POS_HEADER = Uint8Array.from([...header(TAG_LIST, "pos"), TAG_INT, 0, 0, 0, 3]);
/** A block without nbt: the state tag, the pos list and the end byte. */
const BLOCK_BYTES = STATE_HEADER.length + 4 + POS_HEADER.length + 12 + 1;
const STATE_AT = STATE_HEADER.length;
const X_AT = STATE_AT + 4 + POS_HEADER.length;
const BLOCK_TEMPLATE = new Uint8Array(BLOCK_BYTES);
BLOCK_TEMPLATE.set(STATE_HEADER, 0);
BLOCK_TEMPLATE.set(POS_HEADER, STATE_AT + 4);

/** `count` copies of the block template from `offset` (the last one `lastLength` bytes long). */
function fillTemplate(bytes: Uint8Array, offset: number, count: number, lastLength = BLOCK_BYTES): void {
  const total = (count - 1) * BLOCK_BYTES + lastLength;
  const first = Math.min(BLOCK_BYTES, total);
  bytes.set(first === BLOCK_BYTES ? BLOCK_TEMPLATE : BLOCK_TEMPLATE.subarray(0, first), offset);
  for (let filled = first; filled < total; filled *= 2)
    bytes.copyWithin(offset + filled, offset, offset + Math.min(filled, total - filled));
}

function putInt(bytes: Uint8Array, at: number, value: number): void {
  bytes[at] = value >>> 24;
  bytes[at + 1] = value >>> 16;
  bytes[at + 2] = value >>> 8;
  bytes[at + 3] = value;
}

/** Puts a templated block's state and position, from `cells` at `at`, into the copy at `p`. */
function putBlock(bytes: Uint8Array, p: number, cells: Int32Array, at: number, remap: Int32Array): void {
  putInt(bytes, p + STATE_AT, remap[cells[at + 3]]);
  putInt(bytes, p + X_AT, cells[at]);
  putInt(bytes, p + X_AT + 4, cells[at + 1]);
  putInt(bytes, p + X_AT + 8, cells[at + 2]);
}

/** A palette entry: Name, then Properties when there are any, in the entry's own order. */
export function writeStateEntry(writer: NbtByteWriter, state: StructureState): void {
  writer.stringTag("Name", state.name);
  const properties = Object.entries(state.properties);
  if (properties.length > 0) {
    writer.tag(TAG_COMPOUND, "Properties");
    for (const [key, value] of properties) writer.stringTag(key, value);
    writer.end();
  }
  writer.end();
}

/** Blocks written between the steps of `structureSteps`. */
export const STEP_BLOCKS = 32768;

/** Runs a step generator to its end without pausing. */
export function runSteps<T>(steps: Generator<void, T>): T {
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
  }
}

/**
 * The uncompressed file of the given blocks (block numbers into `cells`; all when absent).
 * The palette holds only the states those blocks use, in order of first use; with no block
 * it is one air entry.
 */
export function structureBytes(content: StructureContent, blocks?: Int32Array): Uint8Array {
  return runSteps(structureSteps(content, blocks));
}

/** `structureBytes` in steps of about STEP_BLOCKS blocks, so a caller can pause between them. */
export function* structureSteps(content: StructureContent, blocks?: Int32Array): Generator<void, Uint8Array> {
  const { cells, nbtOf } = content;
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
  const writer = new NbtByteWriter(1024 + count * BLOCK_BYTES);
  writer.tag(TAG_COMPOUND, "");
  writer.intTag("DataVersion", content.dataVersion);
  writeInts(writer, "size", content.size);
  const palette = used.length === 0 ? [{ name: "minecraft:air", properties: {} }] : used.map((index) => content.palette[index]);
  writer.listTag("palette", TAG_COMPOUND, palette.length);
  for (const state of palette) writeStateEntry(writer, state);
  writer.listTag("blocks", TAG_COMPOUND, count);
  const nbtAt = new Map<number, CompoundTag>();
  if (nbtOf) {
    for (let i = 0; i < count; i++) {
      const at = (blocks ? blocks[i] : i) * 4;
      const nbt = nbtOf(blocks ? blocks[i] : i, cells[at], cells[at + 1], cells[at + 2]);
      if (nbt) nbtAt.set(i, nbt);
    }
  }
  let i = 0;
  while (i < count) {
    // A run of blocks without nbt: the template copied over the run, then the numbers put in.
    let end = i;
    const stop = Math.min(count, i + STEP_BLOCKS);
    while (end < stop && !nbtAt.has(end)) end++;
    if (end > i) {
      const { bytes, offset } = writer.reserve((end - i) * BLOCK_BYTES);
      fillTemplate(bytes, offset, end - i);
      for (let k = i, p = offset; k < end; k++, p += BLOCK_BYTES) putBlock(bytes, p, cells, (blocks ? blocks[k] : k) * 4, remap);
      i = end;
      yield;
      if (i === count) break;
      if (!nbtAt.has(i)) continue;
    }
    const { bytes, offset } = writer.reserve(BLOCK_BYTES - 1);
    fillTemplate(bytes, offset, 1, BLOCK_BYTES - 1);
    putBlock(bytes, offset, cells, (blocks ? blocks[i] : i) * 4, remap);
    writer.tag(TAG_COMPOUND, "nbt");
    writeTypedPayload(writer, "compound", nbtAt.get(i)!.v);
    writer.end();
    i++;
  }
  const entities = content.entities ?? [];
  writer.listTag("entities", TAG_COMPOUND, entities.length);
  for (const entity of entities) {
    writeDoubles(writer, "pos", entity.pos);
    writeInts(writer, "blockPos", entityBlock(entity));
    writer.tag(TAG_COMPOUND, "nbt");
    // The game places an entity at its pos; Pos inside its data is written to match.
    writeDoubles(writer, "Pos", entity.pos);
    writeTypedPayload(writer, "compound", fieldsWithout(entity, ["Pos"]));
    writer.end();
  }
  writer.end();
  return writer.bytes();
}
