// The two network operations of the update: fetching the signed feed and downloading a package.
import { mkdir, open, rename, unlink, type FileHandle } from "node:fs/promises";
import http, { type IncomingMessage } from "node:http";
import https from "node:https";
import { dirname } from "node:path";
import { assertFetchUrl } from "./address.js";
import { sha256File } from "./digest.js";
import { openFeed, type OpenedFeed } from "./feed.js";
import { selectPackage, type PackageEntry } from "./manifest.js";
import { MAX_MANIFEST_BYTES } from "./signature.js";

/**
 * The count starts at 0, so five redirects are followed and a sixth redirect answer fails.
 */
export const MAX_REDIRECTS = 5;
/** A request that receives nothing for this long ends as a failure. */
export const STALL_MS = 30_000;

export interface RequestOptions {
  allowLoopbackHttp?: boolean;
  /** The TLS agent to connect with; the default trusts the system's certificate authorities. */
  agent?: https.Agent;
  /** Inactivity limit in milliseconds; STALL_MS unless given. */
  stallMs?: number;
}

export interface FeedRequestOptions extends RequestOptions {
  /**
   * Null and undefined mean the same here: fetchSignedManifest turns both into undefined for
   * openFeed.
   */
  now?: number | null;
  product?: string | null;
}

export interface ProgressRecord {
  received: number;
  total: number;
}

export interface CheckedResponse {
  status: number;
  /**
   * The address that finally answered, after any redirects.
   */
  url: URL;
  headers: http.IncomingHttpHeaders;
  /** The body stream; null for answers that carry none (204, 205). */
  body: IncomingMessage | null;
}

export function stallMessage(stallMs: number): string {
  return `update source stopped responding for ${stallMs / 1000} seconds`;
}

/**
 * Resolves as soon as the headers arrive; the body is still to be read. Stalls after that point
 * reach the caller through the body stream, because the promise is already settled.
 */
function requestOnce(url: URL, options: RequestOptions): Promise<IncomingMessage> {
  const stallMs = options.stallMs ?? STALL_MS;
  return new Promise((resolve, reject) => {
    const transport = url.protocol === "http:" ? http : https;
    let answer: IncomingMessage | undefined;
    // The agent speaks TLS, and Node refuses an https agent for an http address, so it is left out
    // there.
    const request = transport.get(url, { agent: url.protocol === "https:" ? options.agent : undefined }, (response) => {
      answer = response;
      // Zero switches the timer off once the response closes, so a socket that is idle afterwards
      // is not reported as stalled.
      response.once("close", () => request.setTimeout(0));
      resolve(response);
    });
    // The socket's inactivity timer covers the wait for headers and every pause between body chunks.
    request.setTimeout(stallMs, () => {
      const stalled = new Error(stallMessage(stallMs));
      // Destroying the response with the error makes a loop reading the body throw the stall
      // message. Before the headers there is no response, and destroying the request rejects the
      // promise instead.
      answer?.destroy(stalled);
      request.destroy(stalled);
    });
    // Must stay attached after the promise settles: an error event without a listener would be
    // thrown as an uncaught exception. A late reject has no effect.
    request.on("error", reject);
  });
}

/**
 * Follows redirects by calling itself, so every hop passes assertFetchUrl under the same options
 * as the first address.
 */
export async function fetchChecked(url: string | URL, redirectCount: number, options: RequestOptions = {}): Promise<CheckedResponse> {
  const address = assertFetchUrl(url, { allowLoopbackHttp: options.allowLoopbackHttp === true });
  const response = await requestOnce(address, options);
  const status = response.statusCode ?? 0;
  if (status >= 300 && status <= 399) {
    // The body of a redirect is not read, so the response is destroyed to release its connection.
    response.destroy();
    if (redirectCount >= MAX_REDIRECTS) throw new Error("update url redirected too many times");
    const location = response.headers.location;
    if (location === undefined || location === "") throw new Error("update redirect is missing a location");
    let next: URL;
    try {
      // Location may be relative; it is resolved against the address that sent it, so "/b" keeps
      // the same host.
      next = new URL(location, address);
    } catch {
      throw new Error("update url is not valid");
    }
    return fetchChecked(next, redirectCount + 1, options);
  }
  if (status < 200 || status > 299) {
    response.destroy();
    throw new Error(`update source returned ${status}`);
  }
  const body = status === 204 || status === 205 ? null : response;
  if (!body) response.destroy();
  return { status, url: address, headers: response.headers, body };
}

export async function readBodyLimited(response: CheckedResponse, limit: number): Promise<Buffer> {
  if (!response.body) throw new Error("update response had no body");
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of response.body) {
    // Counted before the chunk is kept. A body of exactly the limit passes, and one byte more
    // stops the transfer whatever length the headers declared.
    total += (chunk as Buffer).length;
    if (total > limit) {
      response.body.destroy();
      throw new Error("update response is too large");
    }
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/**
 * Copies just the transport settings, so now and product do not travel into the requests. An
 * undefined stallMs falls back to STALL_MS in requestOnce.
 */
function requestOptions(options: RequestOptions): RequestOptions {
  return { allowLoopbackHttp: options.allowLoopbackHttp === true, agent: options.agent, stallMs: options.stallMs };
}

export async function fetchSignedManifest(
  feedUrl: string,
  publicKeyPem: string | Uint8Array,
  options: FeedRequestOptions = {},
): Promise<OpenedFeed> {
  const request = requestOptions(options);
  const response = await fetchChecked(feedUrl, 0, request);
  const bytes = await readBodyLimited(response, MAX_MANIFEST_BYTES);
  return openFeed(new Uint8Array(bytes), publicKeyPem, {
    allowLoopbackHttp: request.allowLoopbackHttp,
    now: options.now ?? undefined,
    product: options.product ?? undefined,
  });
}

/**
 * Writes beside the destination and renames only after size and digest match, so a failed download
 * never appears under the final name. Rejects on any mismatch; an interrupted partial file may
 * stay behind.
 */
export async function downloadPackage(
  pkg: PackageEntry,
  dest: string,
  onProgress?: (progress: ProgressRecord) => void,
  options: RequestOptions = {},
): Promise<string> {
  const response = await fetchChecked(pkg.url, 0, requestOptions(options));
  const declared = response.headers["content-length"];
  // A missing header is accepted, since the byte count below still decides. A value that is not a
  // number becomes NaN, differs from the size and is refused.
  if (declared !== undefined && Number(declared) !== pkg.size) {
    response.body?.destroy();
    throw new Error("update download size does not match the signed manifest");
  }
  const partial = `${dest}.partial`;
  let file: FileHandle;
  try {
    await mkdir(dirname(dest), { recursive: true });
    // Mode "w" empties a partial file left by an earlier attempt; downloads restart from the first
    // byte.
    file = await open(partial, "w");
  } catch (error) {
    // Nothing will read the body after this, so the open connection has to be ended here.
    response.body?.destroy();
    throw error;
  }
  let received = 0;
  // One write in flight while the next chunk arrives: the file's back-pressure, and its errors, reach this loop.
  let writing: Promise<void> = Promise.resolve();
  try {
    if (!response.body) throw new Error("update download had no body");
    for await (const chunk of response.body) {
      received += (chunk as Buffer).length;
      // Tested before writing, so a chunk that passes the signed size never reaches the disk.
      if (received > pkg.size) {
        response.body.destroy();
        throw new Error("update download is larger than the signed manifest");
      }
      // The previous write must finish before the next begins, or chunks could land out of order.
      await writing;
      writing = writeAll(file, chunk as Buffer);
      // Marked as handled here; the next await still throws its failure.
      writing.catch(() => undefined);
      onProgress?.({ received, total: pkg.size });
    }
    await writing;
  } finally {
    // The handle must not be closed under a running write. A write error is swallowed here because
    // the loop or the await above already throws the failure that counts.
    await writing.catch(() => undefined);
    await file.close();
  }
  if (received !== pkg.size) throw new Error("update download is shorter than the signed manifest");
  // Hashes the file as read back from disk, so a fault in writing is caught as well as one in
  // transfer.
  if ((await sha256File(partial)) !== pkg.sha256) {
    await unlink(partial);
    throw new Error("update download does not match the signed sha256");
  }
  await rename(partial, dest);
  return dest;
}

async function writeAll(file: FileHandle, chunk: Buffer): Promise<void> {
  // A single write may take fewer bytes than asked. If 60 of 100 are taken, the next call starts
  // at offset 60; an empty chunk writes nothing.
  for (let written = 0; written < chunk.length; ) written += (await file.write(chunk, written)).bytesWritten;
}

export function chooseUpdate(...args: Parameters<typeof selectPackage>): ReturnType<typeof selectPackage> {
  return selectPackage(...args);
}
