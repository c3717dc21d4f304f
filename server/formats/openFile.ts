// Opening a file: its extension picks the reader; every reader takes gzipped or plain NBT.
// What was read is then brought to 1.21.1 from the data version the file declares.
import type { BuildContent } from "../document/buildContent.js";
import { readingAs, type FormatExtension } from "./formatError.js";
import { readNbt } from "./nbt/nbtReader.js";
import { TAG_BYTE, TAG_INT, TAG_SHORT, type NbtCompound } from "./nbt/tags.js";
import { unpack } from "./nbt/unpack.js";
import { readLegacySchematic } from "./readers/legacyReader.js";
import { readLitematic } from "./readers/litematicReader.js";
import { looksLikeSponge, readSponge, spongeBody } from "./readers/spongeReader.js";
import { readStructure, structureRead } from "./readers/structureReader.js";
import { TypedBudget } from "./nbt/typedTags.js";
import { ASSUMED_DATA_VERSION, TARGET_DATA_VERSION } from "./upgrade/dataVersions.js";
import { upgradeContent, type SourceVersions } from "./upgrade/upgradeContent.js";
import { UpgradeReport } from "./upgrade/upgradeReport.js";

interface Reader {
  /**
   * What cannot be taken (a block entity outside the size, an unknown numeric id) is left out
   * and noted in `report`; `typedBudget` is what the read of the bytes already spent.
   */
  read(root: NbtCompound, name: string, report: UpgradeReport, typedBudget: TypedBudget): BuildContent;
  versions(root: NbtCompound): SourceVersions;
}

function declared(compound: NbtCompound, key: string, assumed: number): SourceVersions {
  const tag = compound.get(key);
  const version = tag && (tag.type === TAG_INT || tag.type === TAG_SHORT || tag.type === TAG_BYTE) ? tag.value : assumed;
  return { blocks: version, data: version };
}

const sponge: Reader = { read: readSponge, versions: (root) => declared(spongeBody(root), "DataVersion", ASSUMED_DATA_VERSION[".schem"]) };
/** Legacy block ids go through the legacy table straight to 1.21.1; their block entities are of before the flattening. */
const legacy: Reader = {
  read: readLegacySchematic,
  versions: () => ({ blocks: TARGET_DATA_VERSION, data: ASSUMED_DATA_VERSION[".schematic"], numericBlocks: true }),
};

const READERS: Record<FormatExtension, Reader> = {
  ".nbt": { read: readStructure, versions: (root) => declared(root, "DataVersion", ASSUMED_DATA_VERSION[".nbt"]) },
  ".schem": sponge,
  ".litematic": { read: readLitematic, versions: (root) => declared(root, "MinecraftDataVersion", ASSUMED_DATA_VERSION[".litematic"]) },
  ".schematic": {
    read: (root, name, report, typedBudget) => (looksLikeSponge(root) ? sponge : legacy).read(root, name, report, typedBudget),
    versions: (root) => (looksLikeSponge(root) ? sponge : legacy).versions(root),
  },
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
  const name = base
    .slice(0, dot)
    .replace(/[\u0000-\u001f\u007f]/g, "")
    .trim();
  return { extension: extension as FormatExtension, name: name === "" ? "Build" : name };
}

export interface OpenedFile {
  content: BuildContent;
  /** What was brought to 1.21.1, and what was kept as it was. */
  upgrades: UpgradeReport;
  /** The data version the file declared (or was taken to have). */
  dataVersion: number;
}

export function openBuildFile(extension: FormatExtension, name: string, bytes: Buffer): OpenedFile {
  return readingAs(extension, () => {
    const reader = READERS[extension];
    const typedBudget = new TypedBudget();
    const root = readNbt(unpack(bytes), extension === ".nbt" ? structureRead(typedBudget) : undefined).root;
    const report = new UpgradeReport();
    const content = reader.read(root, name, report, typedBudget);
    const versions = reader.versions(root);
    return { content, upgrades: upgradeContent(content, versions, report), dataVersion: versions.data };
  });
}

export function readBuildFile(extension: FormatExtension, name: string, bytes: Buffer): BuildContent {
  return openBuildFile(extension, name, bytes).content;
}
