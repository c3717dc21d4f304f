// Small constructors and readers for TypedTag values, for the upgrades that rewrite them.
import { isCompoundTag, type CompoundTag, type TypedTag } from "../../../common/typedTag.js";

/**
 * Each constructor wraps the value it is given without copying it, so a record or array passed in
 * stays shared with the new tag.
 */
export const tag = {
  byte: (v: number): TypedTag => ({ t: "byte", v }),
  int: (v: number): TypedTag => ({ t: "int", v }),
  string: (v: string): TypedTag => ({ t: "string", v }),
  compound: (v: Record<string, TypedTag>): CompoundTag => ({ t: "compound", v }),
  list: (v: TypedTag[]): TypedTag => ({ t: "list", v }),
};

export function textOf(value: TypedTag | undefined): string | undefined {
  return value?.t === "string" && typeof value.v === "string" ? value.v : undefined;
}

const WHOLE = new Set(["byte", "short", "int", "long"]);

/**
 * Floats, doubles and strings give undefined here, so callers treat them like a missing field.
 */
export function numberOf(value: TypedTag | undefined): number | undefined {
  if (!value || !WHOLE.has(value.t)) return undefined;
  // A value not held as a number goes through Number(), which rounds beyond 2^53.
  const number = typeof value.v === "number" ? value.v : Number(value.v);
  return Number.isFinite(number) ? number : undefined;
}

/**
 * Hands out the tag's own record; upgradeValue compares it by identity to tell whether anything
 * inside changed.
 */
export function compoundOf(value: TypedTag | undefined): Record<string, TypedTag> | undefined {
  return isCompoundTag(value) ? value.v : undefined;
}

export function listOf(value: TypedTag | undefined): TypedTag[] | undefined {
  return value?.t === "list" && Array.isArray(value.v) ? (value.v as TypedTag[]) : undefined;
}
