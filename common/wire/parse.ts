// Reading a request by its schema. A refusal names the field by its path (entries by index,
// "blocks[3].id"), what was expected there, and for a key no schema knows, the keys allowed.
import * as z from "zod";
import { setOwn } from "../ownKeys.js";

export type Path = readonly PropertyKey[];

/** A request its schema refuses: one sentence, and the field it is about. */
export interface WireProblem {
  message: string;
  field: string;
  /** For an unknown key: the keys allowed where it stood. */
  allowed?: string[];
}

export type Parsed<T> = { ok: true; value: T } | { ok: false; problem: WireProblem };

export function pathText(path: Path): string {
  let text = "";
  for (const part of path) text += typeof part === "number" ? `[${part}]` : text === "" ? String(part) : `.${String(part)}`;
  return text;
}

type Def = {
  type: string;
  shape?: Record<string, z.ZodType>;
  innerType?: z.ZodType;
  options?: z.ZodType[];
  element?: z.ZodType;
  valueType?: z.ZodType;
  in?: z.ZodType;
  discriminator?: string;
};
const defOf = (schema: z.ZodType) => (schema as unknown as { _zod: { def: Def } })._zod.def;

/** Optional, nullable and default wrappers taken off. */
export function unwrapped(schema: z.ZodType): z.ZodType {
  let current = schema;
  for (;;) {
    const def = defOf(current);
    if ((def.type === "optional" || def.type === "nullable" || def.type === "default" || def.type === "readonly") && def.innerType)
      current = def.innerType;
    else if (def.type === "pipe" && def.in) current = def.in;
    else return current;
  }
}

/** The object schema a value meets: for a union, the member its discriminator names. */
export function objectFor(schema: z.ZodType, value: unknown): z.ZodType | undefined {
  const inner = unwrapped(schema);
  const def = defOf(inner);
  if (def.type === "object") return inner;
  if (def.type === "union" && def.options) {
    const key = def.discriminator;
    const record = typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
    for (const option of def.options) {
      const object = objectFor(option, value);
      if (!object) continue;
      const tag = key ? defOf(object).shape?.[key] : undefined;
      if (!tag || tag.safeParse(record[key!]).success) return object;
    }
  }
  return undefined;
}

/** The schema of one step below `schema` for this value: a field, an entry of a list or record. */
export function childSchema(schema: z.ZodType, value: unknown, part: PropertyKey): z.ZodType | undefined {
  const inner = unwrapped(schema);
  const def = defOf(inner);
  if (def.type === "array") return def.element;
  if (def.type === "record") return def.valueType;
  const object = objectFor(inner, value);
  return object ? defOf(object).shape?.[String(part)] : undefined;
}

function schemaAt(schema: z.ZodType, value: unknown, path: Path): { schema?: z.ZodType; value: unknown } {
  let current: z.ZodType | undefined = schema;
  let here = value;
  for (const part of path) {
    if (!current) break;
    current = childSchema(current, here, part);
    here = typeof here === "object" && here !== null ? (here as Record<PropertyKey, unknown>)[part] : undefined;
  }
  return { schema: current, value: here };
}

const EXPECTED: Record<string, string> = {
  int: "a whole number",
  number: "a number",
  string: "text",
  boolean: "true or false",
  array: "a list",
  object: "a record",
  record: "a record",
  tuple: "a list",
  null: "null",
};

const listed = (values: readonly unknown[]) =>
  values.map((value) => (typeof value === "string" ? value : JSON.stringify(value))).join(", ");

/** The first problem zod found, as one sentence that a person or an agent can act on. */
export function describeIssue(schema: z.ZodType, value: unknown, issue: z.core.$ZodIssue, noun = "field"): WireProblem {
  const field = pathText(issue.path);
  const name = field === "" ? "The request" : `The ${noun} ${field}`;
  const at = schemaAt(schema, value, issue.path);
  switch (issue.code) {
    case "unrecognized_keys": {
      const object = at.schema ? objectFor(at.schema, at.value) : undefined;
      const allowed = object ? Object.keys(defOf(object).shape ?? {}) : [];
      const key = issue.keys[0];
      const full = field === "" ? key : `${field}.${key}`;
      return { field: full, allowed, message: `The ${noun} ${full} is not known here; the ${noun}s allowed are ${allowed.join(", ")}.` };
    }
    case "invalid_type": {
      const missing = at.value === undefined;
      const json = at.schema ? (z.toJSONSchema(unwrapped(at.schema), { unrepresentable: "any" }) as { type?: string }) : {};
      const expected = json.type === "integer" ? EXPECTED.int : (EXPECTED[issue.expected] ?? issue.expected);
      return { field, message: missing ? `${name} is missing; it must be ${expected}.` : `${name} must be ${expected}.` };
    }
    case "invalid_value":
      return { field, message: `${name} must be ${issue.values.length === 1 ? listed(issue.values) : `one of ${listed(issue.values)}`}.` };
    case "invalid_union": {
      if ("discriminator" in issue && Array.isArray((issue as { options?: unknown[] }).options)) {
        return { field, message: `${name} must be one of ${listed((issue as { options: unknown[] }).options)}.` };
      }
      return { field, message: `${name} is not in a form this request takes.` };
    }
    case "too_small":
    case "too_big": {
      if (issue.origin === "array") {
        const exact = at.schema ? exactLength(at.schema) : undefined;
        const bound = issue.code === "too_small" ? `at least ${issue.minimum}` : `at most ${issue.maximum}`;
        return { field, message: `${name} must be a list of ${exact ?? bound} entries.` };
      }
      return { field, message: `${name} is ${issue.code === "too_small" ? "too small" : "too large"}.` };
    }
    default:
      return { field, message: `${name} is not valid.` };
  }
}

function exactLength(schema: z.ZodType): number | undefined {
  const json = z.toJSONSchema(unwrapped(schema), { unrepresentable: "any" }) as { minItems?: number; maxItems?: number };
  return json.minItems !== undefined && json.minItems === json.maxItems ? json.minItems : undefined;
}

// A parsed record would drop an own "__proto__" key (assigning it sets the prototype), so the
// key travels under a stand-in name through the schema and is set back as an own key after.
const PROTO = "__proto__";
const STAND_IN = "\u0000__proto__";

function hasProtoKey(value: unknown): boolean {
  if (typeof value !== "object" || value === null) return false;
  if (!Array.isArray(value) && Object.hasOwn(value, PROTO)) return true;
  return Object.values(value).some(hasProtoKey);
}

/** A copy with every own key `from` renamed to `to`, as an own key. */
function renamedKeys(value: unknown, from: string, to: string): unknown {
  if (typeof value !== "object" || value === null) return value;
  if (Array.isArray(value)) return value.map((entry) => renamedKeys(entry, from, to));
  const prototype = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, entry] of Object.entries(value)) setOwn(copy, key === from ? to : key, renamedKeys(entry, from, to));
  return copy;
}

const restoredText = (text: string) => text.split(STAND_IN).join(PROTO);

export function parseWire<S extends z.ZodType>(schema: S, value: unknown, noun = "field"): Parsed<z.output<S>> {
  if (hasProtoKey(value)) {
    const parsed = parseWire(schema, renamedKeys(value, PROTO, STAND_IN), noun);
    if (parsed.ok) return { ok: true, value: renamedKeys(parsed.value, STAND_IN, PROTO) as z.output<S> };
    const { problem } = parsed;
    return {
      ok: false,
      problem: {
        ...problem,
        message: restoredText(problem.message),
        field: restoredText(problem.field),
        allowed: problem.allowed?.map(restoredText),
      },
    };
  }
  const result = schema.safeParse(value);
  if (result.success) return { ok: true, value: result.data };
  // Unknown keys first: they say most plainly what went wrong (a misspelt name).
  const issues = [...result.error.issues].sort((a, b) => Number(b.code === "unrecognized_keys") - Number(a.code === "unrecognized_keys"));
  return { ok: false, problem: describeIssue(schema, value, issues[0], noun) };
}
