// Before the flattening some blocks kept their look in their block entity: a bed's colour, a
// banner's base colour, a head's kind and turn, a flower pot's plant, a note block's note.
// The flattened state is the table's default for the id; these put the look back into it.
import type { CompoundTag } from "../../../common/typedTag.js";
import type { BlockState } from "../../document/buildContent.js";
import { DYE_COLORS } from "../../../common/dyeColors.js";
import { legacyFlattened, legacyIdOfName } from "./legacyTable.js";
import { numberOf, textOf } from "./typedBuild.js";
import { isVanillaBlock } from "./vanillaFit.js";

const HEADS = ["skeleton_skull", "wither_skeleton_skull", "zombie_head", "player_head", "creeper_head", "dragon_head"];

/** Legacy block ids whose look their block entity holds. */
export const LOOK_IN_DATA = new Set([25, 26, 140, 144, 176, 177]);

function colour(value: number | undefined): string | undefined {
  return value !== undefined && Number.isInteger(value) && value >= 0 && value < 16 ? DYE_COLORS[value] : undefined;
}

function pottedPlant(data: Record<string, CompoundTag["v"][string]>): string | undefined {
  const item = data.Item;
  const variant = numberOf(data.Data) ?? 0;
  const id = textOf(item) !== undefined ? legacyIdOfName(textOf(item)!) : numberOf(item);
  if (id === undefined || id === 0) return undefined;
  const plant = legacyFlattened(id, variant);
  if (!plant || plant.defaulted) return undefined;
  const potted = `minecraft:potted_${plant.state.name.slice(plant.state.name.indexOf(":") + 1)}`;
  return isVanillaBlock(potted) ? potted : undefined;
}

/** The state with the look its 1.12 block entity gave it; undefined when the data says nothing usable. */
export function stateWithLegacyLook(legacyId: number, state: BlockState, nbt: CompoundTag): BlockState | undefined {
  const data = nbt.v;
  switch (legacyId) {
    case 26: {
      const name = colour(numberOf(data.color));
      return name ? { name: `minecraft:${name}_bed`, properties: state.properties } : undefined;
    }
    case 176:
    case 177: {
      // Banners counted their base colour from black (dye order) before the flattening.
      const base = numberOf(data.Base);
      const name = base === undefined ? undefined : colour(15 - base);
      return name ? { name: `minecraft:${name}${legacyId === 177 ? "_wall" : ""}_banner`, properties: state.properties } : undefined;
    }
    case 144: {
      const kind = HEADS[numberOf(data.SkullType) ?? -1];
      if (!kind) return undefined;
      if (state.name.includes("_wall_"))
        return { name: `minecraft:${kind.replace(/_(skull|head)$/, "_wall_$1")}`, properties: state.properties };
      const turn = numberOf(data.Rot);
      return {
        name: `minecraft:${kind}`,
        properties: { ...state.properties, ...(turn !== undefined ? { rotation: String(turn & 15) } : {}) },
      };
    }
    case 140: {
      const potted = pottedPlant(data);
      return potted ? { name: potted, properties: {} } : undefined;
    }
    case 25: {
      const note = numberOf(data.note);
      return note !== undefined && note >= 0 && note <= 24
        ? { name: state.name, properties: { ...state.properties, note: String(note) } }
        : undefined;
    }
  }
  return undefined;
}
