// The answer of GET /api/blocks written straight into bytes: tuples, the palette of the
// states in use, block entities and the revision they show. No per-block objects are made.
import { SECTION_CELLS, cellOfId, sectionOrigin } from "./voxelGrid.js";
import { AIR } from "./statePalette.js";
import type { DocumentState } from "./documentStore.js";
import type { StatePalette } from "./statePalette.js";

// Plain module constants: the hot loop reads them without going through the import bindings.
const CELLS = SECTION_CELLS;
const EMPTY = AIR;

/** Decimal digits of 0 to 65535, five bytes per number; coordinates and palette positions stay below. */
const DIGITS = new Uint8Array(65536 * 5);
const DIGIT_COUNT = new Uint8Array(65536);
for (let n = 0; n < 65536; n++) {
  const text = String(n);
  DIGIT_COUNT[n] = text.length;
  for (let i = 0; i < text.length; i++) DIGITS[n * 5 + i] = text.charCodeAt(i);
}

class ByteWriter {
  private buffer: Buffer;
  length = 0;

  constructor(capacity: number) {
    this.buffer = Buffer.allocUnsafe(Math.max(256, capacity));
  }

  private ensure(extra: number): void {
    if (this.length + extra <= this.buffer.length) return;
    const grown = Buffer.allocUnsafe(Math.max(this.buffer.length * 2, this.length + extra));
    this.buffer.copy(grown, 0, 0, this.length);
    this.buffer = grown;
  }

  byte(value: number): void {
    this.ensure(1);
    this.buffer[this.length++] = value;
  }

  /** A tuple [a,b,c,d] of integers from 0 to 65535, after a comma unless it is the first. */
  tuple(first: boolean, a: number, b: number, c: number, d: number): void {
    this.ensure(26);
    const buffer = this.buffer;
    let at = this.length;
    if (!first) buffer[at++] = 44;
    buffer[at++] = 91;
    for (let i = a * 5, end = i + DIGIT_COUNT[a]; i < end; i++) buffer[at++] = DIGITS[i];
    buffer[at++] = 44;
    for (let i = b * 5, end = i + DIGIT_COUNT[b]; i < end; i++) buffer[at++] = DIGITS[i];
    buffer[at++] = 44;
    for (let i = c * 5, end = i + DIGIT_COUNT[c]; i < end; i++) buffer[at++] = DIGITS[i];
    buffer[at++] = 44;
    for (let i = d * 5, end = i + DIGIT_COUNT[d]; i < end; i++) buffer[at++] = DIGITS[i];
    buffer[at++] = 93;
    this.length = at;
  }

  text(value: string): void {
    const bytes = Buffer.byteLength(value);
    this.ensure(bytes);
    this.length += this.buffer.write(value, this.length);
  }

  result(): Buffer {
    return this.buffer.subarray(0, this.length);
  }
}

const COMMA = 44;

export function blocksJson(state: Readonly<DocumentState>, palette: StatePalette, revision: string): Buffer {
  const { grid, entities } = state;
  const used = grid.usedStates();
  const remap = new Int32Array(palette.size);
  used.forEach((index, position) => (remap[index] = position));
  const writer = new ByteWriter(grid.blockCount * 20 + 1024);
  writer.text('{"blocks":[');
  let first = true;
  for (const key of [...grid.sections.keys()].sort((left, right) => left - right)) {
    const section = grid.sections.get(key)!;
    const [ox, oy, oz] = sectionOrigin(key);
    for (let offset = 0; offset < CELLS; offset++) {
      const index = section[offset];
      if (index === EMPTY) continue;
      writer.tuple(first, ox + (offset & 15), oy + (offset >> 8), oz + ((offset >> 4) & 15), remap[index]);
      first = false;
    }
  }
  writer.text('],"palette":');
  writer.text(JSON.stringify(used.map((index) => palette.state(index))));
  writer.text(',"blockEntities":[');
  first = true;
  for (const [cell, nbt] of entities) {
    const [x, y, z] = cellOfId(cell);
    if (!first) writer.byte(COMMA);
    first = false;
    writer.text(JSON.stringify({ x, y, z, nbt }));
  }
  writer.text(`],"revision":${JSON.stringify(revision)}}`);
  return writer.result();
}
