// The interface's own preferences, normalized on every read and write.

export const VIEW_SETTINGS_KEY = "hewmark-view-settings";

export type WholeDetail = "full" | "cubes";

export interface PictureCaptions {
  name: boolean;
  dimensions: boolean;
  blockCount: boolean;
  watermark: boolean;
  date: boolean;
  blockTypes: boolean;
  view: boolean;
}

export interface ViewSettings {
  warnAxis: number;
  warnCells: number;
  speedScale: number;
  layerRebuildMs: number;
  detailSpan: number;
  farCell: number;
  lodBudget: number;
  snapshotMs: number;
  wholeDetail: WholeDetail;
  picture: PictureCaptions;
  pieceWidth: number;
  pieceHeight: number;
  pieceLength: number;
  schematicUploadKb: number;
}

/** The small key-value store the settings live in (the page's localStorage). */
export type PreferenceStore = Pick<Storage, "getItem" | "setItem">;

export const DETAIL_SPANS = [256, 512, 1024, 2048] as const;
export const FAR_CELLS = [4, 8, 16, 32, 64] as const;

const DEFAULT_PICTURE: PictureCaptions = {
  name: true,
  dimensions: true,
  blockCount: true,
  watermark: true,
  date: false,
  blockTypes: false,
  view: false,
};

export function defaultViewSettings(): ViewSettings {
  return {
    warnAxis: 512,
    warnCells: 134217728,
    speedScale: 1,
    layerRebuildMs: 50,
    detailSpan: 256,
    farCell: 8,
    lodBudget: 24000,
    snapshotMs: 4000,
    wholeDetail: "full",
    picture: { ...DEFAULT_PICTURE },
    pieceWidth: 64,
    pieceHeight: 64,
    pieceLength: 64,
    schematicUploadKb: 256,
  };
}

/** The defaults the normalizing reads fall back to, one record so each value is written once. */
const DEFAULTS = defaultViewSettings();

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?\s*$/i;

/** A stored field as a number: numbers stay, decimal text is read, null/false/true count 0/0/1. */
function asNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string") {
    if (value.trim() === "") return 0;
    return DECIMAL.test(value) ? Number(value) : NaN;
  }
  if (value === null || value === false) return 0;
  if (value === true) return 1;
  return NaN;
}

/** Nearest whole number, halves upward. */
export function roundHalfUp(value: number): number {
  return Number.isInteger(value) ? value : Math.floor(value + 0.5);
}

function ranged(value: unknown, fallback: number, min: number, max: number, integer: boolean): number {
  let number = asNumber(value);
  if (!Number.isFinite(number)) return fallback;
  if (integer) number = roundHalfUp(number);
  return Math.max(min, Math.min(max, number));
}

function choice(value: unknown, choices: readonly number[], fallback: number): number {
  const number = asNumber(value);
  if (!Number.isFinite(number)) return fallback;
  const rounded = roundHalfUp(number);
  return choices.includes(rounded) ? rounded : fallback;
}

export const detailSpanOf = (value: unknown): number => choice(value, DETAIL_SPANS, DEFAULTS.detailSpan);
export const farCellOf = (value: unknown): number => choice(value, FAR_CELLS, DEFAULTS.farCell);
export const lodBudgetOf = (value: unknown): number => ranged(value, DEFAULTS.lodBudget, 256, 200000, true);

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

export function normalizeViewSettings(value: unknown): ViewSettings {
  if (!isRecord(value)) return defaultViewSettings();
  const given = isRecord(value.picture) ? value.picture : {};
  const picture = {} as PictureCaptions;
  for (const field of Object.keys(DEFAULT_PICTURE) as (keyof PictureCaptions)[]) {
    const flag = given[field];
    picture[field] = typeof flag === "boolean" ? flag : DEFAULT_PICTURE[field];
  }
  return {
    warnAxis: ranged(value.warnAxis, DEFAULTS.warnAxis, 1, 524288, true),
    warnCells: ranged(value.warnCells, DEFAULTS.warnCells, 1, Number.MAX_SAFE_INTEGER, true),
    speedScale: ranged(value.speedScale, DEFAULTS.speedScale, 0.1, 20, false),
    layerRebuildMs: ranged(value.layerRebuildMs, DEFAULTS.layerRebuildMs, 0, 2000, true),
    detailSpan: detailSpanOf(value.detailSpan),
    farCell: farCellOf(value.farCell),
    lodBudget: lodBudgetOf(value.lodBudget),
    snapshotMs: ranged(value.snapshotMs, DEFAULTS.snapshotMs, 1000, 60000, true),
    wholeDetail: value.wholeDetail === "cubes" ? "cubes" : "full",
    picture,
    pieceWidth: ranged(value.pieceWidth, DEFAULTS.pieceWidth, 1, 2048, true),
    pieceHeight: ranged(value.pieceHeight, DEFAULTS.pieceHeight, 1, 2048, true),
    pieceLength: ranged(value.pieceLength, DEFAULTS.pieceLength, 1, 2048, true),
    schematicUploadKb: ranged(value.schematicUploadKb, DEFAULTS.schematicUploadKb, 16, 65536, true),
  };
}

/** The page's store, or null where the page may not use one (reading localStorage itself can throw). */
export function pageStore(): PreferenceStore | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

export function readViewSettings(store: PreferenceStore | null = pageStore()): ViewSettings {
  if (!store) return defaultViewSettings();
  try {
    const text = store.getItem(VIEW_SETTINGS_KEY);
    return text === null ? defaultViewSettings() : normalizeViewSettings(JSON.parse(text));
  } catch {
    // unreadable text or a failing store: the defaults hold
    return defaultViewSettings();
  }
}

/** Stores the normalized record and returns it; a store that refuses the write leaves it for this page's life. */
export function saveViewSettings(settings: unknown, store: PreferenceStore | null = pageStore()): ViewSettings {
  const normalized = normalizeViewSettings(settings);
  try {
    store?.setItem(VIEW_SETTINGS_KEY, JSON.stringify(normalized));
  } catch {
    // quota or privacy refusal: the caller keeps the record in memory
  }
  return normalized;
}
