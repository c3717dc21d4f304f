// Writes block-entity data that arrives as TypedTag JSON. Numbers that do not read as numbers
// are 0; a long given as decimal text keeps every digit.
import { TAG_NUMBER, isTypedTag, type TagType, type TypedTag } from "../typedTag.js";
import { WriteProblem, type NbtByteWriter } from "./nbtByteWriter.js";
import { MAX_NBT_DEPTH } from "./tagIds.js";

/**
 * Drops the fraction toward zero, so "12.9" gives 12 and -1.5 gives -1; infinities become 0.
 * Nothing is clamped to the tag's range here.
 */
function numberOf(value: unknown): number {
  const number = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(number) ? Math.trunc(number) : 0;
}

/**
 * Unlike numberOf, keeps fractions and infinities, which float and double tags can hold; NaN and
 * blank text give 0.
 */
function floatOf(value: unknown): number {
  const number = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isNaN(number) ? 0 : number;
}

const WHOLE_TEXT = /^\s*[-+]?\d+\s*$/;

function writeLong(writer: NbtByteWriter, value: unknown): void {
  // The pattern keeps text such as "1.5" away from BigInt, which would throw on it; that text
  // falls through to numberOf and is written as 1.
  if (typeof value === "string" && WHOLE_TEXT.test(value)) writer.i64Big(BigInt(value.trim()));
  else if (typeof value === "bigint") writer.i64Big(value);
  else writer.i64(numberOf(value));
}

/**
 * Appends one tag's payload (no header). A list takes its element type from its first item;
 * items that are not typed tags of that type are left out and the count says so.
 */
export function writeTypedPayload(writer: NbtByteWriter, type: TagType, value: unknown, depth = 0): void {
  // The root is depth 0 and each list item or compound field adds one, so depth 512 is still
  // written and 513 throws.
  if (depth > MAX_NBT_DEPTH) throw new WriteProblem(`Block-entity data nests more than ${MAX_NBT_DEPTH} deep.`);
  switch (type) {
    case "byte":
      return writer.u8(numberOf(value));
    case "short":
      return writer.i16(numberOf(value));
    case "int":
      return writer.i32(numberOf(value));
    case "long":
      return writeLong(writer, value);
    case "float":
      return writer.f32(floatOf(value));
    case "double":
      return writer.f64(floatOf(value));
    case "string":
      return writer.str(typeof value === "string" ? value : "");
    case "byte_array":
    case "int_array":
    case "long_array": {
      const items = Array.isArray(value) ? value : [];
      // The count goes first, so an unreadable item must still be written, as 0, to keep the two
      // in step.
      writer.i32(items.length);
      for (const item of items) {
        if (type === "byte_array") writer.u8(numberOf(item));
        else if (type === "int_array") writer.i32(numberOf(item));
        else writeLong(writer, item);
      }
      return;
    }
    case "list": {
      const items = Array.isArray(value) ? value : [];
      const first = items[0];
      const elementType: TagType | null = isTypedTag(first) ? first.t : null;
      const kept = elementType === null ? [] : items.filter((item): item is TypedTag => isTypedTag(item) && item.t === elementType);
      // An empty list, or one whose first item is no typed tag, becomes type 0 with length 0, even
      // if later items are valid.
      writer.u8(elementType === null ? 0 : TAG_NUMBER[elementType]);
      writer.i32(kept.length);
      for (const item of kept) writeTypedPayload(writer, item.t, item.v, depth + 1);
      return;
    }
    case "compound": {
      const entries = typeof value === "object" && value !== null && !Array.isArray(value) ? Object.entries(value) : [];
      for (const [key, item] of entries) {
        // Skipped before the header is written, since a header without a payload would garble what
        // follows.
        if (!isTypedTag(item)) continue;
        writer.tag(TAG_NUMBER[item.t], key);
        writeTypedPayload(writer, item.t, item.v, depth + 1);
      }
      // Closes this compound alone; a caller that opened an outer one still has to end it.
      writer.end();
      return;
    }
  }
}
