// What AI clients send loosely, read by the tool's own schema: numbers and true/false as text,
// lists and records as JSON text, property values as numbers. The published schemas say one
// type per field; only the reading is lenient. Anything else is left for the schema to refuse.
import type * as z from "zod";
import { setOwn } from "../../common/ownKeys.js";
import { childSchema, unwrapped } from "../../common/wire/parse.js";

const typeOf = (schema: z.ZodType) => (unwrapped(schema) as unknown as { _zod: { def: { type: string; values?: unknown[] } } })._zod.def;

function jsonText(value: string): unknown {
  const trimmed = value.trim();
  if (!trimmed.startsWith("[") && !trimmed.startsWith("{")) return value;
  try {
    return JSON.parse(trimmed);
  } catch {
    return value;
  }
}

export function lenient(schema: z.ZodType, value: unknown): unknown {
  const def = typeOf(schema);
  switch (def.type) {
    case "number":
      return typeof value === "string" && value.trim() !== "" && Number.isFinite(Number(value.trim())) ? Number(value.trim()) : value;
    case "boolean":
      return value === "true" ? true : value === "false" ? false : value;
    case "string":
      return typeof value === "number" || typeof value === "boolean" ? String(value) : value;
    case "literal":
      return typeof value === "string" && def.values?.every((one) => typeof one === "number") && value.trim() !== ""
        ? Number(value)
        : value;
    case "array": {
      const list = typeof value === "string" ? jsonText(value) : value;
      if (!Array.isArray(list)) return list;
      const element = childSchema(schema, list, 0);
      return element ? list.map((entry) => lenient(element, entry)) : list;
    }
    case "object":
    case "record":
    case "union": {
      const record = typeof value === "string" ? jsonText(value) : value;
      if (typeof record !== "object" || record === null || Array.isArray(record)) return record;
      const out: Record<string, unknown> = {};
      for (const [key, entry] of Object.entries(record)) {
        const child = childSchema(schema, record, key);
        // An optional argument sent empty counts as left out.
        if (
          (entry === "" || entry === null) &&
          child &&
          (child as unknown as { _zod: { def: { type: string } } })._zod.def.type === "optional"
        )
          continue;
        setOwn(out, key, child ? lenient(child, entry) : entry);
      }
      return out;
    }
    default:
      return value;
  }
}
