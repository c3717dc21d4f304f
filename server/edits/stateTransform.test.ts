/*
 * Pins down how `turnProperties` rewrites block state properties under a quarter turn and two
 * mirrors, first by a table of expected results, then by round trips that must restore the input.
 */
import { describe, expect, it } from "vitest";
import { turnProperties, type Turn } from "./stateTransform.js";

describe("turnProperties", () => {
  // Each row is the turn, the properties before and those after. A rotation takes north to east,
  // so `rotation` gains 4 modulo 16 (14 becomes 2). Mirror-x swaps east and west and negates it (4
  // becomes 12); mirror-z swaps north and south and takes it from 8 (2 becomes 6). Left and right
  // swap in the mirror-x rows but stay put when rotated.
  it.each<[Turn, Record<string, string>, Record<string, string>]>([
    ["rotate", { facing: "north", half: "top" }, { facing: "east", half: "top" }],
    ["rotate", { facing: "west" }, { facing: "north" }],
    ["rotate", { facing: "up" }, { facing: "up" }],
    ["rotate", { axis: "x" }, { axis: "z" }],
    ["rotate", { axis: "y" }, { axis: "y" }],
    ["rotate", { rotation: "14" }, { rotation: "2" }],
    ["rotate", { shape: "north_south" }, { shape: "east_west" }],
    ["rotate", { shape: "ascending_north" }, { shape: "ascending_east" }],
    ["rotate", { shape: "north_east" }, { shape: "south_east" }],
    ["rotate", { shape: "south_east" }, { shape: "south_west" }],
    ["rotate", { shape: "inner_left", facing: "south" }, { shape: "inner_left", facing: "west" }],
    ["rotate", { north: "true", east: "false", south: "low", west: "none" }, { east: "true", south: "false", west: "low", north: "none" }],
    ["rotate", { orientation: "north_up" }, { orientation: "east_up" }],
    ["rotate", { type: "left", hinge: "right" }, { type: "left", hinge: "right" }],
    ["mirror-x", { facing: "east" }, { facing: "west" }],
    ["mirror-x", { facing: "north" }, { facing: "north" }],
    ["mirror-x", { rotation: "4" }, { rotation: "12" }],
    ["mirror-x", { rotation: "0" }, { rotation: "0" }],
    ["mirror-x", { shape: "outer_right" }, { shape: "outer_left" }],
    ["mirror-x", { shape: "north_east" }, { shape: "north_west" }],
    ["mirror-x", { type: "left", hinge: "left" }, { type: "right", hinge: "right" }],
    ["mirror-x", { type: "bottom", axis: "x" }, { type: "bottom", axis: "x" }],
    ["mirror-x", { east: "true", west: "false" }, { west: "true", east: "false" }],
    ["mirror-z", { facing: "north" }, { facing: "south" }],
    ["mirror-z", { rotation: "0" }, { rotation: "8" }],
    ["mirror-z", { rotation: "4" }, { rotation: "4" }],
    ["mirror-z", { rotation: "2" }, { rotation: "6" }],
    ["mirror-z", { shape: "ascending_south" }, { shape: "ascending_north" }],
  ])("%s %j gives %j", (turn, before, after) => {
    // Key order doesn't matter here, so the connection rows can list sides in the order they came
    // from.
    expect(turnProperties(before, turn)).toEqual(after);
  });

  it.each<Record<string, string>>([
    { facing: "north" },
    { rotation: "7" },
    { shape: "ascending_west" },
    { north: "true", east: "false", south: "false", west: "true" },
  ])("four rotations and two mirrors give back %j", (properties) => {
    let turned = properties;
    // Quarter turns of 4 take rotation 7 through 11, 15 and 3 back to 7.
    for (let i = 0; i < 4; i++) turned = turnProperties(turned, "rotate");
    expect(turned).toEqual(properties);
    // Each mirror is applied twice to the original properties, not to the rotated ones, so it must
    // be its own inverse.
    expect(turnProperties(turnProperties(properties, "mirror-x"), "mirror-x")).toEqual(properties);
    expect(turnProperties(turnProperties(properties, "mirror-z"), "mirror-z")).toEqual(properties);
  });
});
