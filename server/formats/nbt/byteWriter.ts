// Appends NBT's big-endian fields to one growing buffer.
import { nbtTextLength, writeNbtText } from "./nbtText.js";
import { TAG_END, TAG_INT, TAG_STRING } from "./tags.js";

/** A value the target format cannot hold (such as a text over 65535 bytes). */
export class WriteProblem extends Error {}

/**
 * `length` is both the number of bytes written and the offset of the next write, so each write
 * makes room first and then advances it.
 */
export class ByteWriter {
  private buffer: Buffer;
  length = 0;

  /**
   * The starting size must be above zero, because `room` grows the buffer by doubling.
   */
  constructor(initial = 64 * 1024) {
    this.buffer = Buffer.allocUnsafe(initial);
  }

  private room(count: number): void {
    if (this.length + count <= this.buffer.length) return;
    let next = this.buffer.length * 2;
    while (next < this.length + count) next *= 2;
    const grown = Buffer.allocUnsafe(next);
    // Only the written bytes move to the larger buffer; a reference to the old one no longer sees
    // later writes.
    this.buffer.copy(grown, 0, 0, this.length);
    this.buffer = grown;
  }

  u8(value: number): void {
    this.room(1);
    this.buffer[this.length++] = value & 0xff;
  }

  i16(value: number): void {
    this.room(2);
    // Wraps to signed 16 bits, because writeInt16BE throws outside that range: 40000 is written as
    // -25536.
    this.buffer.writeInt16BE(((value & 0xffff) << 16) >> 16, this.length);
    this.length += 2;
  }

  i32(value: number): void {
    this.room(4);
    this.buffer.writeInt32BE(value | 0, this.length);
    this.length += 4;
  }

  /** A long from its two 32-bit halves. */
  i64Words(low: number, high: number): void {
    this.room(8);
    // The high half goes first in big-endian order, and >>> 0 turns negative halves into the
    // unsigned values the call accepts.
    this.buffer.writeUInt32BE(high >>> 0, this.length);
    this.buffer.writeUInt32BE(low >>> 0, this.length + 4);
    this.length += 8;
  }

  i64(value: bigint): void {
    this.room(8);
    this.buffer.writeBigInt64BE(BigInt.asIntN(64, value), this.length);
    this.length += 8;
  }

  f32(value: number): void {
    this.room(4);
    this.buffer.writeFloatBE(value, this.length);
    this.length += 4;
  }

  f64(value: number): void {
    this.room(8);
    this.buffer.writeDoubleBE(value, this.length);
    this.length += 8;
  }

  str(text: string): void {
    // Counts encoded bytes, not characters, as the two-byte length prefix does.
    const count = nbtTextLength(text);
    if (count > 0xffff) throw new WriteProblem("A text in the build is longer than the 65535 bytes a file can hold.");
    this.room(2 + count);
    this.buffer.writeUInt16BE(count, this.length);
    writeNbtText(this.buffer, this.length + 2, text, count);
    this.length += 2 + count;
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

  end(): void {
    this.u8(TAG_END);
  }

  /** Reserves room for `count` bytes and answers the buffer and the offset to fill them at. */
  reserve(count: number): { buffer: Buffer; offset: number } {
    // The reserved bytes hold leftover memory until the caller fills all of them, and the returned
    // buffer must be filled before another write can replace it by growing.
    this.room(count);
    const offset = this.length;
    this.length += count;
    return { buffer: this.buffer, offset };
  }

  bytes(): Buffer {
    // A view onto the same memory, not a copy.
    return this.buffer.subarray(0, this.length);
  }
}
