// Block id helpers shared by the interface and the local server.

/** A reference without a namespace gets "minecraft:". */
export function namespacedId(id: string): string {
  return id.includes(":") ? id : `minecraft:${id}`;
}

/** The text after the last ":" of an id (the whole id when it has none). */
export function idPath(id: string): string {
  const colon = id.lastIndexOf(":");
  return colon < 0 ? id : id.slice(colon + 1);
}

/** Namespace and path: lower-case letters, digits and `_-./`, as the game accepts. */
const WELL_FORMED_ID = /^[a-z0-9_.-]+:[a-z0-9_./-]+$/;

export function isWellFormedId(id: string): boolean {
  return WELL_FORMED_ID.test(id);
}
