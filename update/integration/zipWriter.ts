// Builds ZIP bytes by hand, so tests can make the archives a release tool would, and hostile ones.
import { crc32, deflateRawSync } from "node:zlib";

/**
 * Turns a list of entry specs into the bytes of a ZIP archive, including archives whose headers
 * contradict each other or the data. Small helpers fill in the mode and method for files, folders
 * and symbolic links. The builder walks the specs in order, making each local record together with
 * its central one, and then appends the directory, end record and comment. True values are
 * computed first and give way only to an explicit override, and no override is checked for sense.
 */
export interface ZipSpec {
  name: string;
  /** Raw name bytes in place of the UTF-8 of `name`, in both headers. */
  nameBytes?: Uint8Array;
  data?: Uint8Array | string;
  /** Full Unix mode, file type included. */
  mode?: number;
  method?: number;
  flags?: number;
  /** Sets flag bit 3, writes zero CRC and sizes locally and a data descriptor after the data. */
  dataDescriptor?: boolean;
  central?: Partial<{ crc: number; compressedSize: number; uncompressedSize: number; localOffset: number; method: number }>;
  local?: Partial<{ crc: number; compressedSize: number; uncompressedSize: number; method: number; nameBytes: Uint8Array }>;
  /** Replaces the stored data bytes after sizes and CRC are computed. */
  storedBytes?: Uint8Array;
}

/**
 * The end overrides change only what the end record claims; the entries and the directory are
 * still written in full.
 */
export interface ZipOptions {
  comment?: Uint8Array;
  end?: Partial<{ count: number; directorySize: number; directoryOffset: number }>;
  /** Bytes placed before the first local header. */
  prefix?: Uint8Array;
}

const bytesOf = (data: Uint8Array | string | undefined) => (typeof data === "string" ? Buffer.from(data) : Buffer.from(data ?? []));

export function file(name: string, data: Uint8Array | string, change: Partial<ZipSpec> = {}): ZipSpec {
  return { name, data, mode: 0o100644, method: 8, ...change };
}

/**
 * A trailing slash is what marks a folder in a ZIP, so Hewmark.app becomes Hewmark.app/. A name
 * given in change skips this step.
 */
export function dir(name: string, change: Partial<ZipSpec> = {}): ZipSpec {
  return { name: name.endsWith("/") ? name : `${name}/`, mode: 0o040755, method: 0, ...change };
}

/**
 * A symbolic link keeps its target path as the entry's data.
 */
export function link(name: string, target: string, change: Partial<ZipSpec> = {}): ZipSpec {
  return { name, data: target, mode: 0o120755, method: 0, ...change };
}

export function buildZip(specs: readonly ZipSpec[], options: ZipOptions = {}): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  // Offsets count from the start of the output, so a prefix shifts all of them.
  let offset = options.prefix?.length ?? 0;
  for (const spec of specs) {
    const data = bytesOf(spec.data);
    const method = spec.method ?? 8;
    // Only method 8 is compressed; any other number stores the data as it is. With storedBytes the
    // compressed size follows the replacement, while the CRC and uncompressed size still describe
    // data.
    const stored = spec.storedBytes ? Buffer.from(spec.storedBytes) : method === 8 ? deflateRawSync(data) : data;
    const crc = crc32(data) >>> 0;
    const name = Buffer.from(spec.nameBytes ?? Buffer.from(spec.name));
    const localName = Buffer.from(spec.local?.nameBytes ?? name);
    // Bit 11 (0x800) declares UTF-8 names. A caller's flags replace it, but a data descriptor
    // still adds bit 3, giving 0x808 by default.
    const flags = (spec.flags ?? 0x800) | (spec.dataDescriptor ? 0x8 : 0);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(flags, 6);
    local.writeUInt16LE(spec.local?.method ?? method, 8);
    local.writeUInt32LE(spec.local?.crc ?? (spec.dataDescriptor ? 0 : crc), 14);
    local.writeUInt32LE(spec.local?.compressedSize ?? (spec.dataDescriptor ? 0 : stored.length), 18);
    local.writeUInt32LE(spec.local?.uncompressedSize ?? (spec.dataDescriptor ? 0 : data.length), 22);
    local.writeUInt16LE(localName.length, 26);
    const descriptor = Buffer.alloc(spec.dataDescriptor ? 16 : 0);
    if (spec.dataDescriptor) {
      descriptor.writeUInt32LE(0x08074b50, 0);
      descriptor.writeUInt32LE(crc, 4);
      descriptor.writeUInt32LE(stored.length, 8);
      descriptor.writeUInt32LE(data.length, 12);
    }
    const record = Buffer.concat([local, localName, stored, descriptor]);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    // The high byte, 3, names Unix as the host system, which tells readers to look for a Unix mode
    // in the external attributes.
    central.writeUInt16LE(0x031e, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(flags, 8);
    central.writeUInt16LE(spec.central?.method ?? method, 10);
    central.writeUInt32LE(spec.central?.crc ?? crc, 16);
    central.writeUInt32LE(spec.central?.compressedSize ?? stored.length, 20);
    central.writeUInt32LE(spec.central?.uncompressedSize ?? data.length, 24);
    central.writeUInt16LE(name.length, 28);
    // The mode fills the upper 16 bits. For 0o100644 the shift sets the sign bit and yields a
    // negative number, which writeUInt32LE would reject; the unsigned shift turns it into
    // 0x81A40000.
    central.writeUInt32LE(((spec.mode ?? 0o100644) << 16) >>> 0, 38);
    central.writeUInt32LE(spec.central?.localOffset ?? offset, 42);
    centrals.push(Buffer.concat([central, name]));
    locals.push(record);
    // Counts the bytes really written, descriptor included, so later offsets stay right even when
    // this entry's headers claim other sizes.
    offset += record.length;
  }
  const directory = Buffer.concat(centrals);
  const comment = Buffer.from(options.comment ?? []);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(options.end?.count ?? specs.length, 8);
  end.writeUInt16LE(options.end?.count ?? specs.length, 10);
  end.writeUInt32LE(options.end?.directorySize ?? directory.length, 12);
  // After the loop, offset covers the prefix and all local records, which is where the directory
  // begins.
  end.writeUInt32LE(options.end?.directoryOffset ?? offset, 16);
  end.writeUInt16LE(comment.length, 20);
  return Buffer.concat([Buffer.from(options.prefix ?? []), ...locals, directory, end, comment]);
}

/** A minimal bundle as a release carries it. */
export function bundleEntries(): ZipSpec[] {
  // Each folder has its own entry here. The plist holds no bundle id, so readMacIdentity would
  // refuse this bundle.
  return [
    dir("Hewmark.app"),
    dir("Hewmark.app/Contents"),
    file("Hewmark.app/Contents/Info.plist", "<plist/>"),
    dir("Hewmark.app/Contents/MacOS"),
    file("Hewmark.app/Contents/MacOS/Hewmark", "#!/bin/sh\n", { mode: 0o100755 }),
  ];
}
