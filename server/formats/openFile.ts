// Opening a file: its extension picks the reader; every reader takes gzipped or plain NBT.
import type { BuildContent } from "../document/buildContent.js";
import { readingAs, type FormatExtension } from "./formatError.js";
import { readNbt } from "./nbt/nbtReader.js";
import type { NbtCompound } from "./nbt/tags.js";
import { unpack } from "./nbt/unpack.js";
import { readLegacySchematic } from "./readers/legacyReader.js";
import { readLitematic } from "./readers/litematicReader.js";
import { looksLikeSponge, readSponge } from "./readers/spongeReader.js";
import { STRUCTURE_READ, readStructure } from "./readers/structureReader.js";

const READERS: Record<FormatExtension, (root: NbtCompound, name: string) => BuildContent> = {
  ".nbt": readStructure,
  ".schem": readSponge,
  ".litematic": readLitematic,
  ".schematic": (root, name) => (looksLikeSponge(root) ? readSponge(root, name) : readLegacySchematic(root, name)),
};

export const OPENABLE = Object.keys(READERS) as FormatExtension[];

/** The last segment of a path given as a file name, whichever separator it uses. */
function baseName(fileName: string): string {
  return fileName.slice(Math.max(fileName.lastIndexOf("/"), fileName.lastIndexOf("\\")) + 1);
}

/** The reader's extension (letter case ignored) and the build's name, or null for other files. */
export function openedName(fileName: string): { extension: FormatExtension; name: string } | null {
  const base = baseName(fileName);
  const dot = base.lastIndexOf(".");
  if (dot < 0) return null;
  const extension = base.slice(dot).toLowerCase();
  if (!(OPENABLE as string[]).includes(extension)) return null;
  const name = base.slice(0, dot).replace(/[\u0000-\u001f\u007f]/g, "").trim();
  return { extension: extension as FormatExtension, name: name === "" ? "Build" : name };
}

export function readBuildFile(extension: FormatExtension, name: string, bytes: Buffer): BuildContent {
  return readingAs(extension, () => READERS[extension](readNbt(unpack(bytes), extension === ".nbt" ? STRUCTURE_READ : undefined).root, name));
}
