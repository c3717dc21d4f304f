// Reading request bodies: every malformed field is a 400 with one sentence.
import { invalid } from "../refusals/domainError.js";
import type { BlockBox } from "../document/blockBox.js";
import { setOwn } from "../../common/ownKeys.js";

export type Body = Record<string, unknown>;

/**
 * Arrays and null also report typeof "object", so each needs its own test. The same object comes
 * back, not a copy; planMix runs every mix entry through here too.
 */
export function bodyObject(value: unknown): Body {
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw invalid("The request body must be a JSON object.");
  return value as Body;
}

/**
 * A missing field or a numeric string such as "5" is refused, never converted. Range is left to
 * the caller, as extentField and cellField do.
 */
export function integerField(body: Body, name: string): number {
  const value = body[name];
  if (typeof value !== "number" || !Number.isInteger(value)) throw invalid(`The field ${name} must be a whole number.`);
  return value;
}

export function numberField(body: Body, name: string): number {
  const value = body[name];
  if (typeof value !== "number" || !Number.isFinite(value)) throw invalid(`The field ${name} must be a finite number.`);
  return value;
}

export function textField(body: Body, name: string): string {
  const value = body[name];
  if (typeof value !== "string") throw invalid(`The field ${name} must be text.`);
  return value;
}

/**
 * Both corners are inclusive, so [2, 0, 2, 2, 0, 2] is one cell. The box may still reach past the
 * build; boxInside clips it.
 */
export function boxField(body: Body, name = "box"): BlockBox {
  const value = body[name];
  if (!Array.isArray(value) || value.length !== 6 || !value.every((part) => typeof part === "number" && Number.isInteger(part))) {
    throw invalid(`The field ${name} must be six whole numbers: the minimum corner, then the maximum corner.`);
  }
  const box = value as BlockBox;
  if (box[0] > box[3] || box[1] > box[4] || box[2] > box[5]) {
    throw invalid(`The ${name}'s minimum corner must not be above its maximum corner.`);
  }
  return box;
}

/**
 * A missing or null field gives an empty record. Only spelling is checked here, not whether a
 * block has the property.
 */
export function propertiesField(body: Body, name: string): Record<string, string> {
  const value = body[name];
  if (value === undefined || value === null) return {};
  if (typeof value !== "object" || Array.isArray(value)) throw invalid(`The field ${name} must be a record of property values.`);
  const properties: Record<string, string> = {};
  for (const [key, entry] of Object.entries(value)) {
    if (!/^[a-z0-9_]+$/.test(key)) throw invalid(`The property name ${JSON.stringify(key)} is not valid.`);
    // Booleans and numbers are refused: true must arrive as "true".
    if (typeof entry !== "string" || !/^[a-z0-9_]+$/.test(entry)) {
      throw invalid(`The value of the property ${key} must be text of lower-case letters, digits and underscores.`);
    }
    // The key pattern admits `__proto__`, and plain assignment of a string to that key would be
    // silently dropped.
    setOwn(properties, key, entry);
  }
  return properties;
}
