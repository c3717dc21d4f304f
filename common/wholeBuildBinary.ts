// The whole build as bytes, section by section (GET /api/blocks?format=binary), and its reader.
//
// Layout, little-endian:
//   "HWB1", u32 header length H, H bytes of JSON in ASCII (other characters as \u escapes;
//   padded with spaces so that 8 + H is a multiple of 4): { revision, size, palette (index 0 air), blockEntities: [{x, y, z, nbt}],
//   sections: count }; then per section u16 words: sx, sy, sz, kind and
//     kind 0: one state, filling the section;
//     kind 1: a count n, then n pairs of local offset and state;
//     kind 2: 4096 states by local offset (x + 16 * (z + 16 * y)).
import type { Revision, Size3, StateEntry } from "./changeRecord.js";
import { SECTION_CELLS } from "./changeRecord.js";
import type { TypedTag } from "./typedTag.js";

export const WHOLE_BUILD_MAGIC = "HWB1";
export const SECTION_FILL = 0;
export const SECTION_SPARSE = 1;
export const SECTION_DENSE = 2;
/** Below this many placed cells a section travels as offset and state pairs. */
export const SPARSE_BELOW = 2048;

export interface WholeBuildHeader {
  revision: Revision;
  size: Size3;
  palette: StateEntry[];
  blockEntities: { x: number; y: number; z: number; nbt: TypedTag }[];
  sections: number;
}

export interface DecodedWholeBuild extends Omit<WholeBuildHeader, "sections"> {
  sections: { at: [number, number, number]; cells: Uint16Array }[];
}

export class WholeBuildFormatError extends Error {}

/** JSON text with every character past ASCII written as a \u escape, so it travels as ASCII bytes. */
export function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(/[\u0080-\uffff]/g, (character) => `\\u${character.charCodeAt(0).toString(16).padStart(4, "0")}`);
}

function asciiText(bytes: Uint8Array): string {
  let text = "";
  for (let at = 0; at < bytes.length; at += 8192) text += String.fromCharCode(...bytes.subarray(at, at + 8192));
  return text;
}

const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** Reads the bytes into full 4096-cell sections. */
export function decodeWholeBuild(bytes: Uint8Array): DecodedWholeBuild {
  const steps = decodeWholeBuildSteps(bytes);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** The same reading as steps, one after every few sections, so a caller can spread it over turns. */
export function* decodeWholeBuildSteps(bytes: Uint8Array): Generator<void, DecodedWholeBuild> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const magic = String.fromCharCode(bytes[0], bytes[1], bytes[2], bytes[3]);
  if (bytes.length < 8 || magic !== WHOLE_BUILD_MAGIC) throw new WholeBuildFormatError("The build answer is not in the expected form.");
  const headerLength = view.getUint32(4, true);
  const start = 8 + headerLength;
  if (start > bytes.length || (bytes.length - start) % 2 !== 0) throw new WholeBuildFormatError("The build answer is cut short.");
  const header = JSON.parse(asciiText(bytes.subarray(8, start))) as WholeBuildHeader;
  let words: Uint16Array;
  if (littleEndian && (bytes.byteOffset + start) % 2 === 0)
    words = new Uint16Array(bytes.buffer, bytes.byteOffset + start, (bytes.length - start) / 2);
  else {
    words = new Uint16Array((bytes.length - start) / 2);
    for (let i = 0; i < words.length; i++) words[i] = view.getUint16(start + i * 2, true);
  }
  const sections: DecodedWholeBuild["sections"] = [];
  let at = 0;
  const need = (count: number) => {
    if (at + count > words.length) throw new WholeBuildFormatError("The build answer is cut short.");
  };
  for (let n = 0; n < header.sections; n++) {
    need(4);
    const sx = words[at],
      sy = words[at + 1],
      sz = words[at + 2],
      kind = words[at + 3];
    at += 4;
    let cells: Uint16Array;
    if (kind === SECTION_FILL) {
      need(1);
      cells = new Uint16Array(SECTION_CELLS).fill(words[at++]);
    } else if (kind === SECTION_SPARSE) {
      need(1);
      const count = words[at++];
      need(count * 2);
      cells = new Uint16Array(SECTION_CELLS);
      for (let i = 0; i < count; i++, at += 2) cells[words[at] & (SECTION_CELLS - 1)] = words[at + 1];
    } else if (kind === SECTION_DENSE) {
      need(SECTION_CELLS);
      cells = words.slice(at, at + SECTION_CELLS);
      at += SECTION_CELLS;
    } else throw new WholeBuildFormatError("The build answer holds an unknown section kind.");
    sections.push({ at: [sx, sy, sz], cells });
    if (n % 16 === 15) yield;
  }
  return { revision: header.revision, size: header.size, palette: header.palette, blockEntities: header.blockEntities, sections };
}
