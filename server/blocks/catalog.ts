// The block catalogue: search by words with a fixed ranking, and the listing by path.
import type { Rgb } from "../../common/blockHashColor.js";
import { idPath } from "../../common/blockIds.js";

export interface StandIn {
  id: string;
  kind: string;
  color: Rgb;
}

export interface CatalogEntry {
  id: string;
  properties: Record<string, string[]>;
  defaults: Record<string, string>;
  standIn?: { kind: string; color: Rgb };
  /** The average colour of the block's texture, for blocks drawn with their own model. */
  color?: Rgb;
}

export const CATALOG_DEFAULT_LIMIT = 80;
export const CATALOG_MAX_LIMIT = 500;

interface Row {
  entry: CatalogEntry;
  id: string;
  path: string;
}

const EXACT = 0;
const STARTS = 1;
const WORD_PREFIX = 2;
const SUBSTRING = 3;

function byLengthThenText(a: Row, b: Row): number {
  return a.id.length - b.id.length || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

/** Whether `word` occurs in `text` at its start or right after a character that is not a letter or digit. */
function atWordStart(text: string, word: string): boolean {
  for (let at = text.indexOf(word); at >= 0; at = text.indexOf(word, at + 1)) {
    if (at === 0 || !/[a-z0-9]/.test(text[at - 1])) return true;
  }
  return false;
}

function queryWords(query: string): string[] {
  return query.toLowerCase().split(/\s+/).filter(Boolean);
}

export function catalogLimit(raw: string | null): number {
  const parsed = raw === null || raw.trim() === "" ? NaN : Number(raw);
  if (!Number.isFinite(parsed)) return CATALOG_DEFAULT_LIMIT;
  return Math.min(CATALOG_MAX_LIMIT, Math.max(0, Math.floor(parsed)));
}

export class Catalog {
  /** Shorter ids first, then alphabetical: the order within every match group. */
  private readonly ranked: Row[];
  private readonly byPath: CatalogEntry[];

  constructor(entries: Iterable<CatalogEntry>) {
    const rows = [...entries].map((entry) => ({ entry, id: entry.id.toLowerCase(), path: idPath(entry.id).toLowerCase() }));
    this.ranked = [...rows].sort(byLengthThenText);
    this.byPath = rows
      .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
      .map((row) => row.entry);
  }

  get size(): number {
    return this.byPath.length;
  }

  search(query: string, limit: number): CatalogEntry[] {
    return this.match(query, limit).rows;
  }

  /** The best `limit` rows for a query, and how many rows match it in all (counted in the same pass). */
  match(query: string, limit: number): { rows: CatalogEntry[]; total: number } {
    const words = queryWords(query);
    if (words.length === 0) return { rows: this.byPath.slice(0, limit), total: this.byPath.length };
    const whole = words.join(" ");
    // "stone brick" is how people type stone_brick.
    const joined = words.join("_");
    const groups: CatalogEntry[][] = [[], [], [], []];
    // Rows arrive in length-then-text order, so each group fills already sorted and can stop at `limit`.
    let open = SUBSTRING;
    let total = 0;
    for (const row of this.ranked) {
      if (!words.every((word) => row.id.includes(word))) continue;
      total++;
      let group: number;
      if (row.id === whole || row.path === whole || row.path === joined) group = EXACT;
      else if (row.path.startsWith(whole) || row.id.startsWith(whole) || row.path.startsWith(joined)) group = STARTS;
      else if (words.every((word) => atWordStart(row.id, word))) group = WORD_PREFIX;
      else group = SUBSTRING;
      if (group > open || groups[group].length >= limit) continue;
      groups[group].push(row.entry);
      // Once the better groups hold `limit` rows, worse groups can no longer appear.
      let filled = 0;
      for (let g = 0; g <= open; g++) {
        filled += groups[g].length;
        if (filled >= limit) {
          open = g;
          break;
        }
      }
    }
    return { rows: groups.flat().slice(0, limit), total };
  }
}
