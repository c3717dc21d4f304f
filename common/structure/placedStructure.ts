// Structure files from a list of placed blocks (pieces, opened build files): the palette is
// built from the blocks' states in order of first appearance; block-entity data travels as the
// JSON text of a compound TypedTag and is written only when it is one.
import { gzipAsync, type Gzip } from "../gzip.js";
import { isCompoundTag, type CompoundTag } from "../typedTag.js";
import { DEFAULT_DATA_VERSION, runSteps, STEP_BLOCKS, structureSteps, type StructureState } from "./structureBytes.js";

export interface StructureBlock {
  x: number;
  y: number;
  z: number;
  name: string;
  properties: Readonly<Record<string, string>>;
  /** The JSON text of a compound TypedTag. */
  nbt?: string;
}

export interface StructureOptions {
  /** Gzip to use instead of fflate's (the page passes its CompressionStream). */
  gzip?: Gzip;
  /** Awaited between steps of the writing, so a page can keep drawing meanwhile. */
  pause?: () => Promise<void>;
}

function paletteKey(block: StructureBlock): string {
  const names = Object.keys(block.properties);
  if (names.length === 0) return block.name;
  names.sort();
  let key = block.name;
  for (const name of names) key += `\n${name}=${block.properties[name]}`;
  return key;
}

function parsedNbt(text: string | undefined): CompoundTag | undefined {
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isCompoundTag(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The uncompressed structure file; only blocks named exactly "minecraft:air" are dropped. */
export function placedStructureBytes(
  size: readonly [number, number, number],
  blocks: readonly StructureBlock[],
  dataVersion = DEFAULT_DATA_VERSION,
): Uint8Array {
  return runSteps(placedStructureSteps(size, blocks, dataVersion));
}

function* placedStructureSteps(
  size: readonly [number, number, number],
  blocks: readonly StructureBlock[],
  dataVersion: number,
): Generator<void, Uint8Array> {
  const palette: StructureState[] = [];
  const indexByKey = new Map<string, number>();
  // Blocks of one state usually share their properties record: look that up before the key.
  const byRecord = new Map<object, Map<string, number>>();
  const cells = new Int32Array(blocks.length * 4);
  const nbt = new Map<number, CompoundTag>();
  let count = 0;
  for (let i = 0; i < blocks.length; i++) {
    if (i % STEP_BLOCKS === 0) yield;
    const block = blocks[i];
    if (block.name === "minecraft:air") continue;
    let names = byRecord.get(block.properties);
    let index = names?.get(block.name);
    if (index === undefined) {
      const key = paletteKey(block);
      index = indexByKey.get(key);
      if (index === undefined) {
        index = palette.length;
        indexByKey.set(key, index);
        palette.push({ name: block.name, properties: block.properties });
      }
      if (!names) byRecord.set(block.properties, (names = new Map()));
      names.set(block.name, index);
    }
    const data = parsedNbt(block.nbt);
    if (data) nbt.set(count, data);
    cells[count * 4] = block.x;
    cells[count * 4 + 1] = block.y;
    cells[count * 4 + 2] = block.z;
    cells[count * 4 + 3] = index;
    count++;
  }
  return yield* structureSteps({
    size,
    palette,
    cells: cells.subarray(0, count * 4),
    dataVersion,
    nbtOf: nbt.size > 0 ? (block) => nbt.get(block) : undefined,
  });
}

/** The gzipped structure file of `blocks` in a box of `size`. */
export async function writeStructureNbt(
  size: readonly [number, number, number],
  blocks: readonly StructureBlock[],
  dataVersion = DEFAULT_DATA_VERSION,
  options: StructureOptions = {},
): Promise<Uint8Array> {
  const steps = placedStructureSteps(size, blocks, dataVersion);
  let next = steps.next();
  while (!next.done) {
    await options.pause?.();
    next = steps.next();
  }
  return (options.gzip ?? gzipAsync)(next.value);
}
