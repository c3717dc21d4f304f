// Downloads the vanilla game client from Mojang: version list, version document, client jar,
// each checked against the SHA-1 the previous one gives, and kept in a cache in the data folder.
import { createHash, randomBytes } from "node:crypto";
import { closeSync, fsyncSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, rmSync, unlinkSync, writeSync } from "node:fs";
import { join } from "node:path";

export const VANILLA_VERSION = "1.21.1";
export const MOJANG_MANIFEST = "https://piston-meta.mojang.com/mc/game/version_manifest_v2.json";
export const MANIFEST_VARIABLE = "HEWMARK_VANILLA_MANIFEST_URL";
/** Must be "1" for the manifest address above to be honoured; it then also allows loopback sources. */
export const TEST_SOURCE_VARIABLE = "HEWMARK_VANILLA_ALLOW_LOOPBACK_TEST_SOURCE";

const METADATA_LIMIT = 16 * 1024 * 1024;
const JAR_LIMIT = 512 * 1024 * 1024;
const MAX_REDIRECTS = 5;
const RESPONSE_TIMEOUT_MS = 30_000;
const STALL_TIMEOUT_MS = 60_000;
const TRY_AGAIN = "Check the internet connection and try again, or load the client jar from the game's versions folder.";
const LOAD_INSTEAD = "Load the client jar from the game's versions folder instead.";

export interface VanillaOptions {
  manifestUrl: string;
  allowLoopback: boolean;
  /** The folder the cached client jars live in. */
  cacheDir: string;
  /** How long to wait for an answer's headers; the body has the stall limit alone. */
  responseTimeoutMs?: number;
  /** How long a body may send nothing. */
  stallTimeoutMs?: number;
}

export interface VanillaJar {
  path: string;
  sha1: string;
  /** The jar's bytes, as checked against its SHA-1. */
  bytes: Buffer;
  /** False when the cache already held a jar with the right checksum. */
  downloaded: boolean;
}

/** A failed download, with the sentence for the user. */
export class VanillaError extends Error {}

export function vanillaOptions(env: NodeJS.ProcessEnv, dataDir: string): VanillaOptions {
  const testing = env[TEST_SOURCE_VARIABLE] === "1" && !!env[MANIFEST_VARIABLE];
  return {
    manifestUrl: testing ? env[MANIFEST_VARIABLE]! : MOJANG_MANIFEST,
    allowLoopback: testing,
    cacheDir: join(dataDir, "vanilla"),
  };
}

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** Only HTTPS to Mojang's own hosts; loopback too when a test source is allowed. */
export function allowedSource(address: string, allowLoopback: boolean): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (url.protocol === "https:" && (url.hostname === "mojang.com" || url.hostname.endsWith(".mojang.com"))) return true;
  return allowLoopback && (url.protocol === "http:" || url.protocol === "https:") && LOOPBACK_HOSTS.has(url.hostname);
}

function hostOf(address: string): string {
  return new URL(address).host;
}

/** GET with redirects followed by hand, every hop checked against the source rule. */
async function fetchChecked(address: string, options: VanillaOptions, what: string): Promise<Response> {
  let current = address;
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    if (!allowedSource(current, options.allowLoopback)) {
      throw new VanillaError(
        `The vanilla client could not be downloaded: the ${what} address ${current} is not one of Mojang's HTTPS servers. ${LOAD_INSTEAD}`,
      );
    }
    let response: Response;
    // The time limit covers the wait for headers only: aborting later would cut off a slow but steady download.
    const abort = new AbortController();
    const timer = setTimeout(
      () => abort.abort(new DOMException("no answer in time", "TimeoutError")),
      options.responseTimeoutMs ?? RESPONSE_TIMEOUT_MS,
    );
    try {
      response = await fetch(current, { redirect: "manual", signal: abort.signal });
    } catch (error) {
      const cause = (error as { cause?: { code?: string } }).cause?.code ?? (error as Error).name;
      throw new VanillaError(
        `The vanilla client could not be downloaded: ${hostOf(current)} could not be reached (${cause}). ${TRY_AGAIN}`,
      );
    } finally {
      clearTimeout(timer);
    }
    if (response.status >= 300 && response.status < 400 && response.headers.has("location")) {
      await response.body?.cancel();
      current = new URL(response.headers.get("location")!, current).href;
      continue;
    }
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel();
      throw new VanillaError(
        `The vanilla client could not be downloaded: ${hostOf(current)} answered ${response.status} for the ${what}. Try again later.`,
      );
    }
    return response;
  }
  throw new VanillaError(`The vanilla client could not be downloaded: the ${what} was redirected too many times. ${LOAD_INSTEAD}`);
}

/** Streams an answer's body through `sink`, bounded in size and refused when it stalls. */
async function streamBody(
  response: Response,
  limit: number,
  what: string,
  stallMs: number,
  sink: (chunk: Uint8Array) => void,
): Promise<void> {
  if (!response.body) return;
  const reader = response.body.getReader();
  let total = 0;
  for (;;) {
    let timer: NodeJS.Timeout | undefined;
    const stalled = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new VanillaError(`The vanilla client could not be downloaded: the ${what} stopped arriving. ${TRY_AGAIN}`)),
        stallMs,
      );
    });
    let step: Awaited<ReturnType<typeof reader.read>>;
    try {
      step = await Promise.race([reader.read(), stalled]);
    } catch (error) {
      await reader.cancel().catch(() => undefined);
      if (error instanceof VanillaError) throw error;
      throw new VanillaError(`The vanilla client could not be downloaded: the connection broke during the ${what}. ${TRY_AGAIN}`);
    } finally {
      clearTimeout(timer);
    }
    if (step.done) return;
    total += step.value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(() => undefined);
      throw new VanillaError(`The vanilla client could not be downloaded: the ${what} is larger than expected. ${LOAD_INSTEAD}`);
    }
    sink(step.value);
  }
}

function sha1Of(bytes: Uint8Array): string {
  return createHash("sha1").update(bytes).digest("hex");
}

function checksumError(what: string): VanillaError {
  return new VanillaError(
    `The vanilla client could not be downloaded: the ${what} did not match the SHA-1 checksum Mojang publishes for it. Try again; if it keeps failing, load the client jar from the game's versions folder.`,
  );
}

async function fetchJson(address: string, options: VanillaOptions, what: string, sha1?: string): Promise<Record<string, unknown>> {
  const response = await fetchChecked(address, options, what);
  const chunks: Uint8Array[] = [];
  await streamBody(response, METADATA_LIMIT, what, options.stallTimeoutMs ?? STALL_TIMEOUT_MS, (chunk) => chunks.push(chunk));
  const bytes = Buffer.concat(chunks);
  if (sha1 !== undefined && sha1Of(bytes) !== sha1) throw checksumError(what);
  try {
    const parsed: unknown = JSON.parse(bytes.toString("utf8"));
    if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) return parsed as Record<string, unknown>;
  } catch {
    // Falls through to the sentence below.
  }
  throw new VanillaError(
    `The vanilla client could not be downloaded: the ${what} is not the JSON document Mojang publishes. Try again later, or load the client jar from the game's versions folder.`,
  );
}

const SHA1 = /^[0-9a-f]{40}$/;
const CACHED = new RegExp(`^client-${VANILLA_VERSION.replace(/\./g, "\\.")}-([0-9a-f]{40})\\.jar$`);

/** A cached client whose bytes match the SHA-1 in its file name. */
function cachedJar(cacheDir: string): VanillaJar | undefined {
  let names: string[];
  try {
    names = readdirSync(cacheDir);
  } catch {
    return undefined;
  }
  for (const name of names) {
    const match = CACHED.exec(name);
    if (!match) continue;
    const path = join(cacheDir, name);
    const bytes = readFileSync(path);
    if (sha1Of(bytes) === match[1]) return { path, sha1: match[1], bytes, downloaded: false };
  }
  return undefined;
}

const UNFINISHED = /^download-[0-9a-f]{12}\.part$/;

/** Parts left by a download that a stopped server never finished; one server downloads at a time. */
function removeUnfinishedDownloads(cacheDir: string): void {
  for (const name of readdirSync(cacheDir)) {
    if (UNFINISHED.test(name)) rmSync(join(cacheDir, name), { force: true });
  }
}

async function downloadJar(address: string, sha1: string, size: number | undefined, options: VanillaOptions): Promise<VanillaJar> {
  const response = await fetchChecked(address, options, "client jar");
  mkdirSync(options.cacheDir, { recursive: true });
  removeUnfinishedDownloads(options.cacheDir);
  const temporary = join(options.cacheDir, `download-${randomBytes(6).toString("hex")}.part`);
  const fd = openSync(temporary, "w", 0o644);
  const hash = createHash("sha1");
  let written = 0;
  try {
    await streamBody(response, size ?? JAR_LIMIT, "client jar", options.stallTimeoutMs ?? STALL_TIMEOUT_MS, (chunk) => {
      hash.update(chunk);
      for (let at = 0; at < chunk.byteLength; ) at += writeSync(fd, chunk, at);
      written += chunk.byteLength;
    });
    if ((size !== undefined && written !== size) || hash.digest("hex") !== sha1) throw checksumError("client jar");
    fsyncSync(fd);
    closeSync(fd);
  } catch (error) {
    closeSync(fd);
    unlinkSync(temporary);
    throw error;
  }
  const path = join(options.cacheDir, `client-${VANILLA_VERSION}-${sha1}.jar`);
  renameSync(temporary, path);
  return { path, sha1, bytes: readFileSync(path), downloaded: true };
}

/** The client jar from the cache, else downloaded through the version list. */
export async function obtainVanillaJar(options: VanillaOptions): Promise<VanillaJar> {
  const cached = cachedJar(options.cacheDir);
  if (cached) return cached;
  const manifest = await fetchJson(options.manifestUrl, options, "version list");
  const versions = Array.isArray(manifest.versions) ? (manifest.versions as Array<Record<string, unknown>>) : [];
  const version = versions.find((entry) => entry && entry.id === VANILLA_VERSION);
  if (!version || typeof version.url !== "string") {
    throw new VanillaError(
      `The vanilla client could not be downloaded: Mojang's version list does not name ${VANILLA_VERSION}. ${LOAD_INSTEAD}`,
    );
  }
  if (typeof version.sha1 !== "string" || !SHA1.test(version.sha1)) {
    throw new VanillaError(
      `The vanilla client could not be downloaded: Mojang's version list gives no checksum for ${VANILLA_VERSION}. ${LOAD_INSTEAD}`,
    );
  }
  const details = await fetchJson(new URL(version.url, options.manifestUrl).href, options, "version document", version.sha1);
  const client = (details.downloads as Record<string, Record<string, unknown>> | undefined)?.client;
  if (!client || typeof client.url !== "string" || typeof client.sha1 !== "string" || !SHA1.test(client.sha1)) {
    throw new VanillaError(
      `The vanilla client could not be downloaded: the version document names no client jar with a checksum. ${LOAD_INSTEAD}`,
    );
  }
  const size =
    typeof client.size === "number" && Number.isSafeInteger(client.size) && client.size > 0 && client.size <= JAR_LIMIT
      ? client.size
      : undefined;
  return downloadJar(new URL(client.url, version.url).href, client.sha1, size, options);
}
