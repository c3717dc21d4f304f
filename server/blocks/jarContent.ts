// The block resources of one jar: blockstates, models, textures and OBJ/MTL meshes by id.
import { isWellFormedId } from "../../common/blockIds.js";
import { InflateBudget, isSafeEntryName, listZipEntries, readZipEntry, ZipError, type ZipEntry } from "./zipReader.js";

/**
 * What one jar may keep in the server: a texture or text past its own bound is skipped (and
 * named in `oversized`); a jar whose kept resources pass a total is refused. The game's own
 * client keeps well within these.
 */
export const JAR_RESOURCE_LIMITS = {
  textureBytes: 16 * 1024 * 1024,
  textBytes: 4 * 1024 * 1024,
  totalTextureBytes: 256 * 1024 * 1024,
  totalTextBytes: 128 * 1024 * 1024,
  /** Variant keys of one blockstate: the game's largest has a few thousand. */
  variants: 16_384,
};

const MIB = 1024 * 1024;

export interface JsonResource {
  text: string;
  json: Record<string, unknown>;
}

export interface JarContent {
  blockstates: Map<string, JsonResource>;
  models: Map<string, JsonResource>;
  /** Texture id to PNG bytes. */
  textures: Map<string, Buffer>;
  /** "{namespace}:models/{path}.obj" (or .mtl) to the file's text. */
  meshes: Map<string, string>;
  /** Blockstates and models that did not parse, and entries whose names cannot be ids. */
  skipped: number;
  /** Entries left out for their size (textures, texts, blockstates with too many variants). */
  oversized: string[];
  /** Bytes the kept textures and texts take. */
  bytes: number;
}

type Kind = "blockstate" | "model" | "texture" | "mesh";

/** What an entry gives, by its place under assets/{namespace}/, or null when it is not a resource we read. */
export function classifyEntry(name: string): { kind: Kind; id: string } | null {
  const parts = /^assets\/([^/]+)\/(blockstates|models|textures)\/(.+)$/.exec(name);
  if (!parts) return null;
  const [, namespace, folder, rest] = parts;
  const lower = rest.toLowerCase();
  if (folder === "blockstates" && lower.endsWith(".json")) return { kind: "blockstate", id: `${namespace}:${rest.slice(0, -5)}` };
  if (folder === "models" && lower.endsWith(".json")) return { kind: "model", id: `${namespace}:${rest.slice(0, -5)}` };
  if (folder === "models" && (lower.endsWith(".obj") || lower.endsWith(".mtl"))) return { kind: "mesh", id: `${namespace}:models/${rest}` };
  if (folder === "textures" && lower.endsWith(".png")) return { kind: "texture", id: `${namespace}:${rest.slice(0, -4)}` };
  return null;
}

/** Parses a JSON object, tolerating a byte order mark; null for anything else. */
export function parseJsonObject(text: string): JsonResource | null {
  const clean = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  try {
    const json: unknown = JSON.parse(clean);
    if (json && typeof json === "object" && !Array.isArray(json)) return { text: clean, json: json as Record<string, unknown> };
  } catch {
    // Not JSON: the caller counts it as skipped.
  }
  return null;
}

/** Reads a jar's block resources; throws ZipError when the archive itself cannot be read. */
export function readJar(bytes: Uint8Array): JarContent {
  const content: JarContent = {
    blockstates: new Map(),
    models: new Map(),
    textures: new Map(),
    meshes: new Map(),
    skipped: 0,
    oversized: [],
    bytes: 0,
  };
  const limits = JAR_RESOURCE_LIMITS;
  let textureBytes = 0;
  let textBytes = 0;
  const budget = new InflateBudget();
  const decoder = new TextDecoder();
  const wanted: Array<{ entry: ZipEntry; kind: Kind; id: string }> = [];
  for (const entry of listZipEntries(bytes)) {
    const found = classifyEntry(entry.name);
    if (!found) continue;
    if (!isSafeEntryName(entry.name) || !isWellFormedId(found.id) || entry.encrypted) {
      content.skipped++;
      continue;
    }
    wanted.push({ entry, ...found });
  }
  for (const { entry, kind, id } of wanted) {
    // The declared size is checked before inflating; inflation never passes it.
    if (entry.size > (kind === "texture" ? limits.textureBytes : limits.textBytes)) {
      content.oversized.push(entry.name);
      continue;
    }
    if (kind === "texture") textureBytes += entry.size;
    else textBytes += entry.size;
    if (textureBytes > limits.totalTextureBytes)
      throw new ZipError(
        `That jar could not be read: its textures come to more than the ${limits.totalTextureBytes / MIB} MiB one jar may keep.`,
      );
    if (textBytes > limits.totalTextBytes)
      throw new ZipError(
        `That jar could not be read: its models and blockstates come to more than the ${limits.totalTextBytes / MIB} MiB one jar may keep.`,
      );
    const data = readZipEntry(bytes, entry, budget);
    if (kind === "texture") {
      content.textures.set(id, data);
    } else if (kind === "mesh") {
      content.meshes.set(id, decoder.decode(data));
    } else {
      const parsed = parseJsonObject(decoder.decode(data));
      if (!parsed) content.skipped++;
      else if (kind === "blockstate" && tooManyVariants(parsed.json)) content.oversized.push(entry.name);
      else (kind === "blockstate" ? content.blockstates : content.models).set(id, parsed);
    }
  }
  content.bytes = textureBytes + textBytes;
  return content;
}

function tooManyVariants(blockstate: Record<string, unknown>): boolean {
  const variants = blockstate.variants;
  if (!variants || typeof variants !== "object") return false;
  let count = 0;
  for (const _key in variants) if (++count > JAR_RESOURCE_LIMITS.variants) return true;
  return false;
}
