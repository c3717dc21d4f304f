// Build files (.hewmark) put together from their parts, for tests that need damaged or hostile ones.
import { deflateRawSync } from "node:zlib";
import { fnv1a64 } from "../common/buildFile/fnv1a64.js";

export interface BuildFileParts {
  /** The JSON header, or its text as it stands. */
  header: unknown;
  /** The block records the body checksum covers. */
  records: Uint8Array;
  /** The raw-DEFLATE block data; the records deflated unless told. */
  compressed?: Uint8Array;
  version?: number;
  /** The stated length of the records; their real length unless told. */
  U?: number;
}

/** A file from parts, with correct checksums of the header and of `records`. */
export function assembleBuildFile({ header, records, compressed, version = 1, U }: BuildFileParts): Uint8Array {
  const body = fnv1a64(records);
  const headerBytes = new TextEncoder().encode(typeof header === "string" ? header : JSON.stringify(header));
  const packed = compressed ?? new Uint8Array(deflateRawSync(records));
  const H = headerBytes.length,
    C = packed.length;
  const file = new Uint8Array(34 + H + C);
  const view = new DataView(file.buffer);
  file.set([0x48, 0x45, 0x57, 0x4d]);
  view.setUint16(4, version, true);
  view.setUint32(6, H, true);
  file.set(headerBytes, 10);
  view.setUint32(10 + H, U ?? records.length, true);
  view.setUint32(14 + H, C, true);
  file.set(packed, 18 + H);
  const [hl, hh] = fnv1a64(headerBytes).words();
  view.setUint32(18 + H + C, hl, true);
  view.setUint32(22 + H + C, hh, true);
  const [bl, bh] = body.words();
  view.setUint32(26 + H + C, bl, true);
  view.setUint32(30 + H + C, bh, true);
  return file;
}
