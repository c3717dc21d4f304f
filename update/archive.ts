// Reads the macOS update archive, tests every path and link, and writes the bundle into a stage
// without ever writing through, or replacing, a symbolic link.
import { closeSync, constants, fstatSync, lstatSync, mkdirSync, openSync, readSync, realpathSync, symlinkSync, writeSync } from "node:fs";
import { isAbsolute, join, relative, sep } from "node:path";
import { promisify } from "node:util";
import { crc32, inflateRaw, inflateRawSync } from "node:zlib";

/**
 * 400 MiB, applied to an entry's compressed and uncompressed size alike; a size equal to the bound
 * still passes.
 */
export const MAX_ENTRY_BYTES = 419_430_400;
/**
 * 700 MiB for the sum of the declared uncompressed sizes, counting entries that are later left off
 * the disk.
 */
export const MAX_EXTRACT_BYTES = 734_003_200;
export const MAX_LINK_BYTES = 1024;
/**
 * Covers the 22-byte end record and the longest comment its 16-bit length allows, 65,535 bytes,
 * with 22 bytes to spare.
 */
export const END_SEARCH_BYTES = 65_579;
export const MAX_RESOLUTION_STEPS = 10_000;
export const APP_NAME = "Hewmark.app";

const END_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
/**
 * In a 32-bit field this value says that the real number sits in a ZIP64 record, which is not read
 * here, so such archives are refused.
 */
const ZIP64_MARKER = 0xffffffff;
const TYPE_MASK = 0o170000;
const TYPE_LINK = 0o120000;
const TYPE_DIRECTORY = 0o040000;
const TYPE_FILE = 0o100000;

export interface ZipEntry {
  name: string;
  flags: number;
  method: number;
  crc: number;
  compressedSize: number;
  uncompressedSize: number;
  localOffset: number;
  /**
   * The high half of the external attributes: file type and permission bits, or 0 when the archive
   * recorded none.
   */
  unixMode: number;
  /**
   * Filled by readZipEntries for link entries alone, so the path tests and the extraction work
   * from the same text.
   */
  linkTarget?: string;
}

const inflateRawAsync = promisify(inflateRaw);

function strictUtf8(bytes: Uint8Array): string | undefined {
  try {
    // With fatal set, malformed bytes throw instead of turning into replacement characters, which
    // could make two different names equal. ignoreBOM keeps a leading byte order mark in the
    // result, so it still counts when names are compared.
    return new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

export function isSymlinkEntry(entry: ZipEntry): boolean {
  return (entry.unixMode & TYPE_MASK) === TYPE_LINK;
}

export function isDirectoryEntry(entry: ZipEntry): boolean {
  // The link test comes first: an entry with link mode bits stays a link even when its name ends
  // in "/".
  return !isSymlinkEntry(entry) && (entry.name.endsWith("/") || (entry.unixMode & TYPE_MASK) === TYPE_DIRECTORY);
}

function isRegularFileEntry(entry: ZipEntry): boolean {
  const type = entry.unixMode & TYPE_MASK;
  // Type 0 means no Unix mode was recorded; such an entry counts as a file unless its name ends in
  // "/". Devices, sockets and pipes match none of the three kinds.
  return type === TYPE_FILE || (type === 0 && !entry.name.endsWith("/"));
}

export function entryKey(name: string): string {
  return name.endsWith("/") ? name.slice(0, -1) : name;
}

export function isAppleDoubleMetadata(name: string): boolean {
  return name === "__MACOSX" || name.startsWith("__MACOSX/");
}

/**
 * Loops because one read may return fewer bytes than asked. At the end of the file the result is
 * shorter than length, so callers that need every byte compare the lengths themselves.
 */
function readAt(fd: number, position: number, length: number): Buffer {
  const buffer = Buffer.alloc(length);
  let filled = 0;
  while (filled < length) {
    const count = readSync(fd, buffer, filled, length - filled, position + filled);
    if (count === 0) break;
    filled += count;
  }
  return filled === length ? buffer : buffer.subarray(0, filled);
}

/** Tests an entry's local header against its central record; answers where its data begins. */
export function assertLocalHeader(fd: number, entry: ZipEntry): number {
  // The fixed part of a local header is 30 bytes; the name and then the extra field follow it.
  const header = readAt(fd, entry.localOffset, 30);
  if (header.length < 30 || header.readUInt32LE(0) !== LOCAL_SIGNATURE) throw new Error("update zip local header is corrupt");
  const mismatch = "update zip local header does not match the central directory";
  if (header.readUInt16LE(8) !== entry.method) throw new Error(mismatch);
  // With a data descriptor the local fields may be zero; the central record governs.
  if ((entry.flags & 0x8) === 0) {
    if (header.readUInt32LE(14) !== entry.crc) throw new Error(mismatch);
    if (header.readUInt32LE(18) !== entry.compressedSize) throw new Error(mismatch);
    if (header.readUInt32LE(22) !== entry.uncompressedSize) throw new Error(mismatch);
  }
  const nameLength = header.readUInt16LE(26);
  const extraLength = header.readUInt16LE(28);
  const name = readAt(fd, entry.localOffset + 30, nameLength);
  if (name.length < nameLength) throw new Error("update zip entry is truncated");
  if (strictUtf8(name) !== entry.name) throw new Error("update zip local name does not match the central directory");
  // The extra length must come from the local header, since it may differ from the central one.
  // With an offset of 100, a 20-byte name and 8 extra bytes, the data begins at 158.
  return entry.localOffset + 30 + nameLength + extraLength;
}

function readCompressed(fd: number, entry: ZipEntry): Buffer {
  const start = assertLocalHeader(fd, entry);
  // Checked before allocating, so a declared size alone cannot claim memory.
  if (start + entry.compressedSize > fstatSync(fd).size) throw new Error("update zip entry is truncated");
  const bytes = readAt(fd, start, entry.compressedSize);
  if (bytes.length < entry.compressedSize) throw new Error("update zip entry is truncated");
  return bytes;
}

function inflateFailure(error: unknown): Error {
  // zlib reports this code when the output would pass maxOutputLength, which here means the entry
  // holds more than it declared. Other zlib errors are treated as damaged data.
  const code = (error as { code?: string }).code;
  return new Error(code === "ERR_BUFFER_TOO_LARGE" ? "update zip entry size does not match" : "update zip entry is corrupt");
}

function checkPayload(entry: ZipEntry, data: Buffer): Buffer {
  // The inflate bound catches only output that is too long; this also catches output that is too
  // short, and stored entries, which never pass through zlib.
  if (data.length !== entry.uncompressedSize) throw new Error("update zip entry size does not match");
  if (crc32(data) >>> 0 !== entry.crc) throw new Error("update zip entry is corrupt");
  return data;
}

// The output bound stops inflation as soon as it would pass the declared size.
const inflateBound = (entry: ZipEntry) => ({ maxOutputLength: Math.max(1, entry.uncompressedSize) });

export function readPayloadSync(fd: number, entry: ZipEntry): Buffer {
  const compressed = readCompressed(fd, entry);
  // Method 0 is stored data, so the compressed bytes are already the content. readZipEntries lets
  // only 0 and 8 through, so whatever remains is deflate.
  if (entry.method === 0) return checkPayload(entry, compressed);
  let data: Buffer;
  try {
    data = inflateRawSync(compressed, inflateBound(entry));
  } catch (error) {
    throw inflateFailure(error);
  }
  return checkPayload(entry, data);
}

/** Below this compressed size an entry is inflated in place; the thread-pool round trip costs more than the work. */
const ASYNC_INFLATE_BYTES = 64 * 1024;

export async function readPayload(fd: number, entry: ZipEntry): Promise<Buffer> {
  // Stored entries need no inflating, so they take the synchronous path whatever their size.
  if (entry.method === 0 || entry.compressedSize < ASYNC_INFLATE_BYTES) return readPayloadSync(fd, entry);
  const compressed = readCompressed(fd, entry);
  let data: Buffer;
  try {
    data = await inflateRawAsync(compressed, inflateBound(entry));
  } catch (error) {
    throw inflateFailure(error);
  }
  return checkPayload(entry, data);
}

function readLinkTarget(fd: number, entry: ZipEntry): string {
  // The declared size is tested before the payload is read, so a link entry never inflates more
  // than MAX_LINK_BYTES.
  if (entry.uncompressedSize === 0 || entry.uncompressedSize > MAX_LINK_BYTES) throw new Error("update zip symlink target is missing");
  const target = strictUtf8(readPayloadSync(fd, entry));
  if (target === undefined) throw new Error("update zip symlink target is not utf-8");
  if (target.includes("\0")) throw new Error("update zip symlink target is missing");
  return target;
}

/**
 * Finds the end record, then walks the central directory it points to. Each record is checked
 * against its local header, and link targets are read at once, because assertZipEntriesSafe works
 * on the entries without opening the file.
 */
export function readZipEntries(path: string): ZipEntry[] {
  const fd = openSync(path, "r");
  try {
    const size = fstatSync(fd).size;
    const tailLength = Math.min(size, END_SEARCH_BYTES);
    const tail = readAt(fd, size - tailLength, tailLength);
    let end = -1;
    // Searches backwards from the last place where a 22-byte record fits, so the signature nearest
    // the end wins. A file shorter than 22 bytes starts below zero, skips the loop and is refused.
    for (let at = tail.length - 22; at >= 0; at--) {
      if (tail.readUInt32LE(at) === END_SIGNATURE) {
        end = at;
        break;
      }
    }
    if (end < 0) throw new Error("update zip has no central directory");
    const count = tail.readUInt16LE(end + 10);
    const directorySize = tail.readUInt32LE(end + 12);
    const directoryOffset = tail.readUInt32LE(end + 16);
    if (directoryOffset === ZIP64_MARKER) throw new Error("update zip is not a supported archive");
    // Comes before the directory is read, because readAt allocates the full length it is asked
    // for.
    if (directoryOffset + directorySize > size) throw new Error("update zip central directory is truncated");
    const directory = readAt(fd, directoryOffset, directorySize);
    const entries: ZipEntry[] = [];
    let total = 0;
    let at = 0;
    for (let index = 0; index < count; index++) {
      if (directory.length - at < 46) throw new Error("update zip central directory is truncated");
      const nameLength = directory.readUInt16LE(at + 28);
      if (at + 46 + nameLength > directory.length) throw new Error("update zip central directory is truncated");
      if (directory.readUInt32LE(at) !== CENTRAL_SIGNATURE) throw new Error("update zip central directory is corrupt");
      const name = strictUtf8(directory.subarray(at + 46, at + 46 + nameLength));
      if (name === undefined) throw new Error("update zip name is not utf-8");
      const entry: ZipEntry = {
        name,
        flags: directory.readUInt16LE(at + 8),
        method: directory.readUInt16LE(at + 10),
        crc: directory.readUInt32LE(at + 16),
        compressedSize: directory.readUInt32LE(at + 20),
        uncompressedSize: directory.readUInt32LE(at + 24),
        localOffset: directory.readUInt32LE(at + 42),
        unixMode: directory.readUInt32LE(at + 38) >>> 16,
      };
      if (entry.flags & 0x1) throw new Error("update zip is encrypted");
      // Any of these three at the marker value would be a placeholder and not a usable number, so
      // it must be refused before the sizes or the offset are used.
      if ([entry.localOffset, entry.compressedSize, entry.uncompressedSize].includes(ZIP64_MARKER)) {
        throw new Error("update zip is not a supported archive");
      }
      if (entry.method !== 0 && entry.method !== 8) throw new Error("update zip compression is not supported");
      if (entry.compressedSize > MAX_ENTRY_BYTES || entry.uncompressedSize > MAX_ENTRY_BYTES)
        throw new Error("update zip entry is too large");
      total += entry.uncompressedSize;
      // Tested as the sum grows, so the walk stops at the first entry that passes the bound,
      // before that entry's link target is inflated.
      if (total > MAX_EXTRACT_BYTES) throw new Error("update zip expands too far");
      assertLocalHeader(fd, entry);
      if (isSymlinkEntry(entry)) entry.linkTarget = readLinkTarget(fd, entry);
      entries.push(entry);
      // A record is 46 fixed bytes, then name, extra field and comment. A 20-byte name with 8
      // extra bytes and no comment moves on by 74. A step past the end is caught by the length
      // test of the next round.
      at += 46 + nameLength + directory.readUInt16LE(at + 30) + directory.readUInt16LE(at + 32);
    }
    return entries;
  } finally {
    closeSync(fd);
  }
}

export function assertPathShape(name: string): void {
  if (name.includes("\0")) throw new Error("update zip path leaves the archive");
  if (name.includes("\\")) throw new Error("update zip uses a windows path");
  // The pattern also refuses drive-relative names such as "C:file", which have no slash after the
  // colon.
  if (name.startsWith("/") || /^[A-Za-z]:/.test(name)) throw new Error("update zip has an absolute path");
  // Compares whole components, so a name like "a..b" passes while "a/../b" does not. Empty
  // components pass here and are dropped later by pathKey.
  if (name.split("/").some((part) => part === "." || part === "..")) throw new Error("update zip path leaves the archive");
}

/**
 * Looks at the text alone. Parts of ".." are allowed, since links inside a bundle may climb;
 * resolveIndexed decides where they lead.
 */
export function assertLinkText(target: string): void {
  if (target.length === 0 || target.length > MAX_LINK_BYTES) throw new Error("update zip symlink target is missing");
  if (target.includes("\0") || target.includes("\\")) throw new Error("update zip symlink escapes the app");
  if (target.startsWith("/") || target.startsWith("~") || /^[A-Za-z]:/.test(target))
    throw new Error("update zip symlink target is absolute");
}

/** A key as the file system reads it: empty components, from doubled or trailing "/", fall away. */
function pathKey(name: string): string {
  return name
    .split("/")
    .filter((part) => part !== "")
    .join("/");
}

// macOS folds letter case and Unicode normalization by default: a link named in another case or
// form would be followed there unseen here.
const folded = (key: string) => key.toLowerCase().normalize("NFD");

/**
 * The links of one archive, keyed by pathKey, beside the same keys in folded form. The folded set
 * only detects a path that differs from a link in case or normalization; it is never used to
 * follow one.
 */
interface LinkIndex {
  targets: ReadonlyMap<string, string>;
  folded: ReadonlySet<string>;
}

function linkIndex(links: ReadonlyMap<string, string>): LinkIndex {
  const targets = new Map<string, string>();
  for (const [key, target] of links) targets.set(pathKey(key), target);
  return { targets, folded: new Set([...targets.keys()].map(folded)) };
}

/** Substitutes links in path order, as the system resolves a path, before any later ".." applies. */
export function resolveSymlink(linkName: string, links: ReadonlyMap<string, string>): string {
  return resolveIndexed(linkName, linkIndex(links));
}

function resolveIndexed(linkName: string, index: LinkIndex): string {
  const key = pathKey(entryKey(linkName));
  // A name that is not in the index yields an empty target, which assertLinkText refuses.
  const target = index.targets.get(key) ?? "";
  assertLinkText(target);
  // A stack with the next component last.
  const work = [...key.split("/").slice(0, -1), ...target.split("/")].reverse();
  const output: string[] = [];
  const seen = new Set<string>();
  let steps = 0;
  while (work.length > 0) {
    const part = work.pop()!;
    if (++steps > MAX_RESOLUTION_STEPS) throw new Error("update zip symlink cycle");
    if (part === "" || part === ".") continue;
    if (part === "..") {
      // The output is relative to the archive root, so climbing from an empty path would leave it.
      if (output.length === 0) throw new Error("update zip symlink escapes the app");
      output.pop();
      continue;
    }
    output.push(part);
    const reached = output.join("/");
    const next = index.targets.get(reached);
    if (next === undefined) {
      // Not a link by its exact name, but equal to one once folded. The disk might follow that
      // link where this walk would see a plain name, so the path is refused.
      if (index.folded.has(folded(reached))) throw new Error("update zip symlink escapes the app");
      continue;
    }
    // Each link may be substituted once in a resolution, and meeting it again counts as a cycle. A
    // link that points to itself is refused on its second visit.
    if (seen.has(reached)) throw new Error("update zip symlink cycle");
    seen.add(reached);
    assertLinkText(next);
    // A target is read from the folder that holds the link, so the link's own name is removed and
    // the target's parts are handled before the rest of the path.
    output.pop();
    work.push(...next.split("/").reverse());
  }
  const resolved = output.join("/");
  // The slash in the prefix keeps out neighbours such as "Hewmark.app2".
  if (resolved !== APP_NAME && !resolved.startsWith(`${APP_NAME}/`)) throw new Error("update zip symlink escapes the app");
  return resolved;
}

/**
 * Lists the proper parents from the top down: "a/b/c" gives "a" and "a/b", and a single component
 * gives none.
 */
function ancestors(key: string): string[] {
  const parts = key.split("/").filter((part) => part !== "");
  return parts.slice(0, -1).map((_part, index) => parts.slice(0, index + 1).join("/"));
}

/**
 * The first loop sorts the entries into links and written paths; the tests against links run
 * afterwards, because a link may be listed after the entries beneath it.
 */
export function assertZipEntriesSafe(entries: readonly ZipEntry[]): void {
  if (entries.length === 0) throw new Error("update zip is empty");
  const names = new Set<string>();
  const links = new Map<string, string>();
  const present = new Set<string>();
  const written: string[] = [];
  for (const entry of entries) {
    assertPathShape(entry.name);
    if (names.has(entry.name)) throw new Error("update zip repeats an entry");
    names.add(entry.name);
    if (isAppleDoubleMetadata(entry.name)) {
      if (isSymlinkEntry(entry)) throw new Error("update zip metadata contains a symlink");
      if (!isDirectoryEntry(entry) && !isRegularFileEntry(entry)) throw new Error("update zip metadata is not an AppleDouble sidecar");
      // Metadata is left out of both collections, so it can neither serve as a link's target nor
      // count as the app being there.
      continue;
    }
    if (entry.name.split("/")[0] !== APP_NAME) throw new Error("update zip has an unexpected file");
    const key = pathKey(entry.name);
    if (isSymlinkEntry(entry)) {
      // Two names for one path: the later link would hide the earlier one from every test below.
      if (links.has(key)) throw new Error("update zip repeats an entry");
      links.set(key, entry.linkTarget ?? "");
    } else {
      present.add(key);
      written.push(key);
    }
  }
  if (written.length === 0 && links.size === 0) throw new Error("update zip does not contain Hewmark.app");
  const throughLink = (key: string) => ancestors(key).some((ancestor) => links.has(ancestor));
  for (const key of written) {
    if (throughLink(key)) throw new Error("update zip writes through a symlink");
  }
  const index = linkIndex(links);
  for (const key of links.keys()) {
    if (throughLink(key)) throw new Error("update zip writes through a symlink");
    // The resolved path must be an entry of its own in the archive. A folder that is only implied
    // by the names of its files does not count.
    if (!present.has(resolveIndexed(key, index))) throw new Error("update zip symlink target is not in the app");
  }
}

function strictlyInside(root: string, path: string): boolean {
  // For root "/s", the path "/s/a" gives "a" and passes, "/s" gives an empty string and "/t" gives
  // "../t". Only a first component of exactly ".." fails, so a name like "..a" is allowed. An
  // absolute result can occur between Windows drives.
  const rel = relative(root, path);
  return rel !== "" && !isAbsolute(rel) && rel.split(sep)[0] !== "..";
}

function pathStatus(path: string) {
  try {
    // lstat describes a link itself, so a link whose target is missing is still seen and not
    // mistaken for a free path.
    return lstatSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
}

/** Walks one component at a time from the root, making missing folders and refusing links. */
export function ensureRealDir(root: string, relativePath: string): string {
  let current = root;
  for (const part of relativePath.split("/").filter((piece) => piece !== "")) {
    if (part === "." || part === "..") throw new Error("update zip path leaves the archive");
    current = join(current, part);
    if (!strictlyInside(root, current)) throw new Error("update zip extraction left the stage");
    const status = pathStatus(current);
    // Creates one level only; its parent was checked or made in the previous step.
    if (!status) mkdirSync(current, { mode: 0o755 });
    else if (status.isSymbolicLink()) throw new Error("update zip extraction hit a symlink");
    else if (!status.isDirectory()) throw new Error("update zip entry conflicts with a directory");
  }
  // A last comparison with the path as the system resolves it. It needs root to be a real path
  // already, which extractZipArchive provides; an empty relativePath ends up checking root itself.
  const real = realpathSync(current);
  if (real !== root && !real.startsWith(root + sep)) throw new Error("update zip extraction left the stage");
  return current;
}

function parentOf(key: string): string {
  const parts = key.split("/").filter((part) => part !== "");
  return parts.slice(0, -1).join("/");
}

function targetPath(root: string, key: string): string {
  const path = join(root, ...key.split("/").filter((part) => part !== ""));
  if (!strictlyInside(root, path)) throw new Error("update zip extraction left the stage");
  return path;
}

/**
 * Nothing is written until the whole archive has passed its tests. Folders come first, then files,
 * and links last, so no file of the archive can be written through a link from it. An error
 * part-way leaves what was already written in dest, so the caller must deal with the partial
 * stage.
 */
export async function extractZipArchive(path: string, dest: string): Promise<void> {
  const entries = readZipEntries(path);
  assertZipEntriesSafe(entries);
  // Resolved once up front, because ensureRealDir compares real paths with this prefix and would
  // refuse every folder if dest itself ran through a link.
  const root = realpathSync(dest);
  if (!lstatSync(root).isDirectory()) throw new Error("update zip stage is not a real directory");
  const fd = openSync(path, "r");
  try {
    for (const entry of entries) {
      // Folders get the fixed mode of ensureRealDir, not the one in the archive. Listing them here
      // also creates folders that hold no files.
      if (isDirectoryEntry(entry) && !isAppleDoubleMetadata(entry.name)) ensureRealDir(root, entryKey(entry.name));
    }
    let sinceYield = 0;
    for (const entry of entries) {
      if (isSymlinkEntry(entry) || isDirectoryEntry(entry)) continue;
      // Let the event loop breathe between runs of small entries.
      if (++sinceYield % 64 === 0) await new Promise((resolve) => setImmediate(resolve));
      const data = await readPayload(fd, entry);
      // Placed after the read on purpose: metadata must still match its size and checksum,
      // although it is not written.
      if (isAppleDoubleMetadata(entry.name)) continue;
      const key = entryKey(entry.name);
      ensureRealDir(root, parentOf(key));
      const target = targetPath(root, key);
      // O_EXCL makes the open fail when anything already has that name, so two entries that the
      // disk sees as one path cannot overwrite each other. A recorded mode of 0o100755 gives
      // 0o755, and one without permission bits falls back to 0o644.
      const flags = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;
      // Only permission bits: set-user-id, set-group-id and sticky never reach the disk.
      const out = openSync(target, flags, entry.unixMode & 0o777 || 0o644);
      try {
        // writeSync may take only part of the data, so the loop continues from the count so far.
        // An empty entry skips the loop, and its file exists from the open alone.
        for (let written = 0; written < data.length; ) written += writeSync(out, data, written);
      } finally {
        closeSync(out);
      }
    }
    for (const entry of entries) {
      if (!isSymlinkEntry(entry)) continue;
      const key = entryKey(entry.name);
      ensureRealDir(root, parentOf(key));
      const target = targetPath(root, key);
      if (pathStatus(target)) throw new Error("update zip extraction hit a symlink");
      // The target is written as the archive gave it, not in resolved form, so relative links
      // still hold when the bundle is moved out of the stage.
      symlinkSync(entry.linkTarget!, target);
    }
  } finally {
    closeSync(fd);
  }
}
