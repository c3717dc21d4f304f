// NBT data as JSON with explicit tag types: { t: type name, v: payload }.
import { setOwn } from "./ownKeys.js";

export const TAG_TYPES = [
  "byte",
  "short",
  "int",
  "long",
  "float",
  "double",
  "byte_array",
  "string",
  "list",
  "compound",
  "int_array",
  "long_array",
] as const;

export type TagType = (typeof TAG_TYPES)[number];

/** NBT's type number of each type name (end is 0). */
export const TAG_NUMBER: Record<TagType, number> = {
  byte: 1,
  short: 2,
  int: 3,
  long: 4,
  float: 5,
  double: 6,
  byte_array: 7,
  string: 8,
  list: 9,
  compound: 10,
  int_array: 11,
  long_array: 12,
};

export interface TypedTag {
  t: TagType;
  v: unknown;
}

export interface CompoundTag extends TypedTag {
  t: "compound";
  v: Record<string, TypedTag>;
}

export function isTypedTag(value: unknown): value is TypedTag {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const t = (value as { t?: unknown }).t;
  return typeof t === "string" && (TAG_TYPES as readonly string[]).includes(t);
}

/** Sets `key` as an own field, "__proto__" too. */
export function setField(fields: Record<string, TypedTag>, key: string, value: TypedTag): void {
  setOwn(fields, key, value);
}

export function isCompoundTag(value: unknown): value is CompoundTag {
  return isTypedTag(value) && value.t === "compound" && typeof value.v === "object" && value.v !== null && !Array.isArray(value.v);
}
