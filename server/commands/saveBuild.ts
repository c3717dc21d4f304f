// Saving the build as a file: the build file or a whole-build export, written into the
// exports folder of the data folder. A client names at most a file name, never a folder or a
// path; an existing file is never replaced (the new one gets the next free number).
import { existsSync, lstatSync, mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { deflateRawSync, inflateRawSync } from "node:zlib";
import { encodeBuildFile, type BuildFileStreams } from "../../common/buildFile/buildFileCodec.js";
import type { StructureBlock } from "../../common/structure/placedStructure.js";
import type { CommandAnswer, CommandInput } from "../../common/wire/commands.js";
import { DATA_VERSION } from "../appInfo.js";
import type { BuildContent } from "../document/buildContent.js";
import { exportBuild, exportFileStem } from "../formats/exportBuild.js";
import { DomainError, invalid } from "../refusals/domainError.js";
import { writeFileAtomic } from "../storage/atomicFile.js";

export const EXPORTS_FOLDER = "exports";
export const EXPORT_URI = "hewmark://exports/";
/** The most of a saved file that MCP hands out as a resource. */
export const RESOURCE_BYTES = 32 * 1024 * 1024;

const nodeStreams: BuildFileStreams = {
  compressRaw: async (bytes) => deflateRawSync(bytes),
  inflateRawBounded: async (bytes, limit) => {
    try {
      return { bytes: inflateRawSync(bytes, { maxOutputLength: limit }) };
    } catch (error) {
      if ((error as { code?: string }).code === "ERR_BUFFER_TOO_LARGE") return { over: limit + 1 };
      throw error;
    }
  },
  slices: () => ({ pause: async () => undefined }),
};

export function blocksOf(content: BuildContent): StructureBlock[] {
  const entities = new Map(content.blockEntities.map((entry) => [`${entry.x},${entry.y},${entry.z}`, JSON.stringify(entry.nbt)]));
  const blocks: StructureBlock[] = [];
  for (let at = 0; at < content.cells.length; at += 4) {
    const [x, y, z, index] = [content.cells[at], content.cells[at + 1], content.cells[at + 2], content.cells[at + 3]];
    const state = content.palette[index];
    const block: StructureBlock = { x, y, z, name: state.name, properties: state.properties };
    const nbt = entities.get(`${x},${y},${z}`);
    if (nbt !== undefined) block.nbt = nbt;
    blocks.push(block);
  }
  return blocks;
}

/** The exports folder, made when missing; refused when something other than a folder stands there. */
export function exportsFolder(dataDir: string): string {
  const folder = join(dataDir, EXPORTS_FOLDER);
  if (existsSync(folder)) {
    const stat = lstatSync(folder);
    if (!stat.isDirectory())
      throw new DomainError(
        "not-saved",
        `The exports folder of the data folder is not a folder (${stat.isSymbolicLink() ? "a link" : "a file"}), so nothing was written. Move it away, then try again.`,
      );
  } else mkdirSync(folder, { recursive: true, mode: 0o700 });
  return folder;
}

/** `files` renamed with the first number that none of them has yet ("Tower-2.nbt"). */
function freeNames(folder: string, files: { name: string; bytes: Uint8Array }[], stem: string) {
  for (let n = 1; ; n++) {
    const named = n === 1 ? files : files.map((file) => ({ ...file, name: `${stem}-${n}${file.name.slice(stem.length)}` }));
    if (!named.some((file) => existsSync(join(folder, file.name)))) return named;
  }
}

export async function saveBuild(
  content: BuildContent,
  dataDir: string,
  revision: string,
  input: CommandInput<"save">,
): Promise<CommandAnswer<"save">> {
  const stem = exportFileStem(input.name ?? content.name) || "Build";
  if (input.name !== undefined && exportFileStem(input.name) !== input.name.trim()) {
    throw invalid(
      "The name must be a file name alone, without folders or path characters; files are saved into the exports folder of the data folder.",
    );
  }
  if (input.split && input.format !== "create") throw invalid("Only Create exports can be split into parts.");
  let files: { name: string; bytes: Uint8Array }[];
  let notes = { nearCap: false, worldHeightNote: "" };
  if (input.format === "hewmark") {
    const bytes = await encodeBuildFile({ name: content.name, size: content.size, blocks: blocksOf(content), pieces: [] }, nodeStreams);
    files = [{ name: `${stem}.hewmark`, bytes }];
  } else {
    const answer = exportBuild(content, { format: input.format, stem, split: input.split === true, dataVersion: DATA_VERSION });
    files = answer.files.map((file) => ({ name: file.name, bytes: Buffer.from(file.base64, "base64") }));
    notes = { nearCap: answer.nearCap, worldHeightNote: answer.worldHeightNote };
  }
  const folder = exportsFolder(dataDir);
  const named = freeNames(folder, files, stem);
  try {
    for (const file of named) writeFileAtomic(join(folder, file.name), file.bytes, 0o644);
  } catch (error) {
    throw new DomainError(
      "not-saved",
      `The file could not be written to the exports folder (${(error as Error).message}). Free some space or check the folder's permissions, then try again.`,
    );
  }
  return {
    files: named.map((file) => ({ name: file.name, size: file.bytes.length, uri: `${EXPORT_URI}${encodeURIComponent(file.name)}` })),
    folder: EXPORTS_FOLDER,
    revision,
    ...notes,
  };
}

const plainName = (name: string) => name !== "" && exportFileStem(name) === name && !name.includes("/") && !name.includes("\\");

/**
 * A saved file by the name its resource link carries: a plain file in the exports folder, or in
 * one folder of it ("Tower_pieces/Tower_placement.txt"). No other path and no link is followed.
 */
export function savedFile(dataDir: string, name: string): Uint8Array {
  const parts = name.split("/");
  if (parts.length > 2 || !parts.every(plainName)) throw invalid("There is no saved file of that name.");
  const missing = () => invalid(`There is no saved file ${name}.`);
  let path = join(dataDir, EXPORTS_FOLDER);
  let stat;
  for (const [at, part] of parts.entries()) {
    path = join(path, part);
    try {
      stat = lstatSync(path);
    } catch {
      throw missing();
    }
    if (at < parts.length - 1 ? !stat.isDirectory() : !stat.isFile()) throw missing();
  }
  if (stat!.size > RESOURCE_BYTES)
    throw invalid(
      `The file ${name} is ${stat!.size} bytes, more than the ${RESOURCE_BYTES} bytes handed out here; it is in the exports folder of the data folder.`,
    );
  return readFileSync(path);
}
