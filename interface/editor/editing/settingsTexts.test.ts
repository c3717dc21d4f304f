/*
 * Checks the text a settings number field shows for given typed text, stored number and minimum,
 * with null expected where the typed number is below the minimum.
 */
import { describe, expect, it } from "vitest";
import { shownSettingText } from "./settingsTexts.js";

describe("settings number fields", () => {
  it.each([
    ["a value in range", "30000", 30000, 256, "30000"],
    ["a value clamped down", "5000", 2048, 1, "2048"],
    ["an integer field rounding", "2.6", 3, 1, "3"],
    ["a cleared field", "", 256, 256, "256"],
    ["a first digit below the minimum", "3", 256, 256, null],
    ["a decimal on its way", "0", 0.1, 0.1, null],
  ])("%s", (_name, typed, stored, min, shown) => {
    expect(shownSettingText(typed, stored, min)).toBe(shown);
  });

});
