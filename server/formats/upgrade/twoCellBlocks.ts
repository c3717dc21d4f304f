// Blocks of two cells from before the flattening, each half completed from the other as the
// game's flattening does: a door's lower half held its facing and whether it stood open, the
// upper half its hinge and whether it was powered; a tall plant's upper half did not say which
// plant it was; a bed's colour sat in the block entity of each half.
import type { CompoundTag } from "../../../common/typedTag.js";
import type { BlockState, BuildContent } from "../../document/buildContent.js";
import { stateKey } from "../../document/statePalette.js";
import { cellNumber } from "../writers/buildIndex.js";
import { numberOf } from "./typedBuild.js";
import type { UpgradeReport } from "./upgradeReport.js";

const TALL_PLANTS = new Set([
  "minecraft:sunflower",
  "minecraft:lilac",
  "minecraft:tall_grass",
  "minecraft:large_fern",
  "minecraft:rose_bush",
  "minecraft:peony",
]);
const STEP: Record<string, [number, number]> = { north: [0, -1], south: [0, 1], west: [-1, 0], east: [1, 0] };

type Kind = "door" | "plant" | "bed";

function kindOf(state: BlockState): Kind | undefined {
  if (state.name.startsWith("minecraft:") && state.name.endsWith("_door") && state.properties.half !== undefined) return "door";
  if (TALL_PLANTS.has(state.name) && state.properties.half !== undefined) return "plant";
  if (state.name.startsWith("minecraft:") && state.name.endsWith("_bed") && state.properties.part !== undefined) return "bed";
  return undefined;
}

/** Finds or adds palette states. */
class PaletteAdder {
  private byKey: Map<string, number> | undefined;
  constructor(private readonly palette: BlockState[]) {}

  index(state: BlockState): number {
    if (!this.byKey) this.byKey = new Map(this.palette.map((entry, i) => [stateKey(entry), i]));
    const key = stateKey(state);
    let index = this.byKey.get(key);
    if (index === undefined) {
      index = this.palette.length;
      this.palette.push(state);
      this.byKey.set(key, index);
    }
    return index;
  }
}

function hasColour(nbt: CompoundTag | undefined): boolean {
  return numberOf(nbt?.v.color) !== undefined;
}

/** Completes the halves in place; `entitiesOf` gives the block entities by cell number. */
export function combineTwoCellBlocks(content: BuildContent, entitiesOf: () => Map<number, CompoundTag>, report: UpgradeReport): void {
  const kinds = content.palette.map(kindOf);
  if (!kinds.some((kind) => kind !== undefined)) return;
  const { size, cells, palette } = content;
  const at = new Map<number, number>();
  for (let i = 0; i < cells.length; i += 4) if (kinds[cells[i + 3]]) at.set(cellNumber(size, cells[i], cells[i + 1], cells[i + 2]), i);
  const adder = new PaletteAdder(palette);
  let entities: Map<number, CompoundTag> | undefined;
  const restate = (i: number, state: BlockState) => {
    const index = adder.index(state);
    if (index !== cells[i + 3]) {
      cells[i + 3] = index;
      report.upgrade("twoCellBlocks");
    }
  };
  const cellAt = (x: number, y: number, z: number) =>
    x < 0 || y < 0 || z < 0 || x >= size[0] || y >= size[1] || z >= size[2] ? undefined : at.get(cellNumber(size, x, y, z));
  for (const i of at.values()) {
    const state = palette[cells[i + 3]];
    const kind = kindOf(state);
    const x = cells[i],
      y = cells[i + 1],
      z = cells[i + 2];
    if (kind === "door" || kind === "plant") {
      if (state.properties.half !== "lower") continue;
      const j = cellAt(x, y + 1, z);
      if (j === undefined) continue;
      const upper = palette[cells[j + 3]];
      if (kindOf(upper) !== kind || upper.properties.half !== "upper") continue;
      if (kind === "plant") {
        restate(j, { name: state.name, properties: upper.properties });
        continue;
      }
      if (upper.name !== state.name) continue;
      const { hinge, powered } = upper.properties;
      const { facing, open } = state.properties;
      restate(i, { name: state.name, properties: { ...state.properties, hinge, powered } });
      restate(j, { name: upper.name, properties: { ...upper.properties, facing, open } });
    } else if (kind === "bed" && state.properties.part === "foot") {
      const step = STEP[state.properties.facing];
      const j = step && cellAt(x + step[0], y, z + step[1]);
      if (j === undefined) continue;
      const head = palette[cells[j + 3]];
      if (kindOf(head) !== "bed" || head.properties.part !== "head" || head.name === state.name) continue;
      // A half without its own colour takes the other's.
      entities ??= entitiesOf();
      const footColoured = hasColour(entities.get(cellNumber(size, x, y, z)));
      const headColoured = hasColour(entities.get(cellNumber(size, cells[j], cells[j + 1], cells[j + 2])));
      if (footColoured && !headColoured) restate(j, { name: state.name, properties: head.properties });
      else if (headColoured && !footColoured) restate(i, { name: head.name, properties: state.properties });
    }
  }
}
