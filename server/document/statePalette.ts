// One global palette of block states for the whole server; index 0 is air. It only grows,
// so indices stay valid in grids, undo steps and the journal.
import { DomainError } from "../refusals/domainError.js";
import type { BlockState } from "./buildContent.js";
import { setOwn } from "../../common/ownKeys.js";

export const AIR = 0;
export const MAX_STATES = 65536;
const AIR_IDS = new Set(["minecraft:air", "minecraft:cave_air", "minecraft:void_air"]);

export function isAirId(id: string): boolean {
  return AIR_IDS.has(id);
}

/**
 * Whether a cell of this id is empty. Cave air is air that a structure places on purpose (it
 * keeps caves from filling), so a build keeps it as a block of its own.
 */
export function isEmptyId(id: string): boolean {
  return id === "minecraft:air" || id === "minecraft:void_air";
}

/** An id plus its properties in name order: the identity of a state. */
export function stateKey(state: BlockState): string {
  const names = Object.keys(state.properties).sort();
  if (names.length === 0) return state.name;
  return `${state.name}[${names.map((name) => `${name}=${state.properties[name]}`).join(",")}]`;
}

export function sortedProperties(properties: Record<string, string>): Record<string, string> {
  const sorted: Record<string, string> = {};
  for (const name of Object.keys(properties).sort()) setOwn(sorted, name, properties[name]);
  return sorted;
}

export class PaletteFullError extends DomainError {
  constructor() {
    super("capacity", `Hewmark holds at most ${MAX_STATES - 1} different block states at once. Restart it to start a fresh palette.`);
  }
}

export class StatePalette {
  private readonly states: BlockState[] = [{ name: "minecraft:air", properties: {} }];
  private readonly indexByKey = new Map<string, number>([["minecraft:air", AIR]]);

  get size(): number {
    return this.states.length;
  }

  state(index: number): BlockState {
    return this.states[index];
  }

  /** The index of a state, adding it when new. Every air id is index 0. */
  index(state: BlockState): number {
    if (isEmptyId(state.name)) return AIR;
    const key = stateKey(state);
    const known = this.indexByKey.get(key);
    if (known !== undefined) return known;
    if (this.states.length >= MAX_STATES) throw new PaletteFullError();
    const index = this.states.length;
    this.states.push({ name: state.name, properties: sortedProperties(state.properties) });
    this.indexByKey.set(key, index);
    return index;
  }

  /** States added from `start` on, for the journal. */
  since(start: number): BlockState[] {
    return this.states.slice(start);
  }
}
