// A block's state properties as its blockstate file shows them.

export interface BlockProperties {
  /** Property name to allowed values, in first-seen order. */
  properties: Record<string, string[]>;
  /** Property name to default value. */
  defaults: Record<string, string>;
}

/** Property names and values as the game writes them; anything else cannot be placed and is left out. */
const WORD = /^[a-z0-9_]+$/;

/** Values kept of one property; the game's largest property has a few dozen. */
export const MAX_PROPERTY_VALUES = 256;

function addValue(properties: Map<string, Set<string>>, name: string, value: string): void {
  if (!WORD.test(name) || !WORD.test(value)) return;
  const values = properties.get(name);
  if (!values) properties.set(name, new Set([value]));
  else if (values.size < MAX_PROPERTY_VALUES) values.add(value);
}

/** "facing=north,half=bottom" to its pairs; "" and "normal" have none. */
function variantPairs(key: string): Array<[string, string]> {
  const pairs: Array<[string, string]> = [];
  for (const part of key.split(",")) {
    const equals = part.indexOf("=");
    if (equals > 0) pairs.push([part.slice(0, equals).trim(), part.slice(equals + 1).trim()]);
  }
  return pairs;
}

function walkCondition(condition: unknown, properties: Map<string, Set<string>>, depth = 0): void {
  if (!condition || typeof condition !== "object" || depth > 32) return;
  for (const [name, value] of Object.entries(condition as Record<string, unknown>)) {
    if ((name === "OR" || name === "AND") && Array.isArray(value)) {
      for (const inner of value) walkCondition(inner, properties, depth + 1);
    } else if (typeof value === "string" || typeof value === "boolean" || typeof value === "number") {
      for (const single of String(value).split("|")) if (single) addValue(properties, name, single);
    }
  }
}

/** Properties from the variant keys and multipart conditions; defaults from the first variant. */
export function blockstateProperties(blockstate: Record<string, unknown>): BlockProperties {
  const found = new Map<string, Set<string>>();
  const firstVariant = new Map<string, string>();
  const variants = blockstate.variants;
  if (variants && typeof variants === "object" && !Array.isArray(variants)) {
    let first = true;
    for (const key of Object.keys(variants)) {
      const pairs = variantPairs(key);
      for (const [name, value] of pairs) addValue(found, name, value);
      if (first && pairs.length > 0) {
        for (const [name, value] of pairs) if (WORD.test(name) && WORD.test(value)) firstVariant.set(name, value);
        first = false;
      }
    }
  }
  if (Array.isArray(blockstate.multipart)) {
    for (const part of blockstate.multipart) {
      if (part && typeof part === "object") walkCondition((part as Record<string, unknown>).when, found);
    }
  }
  // fromEntries makes own properties even of names such as "__proto__".
  const lists = [...found].map(([name, values]): [string, string[]] => [name, [...values]]);
  return {
    properties: Object.fromEntries(lists),
    defaults: Object.fromEntries(lists.map(([name, values]) => [name, firstVariant.get(name) ?? values[0]])),
  };
}
