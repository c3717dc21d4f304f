// Release versions: three decimal groups, compared as numbers.

export interface ParsedVersion {
  major: number;
  minor: number;
  patch: number;
  text: string;
}

/**
 * Without the m flag, $ matches only at the very end, so "1.2.3\n" is refused.
 */
const VERSION_TEXT = /^([0-9]+)\.([0-9]+)\.([0-9]+)$/;

export function parseVersion(text: unknown): ParsedVersion | undefined {
  if (typeof text !== "string") return undefined;
  const match = VERSION_TEXT.exec(text);
  if (!match) return undefined;
  const groups = match.slice(1, 4).map(Number);
  // Above this bound Number rounds: 9007199254740993 becomes 9007199254740992, and two different
  // versions would compare as equal.
  if (groups.some((group) => group > Number.MAX_SAFE_INTEGER)) return undefined;
  return { major: groups[0], minor: groups[1], patch: groups[2], text };
}

export function compareVersions(left: unknown, right: unknown): -1 | 0 | 1 {
  const a = parseVersion(left);
  const b = parseVersion(right);
  if (!a || !b) throw new Error("version must be major.minor.patch");
  // The first differing part decides: 1.9.0 against 1.10.0 stops at minor, 9 < 10, giving -1.
  for (const key of ["major", "minor", "patch"] as const) {
    if (a[key] !== b[key]) return a[key] < b[key] ? -1 : 1;
  }
  return 0;
}
