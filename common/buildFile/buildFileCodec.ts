// The build file (.hewmark): prefix, JSON header, raw-DEFLATE block records (x, y, z, palette
// index as u16 each), then FNV-1a 64 checksums of the header and of the records. Little-endian.
// The window and the local server both write it; each hands in its own compression streams.
import type { StructureBlock as PlacedBlock } from "../structure/placedStructure.js";
import { Fnv1a64 } from "./fnv1a64.js";
import { setOwn } from "../ownKeys.js";

/**
 * Damaged input is neither of these: the decoder expects a rejected promise for that, and tells
 * these two apart by the presence of `over`.
 */
export type Inflated = { bytes: Uint8Array } | { over: number };

/** Raw DEFLATE both ways, and a pause that long loops call often (the page yields there). */
export interface BuildFileStreams {
  compressRaw(bytes: Uint8Array): Promise<Uint8Array>;
  /** Stops as soon as the output passes `limit` bytes, answering how many had come by then. */
  inflateRawBounded(bytes: Uint8Array, limit: number): Promise<Inflated>;
  slices(): { pause(): Promise<void> };
}

type Slices = ReturnType<BuildFileStreams["slices"]>;

export interface PieceLayoutEntry {
  name: string;
  origin: [number, number, number];
  size: [number, number, number];
  offsetFromFirst: [number, number, number];
}

export interface BuildFileContent {
  name: string;
  size: [number, number, number];
  blocks: readonly PlacedBlock[];
  pieces: PieceLayoutEntry[];
}

/**
 * `nbt` is left out when it is empty, by the encoder and the decoder alike, so an absent field is
 * the one form of "no NBT".
 */
interface PaletteEntry {
  name: string;
  properties: Record<string, string>;
  nbt?: string;
}

/**
 * With 65535 palette entries the highest index is 65534, which still fits the u16 of a record.
 * `recordBytes` allows 268435456 / 8 = 33554432 blocks.
 */
export const BUILD_FILE_LIMITS = {
  fileBytes: 536_870_912,
  headerBytes: 16_777_216,
  recordBytes: 268_435_456,
  axis: 65535,
  paletteEntries: 65535,
};

const MAGIC = [0x48, 0x45, 0x57, 0x4d];
/**
 * Written twice, in the prefix and as the header's `formatVersion`; the decoder compares the
 * prefix copy, before it touches the header.
 */
const VERSION = 1;
const RECORD_BYTES = 8;
/** Blocks handled between looks at the clock. */
const STRIDE = 8192;

/**
 * A class of its own lets the decoder tell its own refusals from the errors JSON.parse throws.
 */
export class BuildFileError extends Error {}

export const BUILD_FILE_TEXTS = {
  axis: "A .hewmark axis must be 0 to 65535",
  palette: "A .hewmark palette holds at most 65535 states",
  fileTooLarge: (length: number) => `This .hewmark is ${length} bytes, over the ${BUILD_FILE_LIMITS.fileBytes} byte limit.`,
  notBuildFile: "This file is not a .hewmark",
  version: (version: number) => `This .hewmark uses version ${version}, and this app reads version ${VERSION}`,
  headerTooLarge: (length: number) => `This .hewmark header is ${length} bytes, over the ${BUILD_FILE_LIMITS.headerBytes} byte limit.`,
  headerPastEnd: "This .hewmark header is longer than the file.",
  dataPastEnd: "This .hewmark block data is longer than the file.",
  headerChecksum: "The .hewmark header checksum does not match",
  headerUnreadable: "The .hewmark header is not a readable JSON object.",
  expands: (length: number) => `This .hewmark expands to ${length} bytes, over the ${BUILD_FILE_LIMITS.recordBytes} byte limit.`,
  notInflating: "The .hewmark block data is damaged and does not unpack.",
  dataLength: "The .hewmark block data length does not match",
  blockChecksum: "The .hewmark block checksum does not match",
  blockCount: "The .hewmark block count does not match its block data.",
  recordWidth: "The .hewmark block data is not a whole number of 8-byte block records.",
  moreThanCells: (records: number, cells: number) =>
    `This .hewmark holds ${records} block records, more than the ${cells} cells of its size.`,
};

const fail = (message: string): never => {
  throw new BuildFileError(message);
};

/**
 * Property names are sorted so that records listing the same properties in another order give one
 * key: half=bottom, facing=north and facing=north, half=bottom share a palette entry. The NBT is
 * part of the key, so two chests with different contents get two entries.
 */
function stateKey(name: string, properties: Readonly<Record<string, string>>, nbt: string): string {
  const names = Object.keys(properties).sort();
  let key = name;
  for (const property of names) key += `\n${property}=${properties[property]}`;
  return `${key}\n\u0000${nbt}`;
}

export interface BuildFileProgress {
  /** Called with each stage's name as the work reaches it. */
  onStage?: (stage: string) => void;
}

/** The palette and the 8-byte block records, in the order of `blocks`. */
export async function buildFileRecords(
  blocks: readonly PlacedBlock[],
  slices: Slices,
): Promise<{ palette: PaletteEntry[]; records: Uint8Array }> {
  const palette: PaletteEntry[] = [];
  const byKey = new Map<string, number>();
  // Blocks of one state share their properties record: look that up before making the key.
  const byRecord = new Map<object, Map<string, number>>();
  const records = new Uint8Array(blocks.length * RECORD_BYTES);
  const view = new DataView(records.buffer);
  for (let i = 0; i < blocks.length; i++) {
    if (i % STRIDE === 0) await slices.pause();
    const block = blocks[i];
    const nbt = block.nbt ?? "";
    // The shortcut knows only the properties record and the name, so blocks with NBT must skip it;
    // otherwise two chests sharing a record would get the same index despite different contents.
    let names = nbt === "" ? byRecord.get(block.properties) : undefined;
    let index = names?.get(block.name);
    if (index === undefined) {
      const key = stateKey(block.name, block.properties, nbt);
      index = byKey.get(key);
      if (index === undefined) {
        // Checked before the entry is added: the 65535th distinct state gets index 65534, and one
        // more is refused.
        if (palette.length >= BUILD_FILE_LIMITS.paletteEntries) fail(BUILD_FILE_TEXTS.palette);
        index = palette.length;
        byKey.set(key, index);
        const entry: PaletteEntry = { name: block.name, properties: { ...block.properties } };
        if (nbt !== "") entry.nbt = nbt;
        palette.push(entry);
      }
      if (nbt === "") {
        // One properties record can serve blocks of different names, such as an empty one, so the
        // index is kept per name within the record.
        if (!names) byRecord.set(block.properties, (names = new Map()));
        names.set(block.name, index);
      }
    }
    const at = i * RECORD_BYTES;
    // Little-endian, like the rest of the file: a block at 3, 1, 2 with palette index 5 becomes
    // the bytes 03 00 01 00 02 00 05 00.
    view.setUint16(at, block.x, true);
    view.setUint16(at + 2, block.y, true);
    view.setUint16(at + 4, block.z, true);
    view.setUint16(at + 6, index, true);
  }
  return { palette, records };
}

/**
 * The records are built and summed before the header is made, because the header carries both the
 * palette and the body checksum. Rejects with a BuildFileError when an axis or the palette is over
 * its limit.
 */
export async function encodeBuildFile(
  content: BuildFileContent,
  streams: BuildFileStreams,
  progress: BuildFileProgress = {},
): Promise<Uint8Array> {
  // The range test is negated as a whole so that NaN, which fails both comparisons, is refused
  // too.
  if (content.size.some((side) => !(side >= 0 && side <= BUILD_FILE_LIMITS.axis))) fail(BUILD_FILE_TEXTS.axis);
  progress.onStage?.("Indexing blocks");
  const slices = streams.slices();
  const { palette, records } = await buildFileRecords(content.blocks, slices);
  progress.onStage?.("Compressing");
  // Taken over the unpacked records, so the sum does not depend on how a given stream compresses
  // them.
  const bodySum = await checksum(records, slices);
  const compressed = await streams.compressRaw(records);
  const header = new TextEncoder().encode(
    JSON.stringify({
      format: "hewmark",
      formatVersion: VERSION,
      name: content.name,
      size: content.size,
      palette,
      blockCount: content.blocks.length,
      blocksEncoding: "u16-x-y-z-palette",
      compression: "deflate",
      pieces: content.pieces,
      checksums: { algorithm: "fnv-1a-64", body: bodySum.hex() },
    }),
  );
  // The header cannot contain its own checksum, so this one is stored only after the block data.
  const headerSum = await checksum(header, slices);
  const H = header.length,
    C = compressed.length;
  // The 34 fixed bytes are 10 before the header, 8 for the two lengths after it and 16 for the
  // checksums. With H = 300 and C = 1000 the lengths sit at 310 and 314, the data at 318, the
  // checksums at 1318 and 1326, and the file ends at 1334.
  const file = new Uint8Array(34 + H + C);
  const out = new DataView(file.buffer);
  file.set(MAGIC, 0);
  out.setUint16(4, VERSION, true);
  out.setUint32(6, H, true);
  file.set(header, 10);
  out.setUint32(10 + H, records.length, true);
  out.setUint32(14 + H, C, true);
  file.set(compressed, 18 + H);
  putU64(out, 18 + H + C, headerSum);
  putU64(out, 26 + H + C, bodySum);
  return file;
}

function putU64(view: DataView, at: number, sum: Fnv1a64): void {
  const [low, high] = sum.words();
  view.setUint32(at, low, true);
  view.setUint32(at + 4, high, true);
}

/**
 * Compares two unsigned 32-bit halves, because a 64-bit value does not fit a number exactly.
 */
function sameU64(view: DataView, at: number, sum: Fnv1a64): boolean {
  const [low, high] = sum.words();
  return view.getUint32(at, true) === low && view.getUint32(at + 4, true) === high;
}

const CHECKSUM_SLICE = 1 << 20;

/**
 * The running state stays in `sum` between updates, so slicing does not change the result: 2.5 MiB
 * takes three updates with a pause before each. Empty input gives the hash's starting value.
 */
async function checksum(bytes: Uint8Array, slices: Slices): Promise<Fnv1a64> {
  const sum = new Fnv1a64();
  for (let at = 0; at < bytes.length; at += CHECKSUM_SLICE) {
    await slices.pause();
    sum.update(bytes, at, Math.min(bytes.length, at + CHECKSUM_SLICE));
  }
  return sum;
}

type Header = Record<string, unknown>;

/**
 * `typeof` also answers "object" for null and arrays, hence the two extra tests.
 */
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * One bad side turns the whole size into 0, 0, 0 instead of failing here. The decoder then counts
 * 0 cells, so a file with any records is refused, and one without decodes as an empty build.
 */
function triple(value: unknown): [number, number, number] {
  if (
    !Array.isArray(value) ||
    value.length !== 3 ||
    !value.every((side) => Number.isInteger(side) && side >= 0 && side <= BUILD_FILE_LIMITS.axis)
  )
    return [0, 0, 0];
  return [value[0], value[1], value[2]];
}

/**
 * An unusable entry becomes air rather than being dropped, because records refer to entries by
 * position: in a palette of stone, 7, dirt, index 2 must still mean dirt.
 */
function paletteEntryOf(value: unknown): PaletteEntry {
  if (!isObject(value)) return { name: "minecraft:air", properties: {} };
  const properties: Record<string, string> = {};
  if (isObject(value.properties)) {
    for (const [key, text] of Object.entries(value.properties)) if (typeof text === "string") setOwn(properties, key, text);
  }
  // Frozen because the decoder gives this same object to each block of the state; a write through
  // one block would change the others.
  const entry: PaletteEntry = {
    name: typeof value.name === "string" ? value.name : "minecraft:air",
    properties: Object.freeze(properties) as Record<string, string>,
  };
  if (typeof value.nbt === "string" && value.nbt !== "") entry.nbt = value.nbt;
  return entry;
}

const AIR: PaletteEntry = { name: "minecraft:air", properties: Object.freeze({}) as Record<string, string> };

/**
 * Each length is checked before the read or allocation that relies on it, and the header is
 * verified before it is parsed. The file's refusals are BuildFileErrors with a text from
 * BUILD_FILE_TEXTS.
 */
export async function decodeBuildFile(
  bytes: Uint8Array,
  streams: BuildFileStreams,
  progress: BuildFileProgress = {},
): Promise<BuildFileContent> {
  const length = bytes.length;
  if (length > BUILD_FILE_LIMITS.fileBytes) fail(BUILD_FILE_TEXTS.fileTooLarge(length));
  if (length < 32 || MAGIC.some((byte, i) => bytes[i] !== byte)) fail(BUILD_FILE_TEXTS.notBuildFile);
  progress.onStage?.("Checking the file");
  const slices = streams.slices();
  // The offset matters when `bytes` is a window into a larger buffer; without it positions would
  // count from that buffer's start.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const version = view.getUint16(4, true);
  if (version !== VERSION) fail(BUILD_FILE_TEXTS.version(version));
  const H = view.getUint32(6, true);
  if (H > BUILD_FILE_LIMITS.headerBytes) fail(BUILD_FILE_TEXTS.headerTooLarge(H));
  // 26 is the 18 fixed bytes around the header plus its 8-byte checksum. In a 1000-byte file H can
  // be at most 974, which keeps the read of C at 14 + H inside.
  if (H > length - 26) fail(BUILD_FILE_TEXTS.headerPastEnd);
  const C = view.getUint32(14 + H, true);
  if (26 + H + C > length) fail(BUILD_FILE_TEXTS.dataPastEnd);
  const headerBytes = bytes.subarray(10, 10 + H);
  if (!sameU64(view, 18 + H + C, await checksum(headerBytes, slices))) fail(BUILD_FILE_TEXTS.headerChecksum);
  let header: Header = {};
  try {
    const parsed: unknown = JSON.parse(new TextDecoder().decode(headerBytes));
    header = isObject(parsed) ? parsed : fail(BUILD_FILE_TEXTS.headerUnreadable);
  } catch (error) {
    // The refusal thrown inside the `try` lands here as well and is passed on unchanged.
    if (error instanceof BuildFileError) throw error;
    fail(BUILD_FILE_TEXTS.headerUnreadable);
  }
  const U = view.getUint32(10 + H, true);
  if (U > BUILD_FILE_LIMITS.recordBytes) fail(BUILD_FILE_TEXTS.expands(U));
  // A build holds at most one record per cell of its size, so what is unpacked (and later
  // made of it) grows with the build, never with the records a file claims.
  if (U % RECORD_BYTES !== 0) fail(BUILD_FILE_TEXTS.recordWidth);
  const size = triple(header.size);
  // Even 65535 cubed is below 2^53, so the product is exact.
  const cells = size[0] * size[1] * size[2];
  // A 2 x 2 x 2 build has 8 cells, so U may be at most 64; 72 is refused before anything is
  // unpacked.
  if (U / RECORD_BYTES > cells) fail(BUILD_FILE_TEXTS.moreThanCells(U / RECORD_BYTES, cells));
  // The earlier test left room for the header checksum only; 34 adds the 8 bytes of the body
  // checksum, read at 26 + H + C below.
  if (C > length - (34 + H)) fail(BUILD_FILE_TEXTS.dataPastEnd);
  progress.onStage?.("Unpacking blocks");
  let inflated;
  try {
    // Inflation stops past U: a longer stream cannot match it anyway.
    inflated = await streams.inflateRawBounded(bytes.subarray(18 + H, 18 + H + C), U);
  } catch {
    // The `return` tells TypeScript that `inflated` is set after this block.
    return fail(BUILD_FILE_TEXTS.notInflating);
  }
  // If U is already the ceiling, passing it means the data is over the app's limit; with a smaller
  // U it only contradicts the stated length.
  if ("over" in inflated)
    return fail(U === BUILD_FILE_LIMITS.recordBytes ? BUILD_FILE_TEXTS.expands(inflated.over) : BUILD_FILE_TEXTS.dataLength);
  const records = inflated.bytes;
  // Catches the opposite case, a stream that ends before U bytes.
  if (records.length !== U) fail(BUILD_FILE_TEXTS.dataLength);
  const bodySum = await checksum(records, slices);
  const checksums = header.checksums;
  // The body sum must match both the trailing copy and the hex text in the header, which ties the
  // records to this header and its palette.
  if (!sameU64(view, 26 + H + C, bodySum) || !isObject(checksums) || checksums.body !== bodySum.hex()) fail(BUILD_FILE_TEXTS.blockChecksum);

  progress.onStage?.("Reading blocks");
  const available = records.length / RECORD_BYTES;
  const count = header.blockCount === undefined ? available : header.blockCount;
  // A strict comparison, so a count stored as text is refused too; past this line `count` is a
  // number, as the casts below assume.
  if (count !== available) fail(BUILD_FILE_TEXTS.blockCount);
  const palette = (Array.isArray(header.palette) ? header.palette : []).map(paletteEntryOf);
  const recordView = new DataView(records.buffer, records.byteOffset, records.byteLength);
  const blocks = new Array<PlacedBlock>(count as number);
  for (let i = 0; i < (count as number); i++) {
    if (i % STRIDE === 0) await slices.pause();
    const at = i * RECORD_BYTES;
    // An index past the end of the palette reads as air, so a missing or non-array palette gives a
    // build of air blocks.
    const entry = palette[recordView.getUint16(at + 6, true)] ?? AIR;
    const block: PlacedBlock = {
      x: recordView.getUint16(at, true),
      y: recordView.getUint16(at + 2, true),
      z: recordView.getUint16(at + 4, true),
      name: entry.name,
      properties: entry.properties,
    };
    if (entry.nbt !== undefined) block.nbt = entry.nbt;
    blocks[i] = block;
  }
  const name = typeof header.name === "string" && header.name !== "" ? header.name : "Build";
  const pieces = Array.isArray(header.pieces) ? (header.pieces as PieceLayoutEntry[]) : [];
  return { name, size, blocks, pieces };
}
