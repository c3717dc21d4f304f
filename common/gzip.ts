// Gzip (RFC 1952) that runs anywhere: the platform's CompressionStream when it has one, which
// works off the calling code's back, else fflate.
import { gzipSync as fflateGzip } from "fflate";

export function gzipSync(bytes: Uint8Array, level: 6 | 9 | 1 = 6): Uint8Array {
  return fflateGzip(bytes, { level });
}

export async function gzipAsync(bytes: Uint8Array): Promise<Uint8Array> {
  const Stream = (globalThis as { CompressionStream?: typeof CompressionStream }).CompressionStream;
  if (!Stream) return gzipSync(bytes);
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new Stream("gzip"));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}
