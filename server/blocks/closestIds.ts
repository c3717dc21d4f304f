// The known ids closest to a wrong one: prefix and substring matches first, then by edit distance on the path.
import { idPath, namespacedId } from "../../common/blockIds.js";

/** Levenshtein distance, giving up (answering `bound + 1`) once it must exceed `bound`. */
export function editDistance(a: string, b: string, bound = Infinity, scratch = new Int32Array(2 * (b.length + 1))): number {
  if (Math.abs(a.length - b.length) > bound) return bound + 1;
  const width = b.length + 1;
  let previous = 0;
  let current = width;
  for (let j = 0; j < width; j++) scratch[j] = j;
  for (let i = 1; i <= a.length; i++) {
    scratch[current] = i;
    let rowBest = i;
    const code = a.charCodeAt(i - 1);
    for (let j = 1; j < width; j++) {
      const cost = code === b.charCodeAt(j - 1) ? 0 : 1;
      const value = Math.min(scratch[previous + j] + 1, scratch[current + j - 1] + 1, scratch[previous + j - 1] + cost);
      scratch[current + j] = value;
      if (value < rowBest) rowBest = value;
    }
    if (rowBest > bound) return bound + 1;
    [previous, current] = [current, previous];
  }
  return scratch[previous + b.length];
}

interface Candidate {
  id: string;
  group: number;
  distance: number;
  /** 0 when the candidate shares the wrong id's namespace. */
  foreign: number;
}

function better(a: Candidate, b: Candidate): number {
  return (
    a.group - b.group ||
    a.distance - b.distance ||
    a.foreign - b.foreign ||
    a.id.length - b.id.length ||
    (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)
  );
}

/**
 * Paths are compared by edit distance on at most this many characters: real ids are far shorter,
 * and the distance costs the product of both lengths for every known id.
 */
const COMPARED_LENGTH = 128;

/** Up to `limit` ids of `known`, best first. */
export function closestIds(known: Iterable<string>, wrong: string, limit: number): string[] {
  if (limit <= 0) return [];
  const bare = wrong.trim().toLowerCase().replace(/\[.*$/, "");
  const full = namespacedId(bare);
  const path = idPath(full);
  const namespace = full.slice(0, full.length - path.length);
  const comparedPath = path.slice(0, COMPARED_LENGTH);
  const best: Candidate[] = [];
  const scratch = new Int32Array(2 * (COMPARED_LENGTH + 1));
  for (const id of known) {
    const candidatePath = idPath(id).toLowerCase();
    const group = candidatePath.startsWith(path) ? 0 : candidatePath.includes(path) ? 1 : 2;
    const worst = best.length === limit ? best[limit - 1] : undefined;
    if (worst && group > worst.group) continue;
    const bound = worst && group === worst.group ? worst.distance : Infinity;
    const distance = editDistance(comparedPath, candidatePath.slice(0, COMPARED_LENGTH), bound, scratch);
    const candidate = { id, group, distance, foreign: id.startsWith(namespace) ? 0 : 1 };
    if (worst && better(candidate, worst) >= 0) continue;
    const place = best.findIndex((other) => better(candidate, other) < 0);
    best.splice(place < 0 ? best.length : place, 0, candidate);
    if (best.length > limit) best.pop();
  }
  return best.map((candidate) => candidate.id);
}
