// A container's block entity or entity data as typed NBT: its id and an Items list of stacks.
import type { CompoundTag } from "../common/typedTag.js";

/** `items` are [slot, item id, count]; the fields keep the order the game writes them in. */
export function itemsTag(id: string, items: readonly (readonly [number, string, number])[]): CompoundTag {
  return {
    t: "compound",
    v: {
      id: { t: "string", v: id },
      Items: {
        t: "list",
        v: items.map(([slot, item, count]) => ({
          t: "compound",
          v: { Slot: { t: "byte", v: slot }, id: { t: "string", v: item }, count: { t: "int", v: count } },
        })),
      },
    },
  };
}
