// Fill, replace and mix over the selection: the checks in order and the requests they build.
import type { BlockBox, BlockPayload, EditRequest, FillMode, MixMode, MixRequest } from "../server_link/wireTypes.js";
import { grouped } from "./countText.js";

export const FILL_MODES: ReadonlyArray<{ value: FillMode; label: string }> = [
  { value: "solid", label: "Solid" },
  { value: "hollow", label: "Hollow" },
  { value: "outline", label: "Outline" },
  { value: "walls", label: "Walls" },
];

export const MIX_MODES: ReadonlyArray<{ value: MixMode; label: string }> = [
  { value: "sprinkled", label: "Sprinkled" },
  { value: "clumpy", label: "Clumpy" },
];

/**
 * A row as it is being edited. `key` only tells rows apart and is not sent; `weight` stays the
 * typed text until `mixRequest` reads it, so a half-typed number can be held.
 */
export interface MixRow {
  key: number;
  id: string;
  weight: string;
}

export const INITIAL_MIX_ROWS: readonly MixRow[] = [
  { key: 1, id: "minecraft:stone_bricks", weight: "70" },
  { key: 2, id: "minecraft:cracked_stone_bricks", weight: "20" },
  { key: 3, id: "minecraft:mossy_stone_bricks", weight: "10" },
];
/**
 * One above the highest key in `INITIAL_MIX_ROWS`, so added rows do not clash with the first
 * three. It has to rise if that list grows.
 */
export const FIRST_ADDED_ROW_KEY = 4;

export const MIX_HELP =
  "Sprinkled scatters each cell on its own. Clumpy gathers matching blocks into patches. Patch size is in blocks and applies to Clumpy. Weights are shares, so 70, 20, and 10 need not sum to 100. Leave Only replace empty to mix every cell.";

/** A number field's text as a number; empty or blank text reads as 0. */
export function fieldNumber(text: string): number {
  // Unreadable text gives NaN and a huge one such as "1e999" gives Infinity, so callers have to
  // check the result before using it.
  return text.trim() === "" ? 0 : Number(text);
}

/**
 * Test `ok` first: only then does the type allow reading `request` or `message`.
 */
type Checked<T> = { ok: true; request: T } | { ok: false; message: string };

export type FillRequest = Extract<EditRequest, { op: "fill" }>;

export function fillRequest(selection: BlockBox | null, payload: BlockPayload | null, mode: FillMode): Checked<FillRequest> {
  if (!selection || !payload) return { ok: false, message: "Select a box and a palette block before filling." };
  return { ok: true, request: { op: "fill", box: selection, mode, id: payload.id, properties: payload.properties } };
}

export type ReplaceRequest = Extract<EditRequest, { op: "replace" }>;

export function replaceRequest(selection: BlockBox | null, payload: BlockPayload | null, fromText: string): Checked<ReplaceRequest> {
  if (!selection || !payload) return { ok: false, message: "Select a box and a palette block before replacing." };
  // The from text goes out exactly as typed, spaces included, unlike the ids and the filter of a
  // mix.
  return { ok: true, request: { op: "replace", box: selection, from: fromText, to: payload.id, toProperties: payload.properties } };
}

export interface MixForm {
  mode: MixMode;
  patchSize: string;
  seed: string;
  onlyReplace: string;
  rows: readonly MixRow[];
}

/**
 * The checks run in a fixed order and the first failure gives the only message: selection, number
 * of rows, weights, patch size, seed.
 */
export function mixRequest(selection: BlockBox | null, form: MixForm): Checked<MixRequest> {
  if (!selection) return { ok: false, message: "Select a box before mixing." };
  // Rows without an id are dropped before the weights are checked, so a bad weight on a blank row
  // does no harm. Two rows with the same id both stay and count as two.
  const entries = form.rows.map((row) => ({ id: row.id.trim(), weight: fieldNumber(row.weight) })).filter((entry) => entry.id !== "");
  if (entries.length < 2) return { ok: false, message: "Add at least two blocks to the mix." };
  // The finite test is needed beside the comparison, because NaN < 0 is false and would slip
  // through.
  if (entries.some((entry) => !Number.isFinite(entry.weight) || entry.weight < 0)) {
    return { ok: false, message: "Each mix entry needs a weight of zero or more." };
  }
  const scale = fieldNumber(form.patchSize);
  // Checked in both modes, so an empty patch size, read as 0, refuses a sprinkled mix as well.
  if (!Number.isFinite(scale) || !(scale > 0)) return { ok: false, message: "Patch size must be greater than 0." };
  const seed = fieldNumber(form.seed);
  // An empty seed reads as 0 and passes, and so does a negative whole number such as -3; 2.5 is
  // refused.
  if (!Number.isFinite(seed) || !Number.isInteger(seed)) return { ok: false, message: "Seed must be a whole number." };
  const filter = form.onlyReplace.trim();
  const request: MixRequest = { box: selection, mode: form.mode, scale, seed, entries };
  // The key is added only when there is a filter; without it the request carries none at all.
  if (filter !== "") request.filter = filter;
  return { ok: true, request };
}

export function mixNote(lastChanged: unknown): string {
  // Accepts any value, and whatever is not a number counts as 0, so undefined gives "Changed 0
  // cells."
  return `Changed ${grouped(typeof lastChanged === "number" ? lastChanged : 0)} cells.`;
}

/** A uniformly random whole number from 0 to 999,999,999, as text. */
export function newSeedText(random: () => number = Math.random): string {
  // `random` must return a value from 0 up to but not including 1, as `Math.random` does; 0.5
  // gives "500000000". Passing another source makes the result predictable.
  return String(Math.floor(random() * 1_000_000_000));
}

/** The accessible name of a row's weight field. */
export function weightFieldName(id: string): string {
  return `Weight for ${id === "" ? "block" : id}`;
}
