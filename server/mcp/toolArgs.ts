// Reading MCP tool arguments. AI callers often send numbers as text and lists or records as
// JSON text; both are taken. Past that they are held to more than the window: a cell or box
// outside the build is refused with the build's size (not clipped), and a property left out
// takes the block's default.
import { namespacedId } from "../../common/blockIds.js";
import type { BlockBox } from "../document/blockBox.js";
import type { Size3 } from "../document/buildContent.js";
import { isAirId } from "../document/statePalette.js";
import { parseBlockReference } from "../edits/blockMatch.js";
import { RequestError } from "../http/route.js";
import { checkedBlockId, checkedState } from "../routes/blockIds.js";
import type { BlockRegistry } from "../services.js";
import { ownValue, setOwn } from "../../common/ownKeys.js";

export type Cell = [number, number, number];

/** A JSON text where a list or record was expected, parsed; anything else as it came. */
function parsedText(value: unknown): unknown {
  if (typeof value !== "string") return value;
  const trimmed = value.trim();
  if (!trimmed.startsWith("[") && !trimmed.startsWith("{")) return value;
  try {
    return JSON.parse(trimmed);
  } catch {
    return value;
  }
}

export function numberArg(value: unknown, name: string): number {
  const number = typeof value === "string" && value.trim() !== "" ? Number(value.trim()) : value;
  if (typeof number !== "number" || !Number.isFinite(number)) throw new RequestError(400, `The argument ${name} must be a number.`);
  return number;
}

export function integerArg(value: unknown, name: string): number {
  const number = numberArg(value, name);
  if (!Number.isInteger(number)) throw new RequestError(400, `The argument ${name} must be a whole number.`);
  return number;
}

export function optionalInteger(value: unknown, name: string, fallback: number): number {
  return value === undefined || value === null || value === "" ? fallback : integerArg(value, name);
}

export function textArg(value: unknown, name: string): string {
  if (typeof value !== "string" || value.trim() === "") throw new RequestError(400, `The argument ${name} must be text.`);
  return value;
}

export function listArg(value: unknown, name: string): unknown[] {
  const list = parsedText(value);
  if (!Array.isArray(list)) throw new RequestError(400, `The argument ${name} must be a list.`);
  return list;
}

export function recordArg(value: unknown, name: string): Record<string, unknown> {
  if (value === undefined || value === null || value === "") return {};
  const record = parsedText(value);
  if (typeof record !== "object" || record === null || Array.isArray(record)) throw new RequestError(400, `The argument ${name} must be a record.`);
  return record as Record<string, unknown>;
}

export function booleanArg(value: unknown, name: string): boolean {
  if (value === undefined || value === null || value === false || value === "false") return false;
  if (value === true || value === "true") return true;
  throw new RequestError(400, `The argument ${name} must be true or false.`);
}

export function sizeText(size: Size3): string {
  return `${size[0]} × ${size[1]} × ${size[2]} (x 0 to ${size[0] - 1}, y 0 to ${size[1] - 1}, z 0 to ${size[2] - 1})`;
}

/** Three whole numbers [x, y, z] inside the build. */
export function cellArg(value: unknown, name: string, size: Size3): Cell {
  const list = listArg(value, name);
  if (list.length !== 3) throw new RequestError(400, `The argument ${name} must be three whole numbers [x, y, z].`);
  const cell = list.map((part, axis) => integerArg(part, `${name}[${axis}]`)) as Cell;
  requireInside(cell, size);
  return cell;
}

export function requireInside(cell: Cell, size: Size3): void {
  if (cell.some((value, axis) => value < 0 || value >= size[axis])) {
    throw new RequestError(400, `The cell ${cell.join(", ")} lies outside the build, which is ${sizeText(size)}.`);
  }
}

/** Six whole numbers, two opposite corners in either order, wholly inside the build. */
export function boxArg(value: unknown, name: string, size: Size3): BlockBox {
  const list = listArg(value, name);
  if (list.length !== 6) throw new RequestError(400, `The argument ${name} must be six whole numbers: one corner [x, y, z], then the opposite corner.`);
  const n = list.map((part, index) => integerArg(part, `${name}[${index}]`));
  const box: BlockBox = [Math.min(n[0], n[3]), Math.min(n[1], n[4]), Math.min(n[2], n[5]), Math.max(n[0], n[3]), Math.max(n[1], n[4]), Math.max(n[2], n[5])];
  if (box[0] < 0 || box[1] < 0 || box[2] < 0 || box[3] >= size[0] || box[4] >= size[1] || box[5] >= size[2]) {
    throw new RequestError(400, `The box ${box.join(", ")} reaches outside the build, which is ${sizeText(size)}.`);
  }
  return box;
}

/** A box as boxArg reads it, or null when left out (missing, null or empty text). */
export function optionalBoxArg(value: unknown, name: string, size: Size3): BlockBox | null {
  return value === undefined || value === null || value === "" ? null : boxArg(value, name, size);
}

/**
 * A block state from an id (bare, namespaced, or with [name=value] properties) and a record of
 * properties, checked as the HTTP API checks them (names and values the loaded blocks do not
 * allow are refused, naming those they do); properties left out take the block's defaults.
 */
export function stateArg(
  blocks: BlockRegistry,
  idValue: unknown,
  propertiesValue: unknown,
  name: string,
): { id: string; properties: Record<string, string> } {
  const reference = parseBlockReference(textArg(idValue, name));
  const id = checkedBlockId(reference.id, blocks);
  const given: Record<string, string> = { ...(reference.properties ?? {}) };
  for (const [key, entry] of Object.entries(recordArg(propertiesValue, `${name} properties`))) {
    const value = typeof entry === "number" || typeof entry === "boolean" ? String(entry) : entry;
    if (!/^[a-z0-9_]+$/.test(key) || typeof value !== "string" || !/^[a-z0-9_]+$/.test(value)) {
      throw new RequestError(400, `The property ${key}=${String(entry)} of ${id} is not written as lower-case letters, digits and underscores.`);
    }
    setOwn(given, key, value);
  }
  if (isAirId(id)) return { id, properties: {} };
  checkedState(id, given, blocks);
  const known = blocks.known().properties(id);
  if (!known) return { id, properties: given };
  const properties: Record<string, string> = {};
  for (const key of Object.keys(known.properties)) {
    const value = ownValue(given, key) ?? ownValue(known.defaults, key) ?? known.properties[key][0];
    if (value !== undefined) setOwn(properties, key, value);
  }
  return { id, properties };
}

/** A block to look for ("oak_log" or "oak_log[axis=y]"): properties named must exist for it. */
export function soughtArg(blocks: BlockRegistry, value: unknown, name: string): string {
  const text = textArg(value, name);
  const reference = parseBlockReference(text);
  if (reference.properties) checkedState(namespacedId(reference.id), reference.properties, blocks);
  return text;
}
