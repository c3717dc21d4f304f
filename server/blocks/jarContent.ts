// The block resources of one jar: blockstates, models, textures and OBJ/MTL meshes by id.
import { isWellFormedId } from "../../common/blockIds.js";
import { InflateBudget, isSafeEntryName, listZipEntries, readZipEntry, type ZipEntry } from "./zipReader.js";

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
  const content: JarContent = { blockstates: new Map(), models: new Map(), textures: new Map(), meshes: new Map(), skipped: 0 };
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
    const data = readZipEntry(bytes, entry, budget);
    if (kind === "texture") {
      content.textures.set(id, data);
    } else if (kind === "mesh") {
      content.meshes.set(id, decoder.decode(data));
    } else {
      const parsed = parseJsonObject(decoder.decode(data));
      if (!parsed) content.skipped++;
      else (kind === "blockstate" ? content.blockstates : content.models).set(id, parsed);
    }
  }
  return content;
}
