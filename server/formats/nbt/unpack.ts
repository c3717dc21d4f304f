// Gzipped or plain: the gzip signature decides. Inflating stops at a fixed output bound.
import { gunzipSync } from "node:zlib";
import { NbtProblem } from "./nbtReader.js";

/**
 * Callers may pass a smaller `limit`.
 */
export const MAX_UNPACKED_BYTES = 512 * 1024 * 1024;

export function isGzip(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && bytes[0] === 0x1f && bytes[1] === 0x8b;
}

/**
 * Plain input comes back as the same buffer and is not held to `limit`.
 */
export function unpack(bytes: Buffer, limit = MAX_UNPACKED_BYTES): Buffer {
  if (!isGzip(bytes)) return bytes;
  try {
    return gunzipSync(bytes, { maxOutputLength: limit });
  } catch (error) {
    const code = (error as { code?: string }).code;
    // Node raises this when output would pass maxOutputLength; other failures, such as a truncated
    // stream, count as damage.
    if (code === "ERR_BUFFER_TOO_LARGE" || error instanceof RangeError) {
      throw new NbtProblem(`it unpacks to more than ${limit / (1024 * 1024)} MiB`);
    }
    throw new NbtProblem("its gzip data is damaged");
  }
}
