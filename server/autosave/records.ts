// Binary records of the autosave: a JSON header (palette additions, block entities,
// selection, size and name) followed by section data. Little-endian throughout.
import type { CompoundTag } from "../../common/typedTag.js";
import type { PackedSection } from "../document/cellEdit.js";
import { SECTION_CELLS } from "../document/voxelGrid.js";

export interface SectionRecord {
  /**
   * Stored as a float64, so whole numbers up to 2^53 come back exact.
   */
  key: number;
  /** Changed offsets, or null when `to` covers the whole section. */
  offsets: Uint16Array | null;
  /**
   * A plain number means one value for the whole section. With `offsets` set it must be an array
   * of the same length, where to[i] belongs to the cell at offsets[i].
   */
  to: PackedSection;
}

/**
 * These numbers are the kind byte of stored records, so renumbering them would make earlier
 * records decode wrongly.
 */
const UNIFORM = 0,
  FULL = 1,
  SPARSE = 2;

/** BigInt payloads (NBT longs) and non-finite floats, which JSON turns into null, survive the JSON header. */
function replacer(_key: string, value: unknown): unknown {
  if (typeof value === "bigint") return { $bigint: value.toString() };
  if (typeof value === "number" && !Number.isFinite(value)) return { $number: String(value) };
  return value;
}

function reviver(_key: string, value: unknown): unknown {
  if (value && typeof value === "object" && !Array.isArray(value)) {
    const keys = Object.keys(value);
    // Undoes what replacer wrote, so {"$bigint":"5"} becomes 5n again. An object with further keys
    // beside the marker stays as it is.
    if (keys.length === 1 && keys[0] === "$bigint") return BigInt((value as { $bigint: string }).$bigint);
    if (keys.length === 1 && keys[0] === "$number") return Number((value as { $number: string }).$number);
  }
  return value;
}

/**
 * Returns pieces to be joined in order: 8 bytes of lengths, the JSON, then for each section a
 * 13-byte head and its arrays. A sparse section with 3 offsets takes 13 + 6 + 6 = 25 bytes.
 */
export function encodeRecord(header: unknown, sections: SectionRecord[]): Buffer[] {
  const json = Buffer.from(JSON.stringify(header, replacer), "utf8");
  const head = Buffer.alloc(8);
  head.writeUInt32LE(json.length, 0);
  head.writeUInt32LE(sections.length, 4);
  const parts: Buffer[] = [head, json];
  for (const section of sections) {
    const meta = Buffer.alloc(13);
    meta.writeDoubleLE(section.key, 0);
    if (section.offsets) {
      meta.writeUInt8(SPARSE, 8);
      meta.writeUInt32LE(section.offsets.length, 9);
      parts.push(meta, u16Bytes(section.offsets), u16Bytes(section.to as Uint16Array));
    } else if (typeof section.to === "number") {
      meta.writeUInt8(UNIFORM, 8);
      meta.writeUInt32LE(section.to, 9);
      parts.push(meta);
    } else {
      // The array must hold exactly SECTION_CELLS values, because decodeRecord reads that many
      // whatever count is stored here.
      meta.writeUInt8(FULL, 8);
      meta.writeUInt32LE(SECTION_CELLS, 9);
      parts.push(meta, u16Bytes(section.to));
    }
  }
  return parts;
}

function u16Bytes(values: Uint16Array): Buffer {
  // Shares the array's memory instead of copying it, so the array must not change until the pieces
  // are written out.
  return Buffer.from(values.buffer, values.byteOffset, values.byteLength);
}

export class CorruptRecord extends Error {}

export function decodeRecord<H>(payload: Buffer): { header: H; sections: SectionRecord[] } {
  if (payload.length < 8) throw new CorruptRecord("record too short");
  const jsonLength = payload.readUInt32LE(0);
  const count = payload.readUInt32LE(4);
  let at = 8;
  if (at + jsonLength > payload.length) throw new CorruptRecord("header past the end");
  const header = JSON.parse(payload.toString("utf8", at, at + jsonLength), reviver) as H;
  at += jsonLength;
  const sections: SectionRecord[] = [];
  const u16 = (n: number) => {
    if (at + n * 2 > payload.length) throw new CorruptRecord("section past the end");
    // Copied bytewise into a fresh array, since a Uint16Array cannot be laid over an odd offset
    // and the 13-byte heads produce those.
    const copy = new Uint16Array(n);
    Buffer.from(copy.buffer).set(payload.subarray(at, at + n * 2));
    at += n * 2;
    return copy;
  };
  for (let i = 0; i < count; i++) {
    if (at + 13 > payload.length) throw new CorruptRecord("section past the end");
    const key = payload.readDoubleLE(at);
    const kind = payload.readUInt8(at + 8);
    const value = payload.readUInt32LE(at + 9);
    at += 13;
    if (kind === UNIFORM) sections.push({ key, offsets: null, to: value });
    else if (kind === FULL) sections.push({ key, offsets: null, to: u16(SECTION_CELLS) });
    else if (kind === SPARSE && value <= SECTION_CELLS) {
      // The offsets must be read before the values, because each u16 call moves `at` forward.
      const offsets = u16(value);
      sections.push({ key, offsets, to: u16(value) });
    } else throw new CorruptRecord("unknown section kind");
  }
  if (at !== payload.length) throw new CorruptRecord("trailing bytes");
  return { header, sections };
}

export type EntityRecord = [cell: number, tag: CompoundTag | null];
