// Small constructors and readers for TypedTag values, for the upgrades that rewrite them.
import { isCompoundTag, type CompoundTag, type TypedTag } from "../../../common/typedTag.js";

/** Tags are values, never changed in place: small numbers share one frozen tag each. */
const SHARED_LIMIT = 1024;
/**
 * The index equals the value, so entry 5 holds v 5. Freezing matters because one object may sit in
 * many trees; a write to it throws in module code instead of changing them all.
 */
const sharedNumbers = (t: "byte" | "int") => Array.from({ length: SHARED_LIMIT }, (_, v) => Object.freeze({ t, v }) as TypedTag);
const SHARED_BYTES = sharedNumbers("byte");
const SHARED_INTS = sharedNumbers("int");
/**
 * Guards the array lookup: -1, 1.5 or 1024 would otherwise read undefined instead of a tag.
 */
const small = (v: number) => Number.isInteger(v) && v >= 0 && v < SHARED_LIMIT;

/**
 * Numbers are not clamped, so callers keep them in the type's range. compound and list hold the
 * object or array passed in, not a copy.
 */
export const tag = {
  byte: (v: number): TypedTag => (small(v) ? SHARED_BYTES[v] : { t: "byte", v }),
  int: (v: number): TypedTag => (small(v) ? SHARED_INTS[v] : { t: "int", v }),
  string: (v: string): TypedTag => ({ t: "string", v }),
  compound: (v: Record<string, TypedTag>): CompoundTag => ({ t: "compound", v }),
  list: (v: TypedTag[]): TypedTag => ({ t: "list", v }),
};

export function textOf(value: TypedTag | undefined): string | undefined {
  return value?.t === "string" && typeof value.v === "string" ? value.v : undefined;
}

const WHOLE = new Set(["byte", "short", "int", "long"]);

/**
 * Float and double tags give undefined, as does a missing tag. Zero stays 0, so hasColour counts
 * colour 0 as a colour. Values not stored as a number go through Number, which loses precision
 * beyond 2^53.
 */
export function numberOf(value: TypedTag | undefined): number | undefined {
  if (!value || !WHOLE.has(value.t)) return undefined;
  const number = typeof value.v === "number" ? value.v : Number(value.v);
  return Number.isFinite(number) ? number : undefined;
}

export function compoundOf(value: TypedTag | undefined): Record<string, TypedTag> | undefined {
  return isCompoundTag(value) ? value.v : undefined;
}

/**
 * An empty list gives an empty array, not undefined; element types are not checked.
 */
export function listOf(value: TypedTag | undefined): TypedTag[] | undefined {
  return value?.t === "list" && Array.isArray(value.v) ? (value.v as TypedTag[]) : undefined;
}
