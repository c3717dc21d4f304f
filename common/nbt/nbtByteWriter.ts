// Appends NBT's big-endian fields to one growing buffer; nothing is ever written back.
import { nbtTextLength, writeNbtText } from "./nbtText.js";
import { TAG_END, TAG_INT, TAG_LIST, TAG_STRING } from "./tagIds.js";

/** The most bytes one NBT text can take: its length field is 16 bits. */
export const MAX_NBT_TEXT_BYTES = 0xffff;

/** A value the file cannot hold (such as a text over 65535 bytes). */
export class WriteProblem extends Error {}

const TWO_32 = 2 ** 32;

export class NbtByteWriter {
  private buffer: Uint8Array;
  private view: DataView;
  length = 0;

  constructor(initial = 64 * 1024) {
    this.buffer = new Uint8Array(Math.max(16, initial));
    this.view = new DataView(this.buffer.buffer);
  }

  private room(count: number): void {
    if (this.length + count <= this.buffer.length) return;
    let next = this.buffer.length * 2;
    while (next < this.length + count) next *= 2;
    const grown = new Uint8Array(next);
    grown.set(this.buffer.subarray(0, this.length));
    this.buffer = grown;
    this.view = new DataView(grown.buffer);
  }

  /** The low 8 bits, truncated toward zero: -1 gives 0xFF. */
  u8(value: number): void {
    this.room(1);
    this.buffer[this.length++] = value & 0xff;
  }

  u16(value: number): void {
    this.room(2);
    this.view.setUint16(this.length, value & 0xffff);
    this.length += 2;
  }

  i16(value: number): void {
    this.room(2);
    this.view.setInt16(this.length, value);
    this.length += 2;
  }

  i32(value: number): void {
    this.room(4);
    this.view.setInt32(this.length, value | 0);
    this.length += 4;
  }

  /** A 64-bit float truncated toward zero (0 when not finite), wrapped modulo 2^64. */
  i64(value: number): void {
    const whole = Number.isFinite(value) ? Math.trunc(value) : 0;
    if (Number.isSafeInteger(whole)) {
      const high = Math.floor(whole / TWO_32);
      this.i64Words(whole - high * TWO_32, high);
    } else {
      this.i64Big(BigInt(whole));
    }
  }

  /** A long from its two 32-bit halves. */
  i64Words(low: number, high: number): void {
    this.room(8);
    this.view.setUint32(this.length, high >>> 0);
    this.view.setUint32(this.length + 4, low >>> 0);
    this.length += 8;
  }

  i64Big(value: bigint): void {
    this.room(8);
    this.view.setBigInt64(this.length, BigInt.asIntN(64, value));
    this.length += 8;
  }

  f32(value: number): void {
    this.room(4);
    this.view.setFloat32(this.length, value);
    this.length += 4;
  }

  f64(value: number): void {
    this.room(8);
    this.view.setFloat64(this.length, value);
    this.length += 8;
  }

  /** The byte count as u16, then the bytes; a text over 65535 bytes is refused, never cut. */
  str(text: string): void {
    const count = nbtTextLength(text);
    if (count > MAX_NBT_TEXT_BYTES) throw new WriteProblem("A text in the build is longer than the 65535 bytes a file can hold.");
    this.room(2 + count);
    this.view.setUint16(this.length, count);
    this.length = writeNbtText(this.buffer, this.length + 2, text);
  }

  tag(type: number, name: string): void {
    this.u8(type);
    this.str(name);
  }

  intTag(name: string, value: number): void {
    this.tag(TAG_INT, name);
    this.i32(value);
  }

  stringTag(name: string, text: string): void {
    this.tag(TAG_STRING, name);
    this.str(text);
  }

  /** A list's header: its name, then the type and count of the items that follow. */
  listTag(name: string, elementType: number, count: number): void {
    this.tag(TAG_LIST, name);
    this.u8(elementType);
    this.i32(count);
  }

  end(): void {
    this.u8(TAG_END);
  }

  /** Reserves `count` bytes and answers where to fill them (valid until the next append). */
  reserve(count: number): { bytes: Uint8Array; view: DataView; offset: number } {
    this.room(count);
    const offset = this.length;
    this.length += count;
    return { bytes: this.buffer, view: this.view, offset };
  }

  /** Everything written so far (a view, not a copy). */
  bytes(): Uint8Array {
    return this.buffer.subarray(0, this.length);
  }
}
