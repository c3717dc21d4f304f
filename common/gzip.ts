// Gzip (RFC 1952) that runs anywhere, through fflate. The server uses node:zlib instead and the
// page its CompressionStream, both faster; they pass theirs where a writer takes a gzip.
import { gzipSync as fflateGzip } from "fflate";

export type Gzip = (bytes: Uint8Array) => Promise<Uint8Array>;

export function gzipSync(bytes: Uint8Array, level: 6 | 9 | 1 = 6): Uint8Array {
  return fflateGzip(bytes, { level });
}

export const gzipAsync: Gzip = async (bytes) => gzipSync(bytes);
