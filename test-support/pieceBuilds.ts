// Builds that show how piece files grow: a sprinkled mix, chests with items, signs on top. Made
// from a seeded random sequence, so every run writes the same bytes.
import { promisify } from "node:util";
import { gzip, gzipSync } from "node:zlib";
import { estimatePiece } from "../common/pieces/pieceEstimate.js";
import type { WritePiece } from "../common/pieces/pieceFit.js";
import { pieceBlocks } from "../common/pieces/pieceSplit.js";
import type { Triple } from "../common/pieces/triple.js";
import { type StructureBlock, writeStructureNbt } from "../common/structure/placedStructure.js";

/** A small, fast, seeded random sequence in [0, 1). */
export function seeded(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
}

const MIX: { name: string; properties: Record<string, string> }[] = [
  { name: "minecraft:stone", properties: {} },
  { name: "minecraft:dirt", properties: {} },
  { name: "minecraft:oak_planks", properties: {} },
  { name: "minecraft:cobblestone", properties: {} },
  { name: "minecraft:oak_log", properties: { axis: "y" } },
  { name: "minecraft:glass", properties: {} },
];

const ITEMS = ["minecraft:apple", "minecraft:iron_ingot", "minecraft:oak_log", "minecraft:torch", "minecraft:bread", "minecraft:redstone"];

function chestNbt(random: () => number): string {
  const items = [];
  const count = 8 + Math.floor(random() * 19);
  for (let slot = 0; slot < count; slot++) {
    const item: Record<string, unknown> = {
      Slot: { t: "byte", v: slot },
      id: { t: "string", v: ITEMS[Math.floor(random() * ITEMS.length)] },
      count: { t: "int", v: 1 + Math.floor(random() * 64) },
    };
    // Some stacks carry a name, as sorted storage often does.
    if (random() < 0.3)
      item.components = {
        t: "compound",
        v: { "minecraft:custom_name": { t: "string", v: JSON.stringify({ text: `Crate ${Math.floor(random() * 1e5)}` }) } },
      };
    items.push({ t: "compound", v: item });
  }
  return JSON.stringify({ t: "compound", v: { Items: { t: "list", v: items } } });
}

function signNbt(random: () => number, x: number, z: number): string {
  const line = (text: string) => ({ t: "string", v: JSON.stringify({ text }) });
  const code = () => Math.floor(random() * 36 ** 6).toString(36);
  const words = [`North wing ${code()}`, `Row ${x} ${code()}`, `Seat ${z} ${code()}`, `Code ${code()}`];
  const side = {
    t: "compound",
    v: { messages: { t: "list", v: words.map(line) }, color: { t: "string", v: "black" }, has_glowing_text: { t: "byte", v: 0 } },
  };
  return JSON.stringify({ t: "compound", v: { front_text: side, back_text: side, is_waxed: { t: "byte", v: 0 } } });
}

/** Every cell of the box holds one of a few blocks, chosen at random. */
export function sprinkledMix(size: Triple, seed = 1, kinds = 4): StructureBlock[] {
  const random = seeded(seed);
  const blocks: StructureBlock[] = [];
  for (let y = 0; y < size[1]; y++)
    for (let z = 0; z < size[2]; z++)
      for (let x = 0; x < size[0]; x++) {
        const state = MIX[Math.floor(random() * kinds)];
        blocks.push({ x, y, z, name: state.name, properties: state.properties });
      }
  return blocks;
}

/** Every cell filled from the whole mix, `share` of them chests holding a few stacks each. */
export function chestMix(size: Triple, share = 0.05, seed = 2): StructureBlock[] {
  const random = seeded(seed);
  const chest = { facing: "north", type: "single", waterlogged: "false" };
  const blocks: StructureBlock[] = [];
  for (let y = 0; y < size[1]; y++)
    for (let z = 0; z < size[2]; z++)
      for (let x = 0; x < size[0]; x++) {
        if (random() < share) blocks.push({ x, y, z, name: "minecraft:chest", properties: chest, nbt: chestNbt(random) });
        else {
          const state = MIX[Math.floor(random() * MIX.length)];
          blocks.push({ x, y, z, name: state.name, properties: state.properties });
        }
      }
  return blocks;
}

/** Stone below, and in the top `signLayers` layers a sign with its own text on every `spacing`-th cell. */
export function signsOnTop(size: Triple, signLayers = 4, spacing = 2, seed = 3): StructureBlock[] {
  const random = seeded(seed);
  const blocks: StructureBlock[] = [];
  for (let y = 0; y < size[1]; y++)
    for (let z = 0; z < size[2]; z++)
      for (let x = 0; x < size[0]; x++) {
        if (y >= size[1] - signLayers && (x + z) % spacing === 0) {
          blocks.push({
            x,
            y,
            z,
            name: "minecraft:oak_sign",
            properties: { rotation: String((x + z) % 16), waterlogged: "false" },
            nbt: signNbt(random, x, z),
          });
        } else blocks.push({ x, y, z, name: y % 7 === 0 ? "minecraft:stone_bricks" : "minecraft:stone", properties: {} });
      }
  return blocks;
}

const zlibAsync = promisify(gzip);

/** A piece's file as the page and the server write it: the structure writer through zlib's gzip. */
export const zlibWrite: WritePiece = (origin, size, group) =>
  writeStructureNbt(size, pieceBlocks({ origin }, group), 3955, { gzip: (raw) => zlibAsync(raw) });

/** The estimated length of that file, through the same gzip. */
export const zlibEstimate = async (origin: Triple, size: Triple, group: readonly StructureBlock[]) =>
  (await estimatePiece(size, group, (raw) => gzipSync(raw), 3955, origin)).bytes;
