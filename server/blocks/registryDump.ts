// The data generator's block report (reports/blocks.json): block ids with exact properties and defaults.
import { isWellFormedId, namespacedId } from "../../common/blockIds.js";
import type { BlockProperties } from "./blockstateProperties.js";

/**
 * Its message is shown to the user as it stands: the routes answer 400 with exactly this text, so
 * each throw needs a complete sentence.
 */
export class RegistryDumpError extends Error {}

const NOT_JSON = "That registry dump could not be read: it is not JSON.";
const NOT_A_REPORT = "That file is not a block registry dump: choose reports/blocks.json from the game's data generator.";

const WORD = /^[a-z0-9_]+$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === "object" && !Array.isArray(value);
}

function readBlock(id: string, entry: unknown): BlockProperties {
  // A block without at least one state is refused, which also makes states[0] below a real
  // element.
  if (!isRecord(entry) || !Array.isArray(entry.states) || entry.states.length === 0) throw new RegistryDumpError(NOT_A_REPORT);
  const properties = new Map<string, string[]>();
  if (entry.properties !== undefined) {
    if (!isRecord(entry.properties)) throw new RegistryDumpError(NOT_A_REPORT);
    for (const [name, values] of Object.entries(entry.properties)) {
      // One bad name or value refuses the whole report rather than dropping that property.
      if (!WORD.test(name) || !Array.isArray(values) || !values.every((value) => typeof value === "string" && WORD.test(value))) {
        throw new RegistryDumpError(NOT_A_REPORT);
      }
      properties.set(name, values);
    }
  }
  // The state marked default wins wherever it stands in the list; without a mark the first state
  // serves. With lit listed as true, false and the marked state holding lit=false, the default is
  // false, although true comes first in both lists.
  const chosen = entry.states.find((state) => isRecord(state) && state.default === true) ?? entry.states[0];
  if (!isRecord(chosen)) throw new RegistryDumpError(NOT_A_REPORT);
  const stateProperties = isRecord(chosen.properties) ? chosen.properties : {};
  const defaults = [...properties].map(([name, values]): [string, string] => {
    const value = Object.hasOwn(stateProperties, name) ? stateProperties[name] : undefined;
    // A default has to be one of the property's listed values, so a state that lacks the property
    // or gives an unlisted value falls back to the first one listed.
    return [name, typeof value === "string" && values.includes(value) ? value : values[0]];
  });
  if (!isWellFormedId(id)) throw new RegistryDumpError(`That registry dump names an invalid block id ${id}.`);
  // fromEntries makes own properties even of names such as "__proto__".
  return { properties: Object.fromEntries(properties), defaults: Object.fromEntries(defaults) };
}

/** Every block of the report, or a RegistryDumpError with one sentence; nothing partial. */
export function readRegistryDump(text: string): Map<string, BlockProperties> {
  let report: unknown;
  try {
    // JSON.parse does not accept a leading byte order mark, so one is cut off first.
    report = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch {
    throw new RegistryDumpError(NOT_JSON);
  }
  // An empty object is valid JSON but names no block, so it counts as the wrong file.
  if (!isRecord(report) || Object.keys(report).length === 0) throw new RegistryDumpError(NOT_A_REPORT);
  const blocks = new Map<string, BlockProperties>();
  // Should two keys give the same namespaced id, the later entry replaces the earlier. A throw
  // from readBlock leaves the loop before the map is returned.
  for (const [key, entry] of Object.entries(report)) blocks.set(namespacedId(key), readBlock(namespacedId(key), entry));
  return blocks;
}
