// The page's own compression streams: raw DEFLATE for build files, gzip for structure files,
// and inflation that stops at a bound while the bytes arrive.
import { nextTurn } from "../viewport/slices.js";

/** Yields to the page between slices of work, so input and frames go on. */
export const nextTask = (): Promise<void> => new Promise((resolve) => nextTurn(resolve));

async function collect(
  readable: ReadableStream<Uint8Array>,
  limit = Infinity,
): Promise<{ chunks: Uint8Array[]; length: number; over: boolean }> {
  const reader = readable.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return { chunks, length, over: false };
    length += value.length;
    if (length > limit) {
      await reader.cancel().catch(() => undefined);
      return { chunks, length, over: true };
    }
    chunks.push(value);
  }
}

function joined(chunks: Uint8Array[], length: number): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

const FEED_BYTES = 256 * 1024;

/**
 * Writes `bytes` into a transform in slices and reads what comes out. The page's streams do
 * their work on this thread, so the feeding gives the page back between slices; a reader
 * that stops early ends the feeding too.
 */
async function through(stream: CompressionStream | DecompressionStream, bytes: Uint8Array, limit?: number) {
  const writer = stream.writable.getWriter();
  const feeding = (async () => {
    try {
      for (let at = 0; at < bytes.length; at += FEED_BYTES) {
        await writer.write(bytes.subarray(at, at + FEED_BYTES) as Uint8Array<ArrayBuffer>);
        await nextTask();
      }
      await writer.close();
    } catch {
      // the reading side reports the failure
    }
  })();
  try {
    const result = await collect(stream.readable, limit);
    if (result.over) await writer.abort().catch(() => undefined);
    return result;
  } finally {
    await feeding;
  }
}

export async function compressRaw(bytes: Uint8Array): Promise<Uint8Array> {
  const { chunks, length } = await through(new CompressionStream("deflate-raw"), bytes);
  return joined(chunks, length);
}

export type Inflated = { bytes: Uint8Array } | { over: number };

/**
 * Inflates raw DEFLATE; stops as soon as the output passes `limit` bytes and answers how many
 * had come by then. A stream that does not inflate throws.
 */
export async function inflateRawBounded(bytes: Uint8Array, limit: number): Promise<Inflated> {
  const { chunks, length, over } = await through(new DecompressionStream("deflate-raw"), bytes, limit);
  return over ? { over: length } : { bytes: joined(chunks, length) };
}

/** Gzip through the page's CompressionStream: the structure writer's gzip in the interface. */
export async function pageGzip(bytes: Uint8Array): Promise<Uint8Array> {
  const { chunks, length } = await through(new CompressionStream("gzip"), bytes);
  return joined(chunks, length);
}
