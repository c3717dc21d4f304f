// The answer of GET /api/blocks written straight into bytes: tuples, the palette of the
// states in use, and block entities. No per-block objects are made.
import { cellOfId } from "./voxelGrid.js";
import { forEachBlock, type DocumentState } from "./documentStore.js";
import type { StatePalette } from "./statePalette.js";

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

  /** A non-negative integer in decimal. */
  int(value: number): void {
    this.ensure(16);
    if (value < 10) {
      this.buffer[this.length++] = 48 + value;
      return;
    }
    let digits = 0;
    for (let rest = value; rest > 0; rest = Math.floor(rest / 10)) digits++;
    let position = this.length + digits;
    this.length = position;
    for (let rest = value; rest > 0; rest = Math.floor(rest / 10)) this.buffer[--position] = 48 + (rest % 10);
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

const OPEN_BRACKET = 91, CLOSE_BRACKET = 93, COMMA = 44;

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
    writer.byte(OPEN_BRACKET);
    writer.int(x);
    writer.byte(COMMA);
    writer.int(y);
    writer.byte(COMMA);
    writer.int(z);
    writer.byte(COMMA);
    writer.int(remap[index]);
    writer.byte(CLOSE_BRACKET);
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
