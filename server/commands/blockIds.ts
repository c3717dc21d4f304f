// Checking block ids: well-formed always, known once any block source is loaded.
import { isWellFormedId, namespacedId } from "../../common/blockIds.js";
import { ownValue, setOwn } from "../../common/ownKeys.js";
import { invalid } from "../refusals/domainError.js";
import { isAirId } from "../document/statePalette.js";
import { parseBlockReference } from "../edits/blockMatch.js";
import type { BlockRegistry } from "../services.js";

export const SUGGESTION_COUNT = 5;

/** Structure and schematic files hold each text in at most this many bytes. */
export const FILE_TEXT_BYTES = 65535;

/** Adds "minecraft:" to a bare id and refuses ids the server cannot use. */
export function checkedBlockId(raw: string, blocks: BlockRegistry): string {
  if (raw.length > FILE_TEXT_BYTES) throw invalid(`The block id is longer than the ${FILE_TEXT_BYTES} bytes a file can hold.`);
  const id = namespacedId(raw.trim());
  if (!isWellFormedId(id)) throw invalid(`The block id ${JSON.stringify(raw)} is not a valid namespaced id.`);
  if (isAirId(id)) return id;
  const known = blocks.known();
  if (known.count() > 0 && !known.has(id)) {
    const suggestions = known.closest(id, SUGGESTION_COUNT).map((closest) => ({ id: closest }));
    throw invalid(`Unknown block id ${id}.`, { suggestions });
  }
  return id;
}

/**
 * Refuses a state that no file can hold, and, once a block list is loaded, properties the
 * block does not have and values it does not allow, naming what it allows.
 */
export function checkedState(id: string, properties: Record<string, string>, blocks: BlockRegistry): void {
  const entries = Object.entries(properties);
  const text = entries.length ? `${id}[${entries.map(([key, value]) => `${key}=${value}`).join(",")}]` : id;
  if (Buffer.byteLength(text, "utf8") > FILE_TEXT_BYTES)
    throw invalid(`The block state is longer than the ${FILE_TEXT_BYTES} bytes a file can hold.`);
  const known = blocks.known();
  if (known.count() === 0 || isAirId(id)) return;
  const table = known.properties?.(id)?.properties;
  if (!table) return;
  const names = Object.keys(table);
  for (const [name, value] of entries) {
    const allowed = Object.hasOwn(table, name) ? table[name] : undefined;
    if (!allowed) {
      const has = names.length ? `Its properties are ${names.join(", ")}.` : "It has no properties.";
      throw invalid(`The block ${id} has no property ${name}. ${has}`, { detail: { property: name, allowed: names } });
    }
    if (!allowed.includes(value)) {
      throw invalid(`The property ${name} of ${id} cannot be ${value}. Allowed values: ${allowed.join(", ")}.`, {
        detail: { property: name, allowed },
      });
    }
  }
}

export function sizeText(size: readonly number[]): string {
  return `${size[0]} × ${size[1]} × ${size[2]} (x 0 to ${size[0] - 1}, y 0 to ${size[1] - 1}, z 0 to ${size[2] - 1})`;
}

/**
 * A block state from an id (bare, namespaced, or with [name=value] properties) and a record of
 * properties, checked against the loaded blocks (names and values they do not allow are refused,
 * naming those they do); properties left out take the block's defaults.
 */
export function filledState(
  text: string,
  given: Record<string, string>,
  blocks: BlockRegistry,
): { name: string; properties: Record<string, string> } {
  const reference = parseBlockReference(text);
  const id = checkedBlockId(reference.id, blocks);
  if (isAirId(id)) return { name: id, properties: {} };
  const wanted = { ...(reference.properties ?? {}), ...given };
  checkedState(id, wanted, blocks);
  const known = blocks.known().properties?.(id);
  if (!known) return { name: id, properties: wanted };
  const properties: Record<string, string> = {};
  for (const key of Object.keys(known.properties)) {
    const value = ownValue(wanted, key) ?? ownValue(known.defaults, key) ?? known.properties[key][0];
    if (value !== undefined) setOwn(properties, key, value);
  }
  return { name: id, properties };
}
