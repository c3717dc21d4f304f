// The answer of GET /api/blocks written straight into bytes: tuples, the palette of the
// states in use, and block entities. No per-block objects are made.
import { cellOfId } from "./voxelGrid.js";
import { forEachBlock, type DocumentState } from "./documentStore.js";
import type { StatePalette } from "./statePalette.js";

/** Decimal digits of 0 to 65535, five bytes per number; coordinates and palette positions stay below. */
let digitTable: { bytes: Uint8Array; lengths: Uint8Array } | null = null;

function digits(): { bytes: Uint8Array; lengths: Uint8Array } {
  if (digitTable) return digitTable;
  const bytes = new Uint8Array(65536 * 5);
  const lengths = new Uint8Array(65536);
  for (let n = 0; n < 65536; n++) {
    const text = String(n);
    lengths[n] = text.length;
    for (let i = 0; i < text.length; i++) bytes[n * 5 + i] = text.charCodeAt(i);
  }
  return (digitTable = { bytes, lengths });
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

  /** A tuple [a,b,c,d] of integers from 0 to 65535. */
  tuple(a: number, b: number, c: number, d: number): void {
    this.ensure(25);
    const { bytes, lengths } = digits();
    const buffer = this.buffer;
    let at = this.length;
    buffer[at++] = 91;
    for (let part = 0; part < 4; part++) {
      const n = part === 0 ? a : part === 1 ? b : part === 2 ? c : d;
      if (part > 0) buffer[at++] = 44;
      const start = n * 5;
      for (let i = 0, length = lengths[n]; i < length; i++) buffer[at++] = bytes[start + i];
    }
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

export function blocksJson(state: Readonly<DocumentState>, palette: StatePalette): Buffer {
  const { grid, entities } = state;
  const used = grid.usedStates();
  const remap = new Int32Array(palette.size);
  used.forEach((index, position) => (remap[index] = position));
  const writer = new ByteWriter(grid.blockCount * 20 + 1024);
  writer.text('{"blocks":[');
  let first = true;
  forEachBlock(grid, (x, y, z, index) => {
    if (!first) writer.byte(COMMA);
    first = false;
    writer.tuple(x, y, z, remap[index]);
  });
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
  writer.text("]}");
  return writer.result();
}
