// Reads a zip archive held in memory, with bounds on the entry count and on every inflated size.
import { inflateSync } from "fflate";
import { crc32, inflateRawSync } from "node:zlib";

export interface ZipLimits {
  maxEntries: number;
  /** Largest inflated size of one entry. */
  maxEntryBytes: number;
  /** Largest inflated size of all entries read from one archive. */
  maxTotalBytes: number;
}

export const JAR_LIMITS: ZipLimits = {
  maxEntries: 100_000,
  maxEntryBytes: 64 * 1024 * 1024,
  maxTotalBytes: 1024 * 1024 * 1024,
};

export interface ZipEntry {
  name: string;
  method: number;
  encrypted: boolean;
  compressedSize: number;
  size: number;
  crc: number;
  localHeaderOffset: number;
}

/** A refused archive, with the sentence shown to the user. */
export class ZipError extends Error {}

const NOT_A_ZIP = "That jar could not be read: it is not a zip archive.";
const DAMAGED = "That jar could not be read: the archive is damaged.";

/** Entries up to this packed size inflate in-process (no native call per entry); their waste is bounded by it. */
const SMALL_ENTRY = 8 * 1024;

const EOCD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_EOCD = 0x06064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;

function u64(view: DataView, at: number): number {
  return view.getUint32(at, true) + view.getUint32(at + 4, true) * 0x1_0000_0000;
}

function findEndRecord(view: DataView): number {
  const lowest = Math.max(0, view.byteLength - 22 - 0xffff);
  for (let at = view.byteLength - 22; at >= lowest; at--) {
    if (view.getUint32(at, true) === EOCD) return at;
  }
  return -1;
}

/** The archive's entries from its central directory (directories left out). */
export function listZipEntries(bytes: Uint8Array, limits: ZipLimits = JAR_LIMITS): ZipEntry[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const end = bytes.byteLength >= 22 ? findEndRecord(view) : -1;
  if (end < 0) throw new ZipError(NOT_A_ZIP);
  let count = view.getUint16(end + 10, true);
  let directoryOffset = view.getUint32(end + 16, true);
  if (count === 0xffff || directoryOffset === 0xffffffff) {
    const locator = end - 20;
    if (locator < 0 || view.getUint32(locator, true) !== ZIP64_LOCATOR) throw new ZipError(DAMAGED);
    const record = u64(view, locator + 8);
    if (record + 56 > bytes.byteLength || view.getUint32(record, true) !== ZIP64_EOCD) throw new ZipError(DAMAGED);
    count = u64(view, record + 32);
    directoryOffset = u64(view, record + 48);
  }
  if (count > limits.maxEntries) {
    throw new ZipError(`That jar could not be read: it holds more than ${limits.maxEntries} entries.`);
  }
  const decoder = new TextDecoder();
  const entries: ZipEntry[] = [];
  let at = directoryOffset;
  for (let i = 0; i < count; i++) {
    if (at + 46 > bytes.byteLength || view.getUint32(at, true) !== CENTRAL) throw new ZipError(DAMAGED);
    const flags = view.getUint16(at + 8, true);
    const method = view.getUint16(at + 10, true);
    const crc = view.getUint32(at + 16, true);
    let compressedSize = view.getUint32(at + 20, true);
    let size = view.getUint32(at + 24, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    let localHeaderOffset = view.getUint32(at + 42, true);
    const nameStart = at + 46;
    const extraStart = nameStart + nameLength;
    const next = extraStart + extraLength + commentLength;
    if (next > bytes.byteLength) throw new ZipError(DAMAGED);
    // ZIP64 sizes sit in extra field 1, in this order, only for the fields that overflowed.
    for (let extra = extraStart; extra + 4 <= extraStart + extraLength; ) {
      const id = view.getUint16(extra, true);
      const length = view.getUint16(extra + 2, true);
      if (id === 1) {
        let field = extra + 4;
        if (size === 0xffffffff && field + 8 <= extra + 4 + length) (size = u64(view, field)), (field += 8);
        if (compressedSize === 0xffffffff && field + 8 <= extra + 4 + length) (compressedSize = u64(view, field)), (field += 8);
        if (localHeaderOffset === 0xffffffff && field + 8 <= extra + 4 + length) localHeaderOffset = u64(view, field);
      }
      extra += 4 + length;
    }
    const name = decoder.decode(bytes.subarray(nameStart, extraStart));
    if (!name.endsWith("/")) {
      entries.push({ name, method, encrypted: (flags & 1) !== 0, compressedSize, size, crc, localHeaderOffset });
    }
    at = next;
  }
  return entries;
}

/** Whether a name may become an id: relative, forward slashes only, no ".." or empty segment. */
export function isSafeEntryName(name: string): boolean {
  if (name.length === 0 || name.includes("\\") || name.includes("\0")) return false;
  if (name.startsWith("/") || /^[a-zA-Z]:/.test(name)) return false;
  return name.split("/").every((segment) => segment !== ".." && segment !== "." && segment !== "");
}

/** Counts the inflated bytes of one archive against its total limit. */
export class InflateBudget {
  private used = 0;
  constructor(private readonly limits: ZipLimits = JAR_LIMITS) {}

  take(entry: ZipEntry): void {
    if (entry.size > this.limits.maxEntryBytes) {
      throw new ZipError(`That jar could not be read: ${entry.name} unpacks to more than ${this.limits.maxEntryBytes / 1048576} MiB.`);
    }
    this.used += entry.size;
    if (this.used > this.limits.maxTotalBytes) {
      throw new ZipError(`That jar could not be read: it unpacks to more than ${this.limits.maxTotalBytes / 1048576} MiB.`);
    }
  }
}

/**
 * The inflated bytes of one entry. The declared size bounds the inflation, so an entry
 * that inflates past it (a zip bomb with a lying header) is refused rather than unpacked.
 */
export function readZipEntry(bytes: Uint8Array, entry: ZipEntry, budget: InflateBudget): Buffer {
  budget.take(entry);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const header = entry.localHeaderOffset;
  if (header + 30 > bytes.byteLength || view.getUint32(header, true) !== LOCAL) throw new ZipError(DAMAGED);
  const start = header + 30 + view.getUint16(header + 26, true) + view.getUint16(header + 28, true);
  const end = start + entry.compressedSize;
  if (end > bytes.byteLength) throw new ZipError(DAMAGED);
  const packed = bytes.subarray(start, end);
  let data: Buffer;
  if (entry.method === 0) {
    if (entry.compressedSize !== entry.size) throw new ZipError(DAMAGED);
    // A copy, so a kept texture does not hold the whole uploaded archive in memory.
    data = Buffer.from(packed);
  } else if (entry.method === 8) {
    try {
      if (packed.byteLength <= SMALL_ENTRY) {
        // One byte of room past the declared size shows an entry that inflates to more.
        const out = inflateSync(packed, { out: new Uint8Array(entry.size + 1) });
        data = Buffer.from(out.buffer, out.byteOffset, out.byteLength);
      } else {
        data = inflateRawSync(packed, { maxOutputLength: Math.max(1, entry.size) });
      }
    } catch {
      // Corrupt deflate data, or more output than the entry declares.
      throw new ZipError(DAMAGED);
    }
    if (data.length !== entry.size) throw new ZipError(DAMAGED);
  } else {
    throw new ZipError(`That jar could not be read: ${entry.name} uses an unsupported compression method.`);
  }
  if (crc32(data) !== entry.crc) throw new ZipError(DAMAGED);
  return data;
}
