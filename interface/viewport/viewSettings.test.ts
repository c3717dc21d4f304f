/*
 * Checks how stored view settings are turned into usable ones, from single odd values up to a full
 * save and read. The first group passes raw values straight to the normalizer and pins the result
 * for each field. The second goes through a small store, either backed by a map or throwing on
 * each call, to show that storage trouble ends in defaults or a normalized record and not in an
 * exception.
 */
import { describe, expect, it } from "vitest";
import {
  VIEW_SETTINGS_KEY,
  defaultViewSettings,
  lodBudgetOf,
  normalizeViewSettings,
  readViewSettings,
  saveViewSettings,
  type PreferenceStore,
} from "./viewSettings.js";

function memoryStore(initial?: string): PreferenceStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  // Testing against undefined lets an empty string count as stored text.
  if (initial !== undefined) data.set(VIEW_SETTINGS_KEY, initial);
  // A missing key gives null, as the browser's Storage does, where a bare Map would give
  // undefined.
  return { data, getItem: (key) => data.get(key) ?? null, setItem: (key, value) => void data.set(key, value) };
}

const failing: PreferenceStore = {
  getItem: () => {
    throw new Error("denied");
  },
  setItem: () => {
    throw new Error("quota");
  },
};

describe("normalizeViewSettings", () => {
  // Numeric text counts as a number and halves round up, so 10.5 becomes 11, while speedScale
  // keeps its fraction. For layerRebuildMs, null and "" read as 0 and true as 1, yet "0x10" and
  // [5] give 50, not the 16 and 5 that Number() would return.
  it.each([
    ["detailSpan", 300, 256],
    ["detailSpan", "1024", 1024],
    ["detailSpan", 511.6, 512],
    ["farCell", 12, 8],
    ["farCell", " 16 ", 16],
    ["lodBudget", 100, 256],
    ["lodBudget", 1e9, 200000],
    ["snapshotMs", 500, 1000],
    ["snapshotMs", "abc", 4000],
    ["speedScale", 0.05, 0.1],
    ["speedScale", 2.35, 2.35],
    ["layerRebuildMs", 10.5, 11],
    ["layerRebuildMs", null, 0],
    ["layerRebuildMs", true, 1],
    ["layerRebuildMs", "", 0],
    ["layerRebuildMs", "0x10", 50],
    ["layerRebuildMs", [5], 50],
    ["warnCells", 9007199254740993, 9007199254740991],
    ["warnAxis", -4, 1],
    ["warnAxis", Infinity, 512],
    ["pieceWidth", "12.5", 13],
    ["schematicUploadKb", 8, 16],
    ["wholeDetail", "Cubes", "full"],
    ["wholeDetail", "cubes", "cubes"],
  ])("%s %j reads as %j", (field, stored, expected) => {
    expect(normalizeViewSettings({ [field]: stored })[field as keyof ReturnType<typeof defaultViewSettings>]).toEqual(expected);
  });

  it.each([null, 7, "text", [1, 2]])("a value that is not a record (%j) gives all defaults", (value) => {
    expect(normalizeViewSettings(value)).toEqual(defaultViewSettings());
  });

  // "yes" is not a boolean, so view falls back to its default, false.
  it("picture keeps its booleans and defaults the rest; a non-record picture defaults all seven", () => {
    const mixed = normalizeViewSettings({ picture: { name: false, date: true, view: "yes" } }).picture;
    expect(mixed).toEqual({ name: false, dimensions: true, blockCount: true, watermark: true, date: true, blockTypes: false, view: false });
    expect(normalizeViewSettings({ picture: "off" }).picture).toEqual(defaultViewSettings().picture);
  });

  // Compares key lists because toEqual ignores key order; the input names its two fields in an
  // order of its own.
  it("keeps the field order of the stored record", () => {
    expect(Object.keys(normalizeViewSettings({ schematicUploadKb: 100, warnAxis: 3 }))).toEqual(Object.keys(defaultViewSettings()));
  });

  it("single-value reads follow the same rule", () => {
    expect([lodBudgetOf("x"), lodBudgetOf(300.5)]).toEqual([24000, 301]);
  });
});

describe("the preference store", () => {
  it("a valid record survives save and read unchanged", () => {
    const store = memoryStore();
    const record = { ...defaultViewSettings(), detailSpan: 1024, wholeDetail: "cubes" as const, speedScale: 3.5, warnCells: 1000 };
    expect(saveViewSettings(record, store)).toEqual(record);
    expect(JSON.parse(store.data.get(VIEW_SETTINGS_KEY)!)).toEqual(record);
    expect(readViewSettings(store)).toEqual(record);
  });

  it("a damaged record keeps its good fields", () => {
    expect(readViewSettings(memoryStore(JSON.stringify({ farCell: 32, detailSpan: "huge" })))).toMatchObject({
      farCell: 32,
      detailSpan: 256,
    });
  });

  it.each([
    ["no store", null],
    ["nothing stored", memoryStore()],
    ["text that is not JSON", memoryStore("{not json")],
    ["a store that throws", failing],
  ])("%s reads as the defaults", (_, store) => {
    expect(readViewSettings(store)).toEqual(defaultViewSettings());
  });

  // The caller gets its settings back even when setItem throws or the store is null.
  it("saving without a working store still returns the normalized record", () => {
    expect(saveViewSettings({ farCell: 64 }, failing).farCell).toBe(64);
    expect(saveViewSettings({ farCell: 64 }, null).farCell).toBe(64);
  });
});
