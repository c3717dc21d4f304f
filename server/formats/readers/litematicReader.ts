// Litematic files: regions placed at their Position, with a Size that may be negative on any
// axis, block states bit-packed with entries spanning two longs. The document is the box
// enclosing every region, moved to start at 0, 0, 0.
import type { BuildContent } from "../../document/buildContent.js";
import { NbtProblem } from "../nbt/nbtReader.js";
import { TAG_COMPOUND, type LongWords, type NbtCompound } from "../nbt/tags.js";
import { MAX_SIDE } from "../../document/sizeRule.js";
import { ContentCollector, EMPTY, checkSize, inside, placesNothing } from "./contentCollector.js";
import { compoundField, compoundList, intField, longArrayField, optionalCompoundList, xyzField } from "./fields.js";
import { entityEntry } from "./entityReader.js";
import { paletteEntry } from "./paletteEntry.js";
import { POSITION_KEYS } from "./structureReader.js";
import type { UpgradeReport } from "../upgrade/upgradeReport.js";

/**
 * Keeps the decoding within 32-bit arithmetic: an entry starts at bit 31 at the latest, so with 24
 * bits or fewer it touches two words at most, and the mask shift cannot overflow.
 */
const MAX_BITS = 24;

/**
 * Bits needed for the highest index, length - 1, but never below 2. A palette of 4 has highest
 * index 3 and takes 2 bits; 5 entries take 3, and 17 take 5. The inner maximum treats a single
 * entry like two.
 */
export function bitsForPalette(length: number): number {
  return Math.max(2, 32 - Math.clz32(Math.max(1, length - 1)));
}

interface Region {
  name: string;
  body: NbtCompound;
  /** The region's Position: the corner its entities count from, whichever way its size points. */
  corner: [number, number, number];
  min: [number, number, number];
  extent: [number, number, number];
}

function regionOf(name: string, body: NbtCompound): Region {
  const position = xyzField(body, "Position");
  const size = xyzField(body, "Size");
  const min: [number, number, number] = [0, 0, 0];
  const extent: [number, number, number] = [0, 0, 0];
  for (let axis = 0; axis < 3; axis++) {
    const side = size[axis];
    if (side === 0 || Math.abs(side) > MAX_SIDE)
      throw new NbtProblem(`its size ${size.join(" x ")} is outside 1 to ${MAX_SIDE} blocks on an axis`);
    extent[axis] = Math.abs(side);
    min[axis] = side < 0 ? position[axis] + side + 1 : position[axis];
  }
  return { name, body, corner: position, min, extent };
}

/** Whether the first `bits` bits of the words (32 to a word, low bits first) are all zero. */
function allZeroBits(words: ArrayLike<number>, bits: number): boolean {
  // Full words are compared whole and the remainder through a mask: 40 bits are one word plus the
  // low 8 bits of the next. Padding after the last cell is ignored.
  const whole = Math.floor(bits / 32);
  for (let i = 0; i < whole; i++) if (words[i] !== 0) return false;
  const rest = bits % 32;
  return rest === 0 || (words[whole] & ((1 << rest) - 1)) === 0;
}

function readRegionCells(region: Region, low: number[], collector: ContentCollector, report: UpgradeReport): void {
  const offset = region.min.map((value, axis) => value - low[axis]);
  const palette = compoundList(region.body, "BlockStatePalette").map((entry) => collector.stateIndex(paletteEntry(entry)));
  if (palette.length === 0) throw new NbtProblem("its palette is empty");
  const bits = bitsForPalette(palette.length);
  if (bits > MAX_BITS) throw new NbtProblem("its palette is larger than any block set");
  const states: LongWords = longArrayField(region.body, "BlockStates");
  const [sx, sy, sz] = region.extent;
  const needed = Math.ceil((sx * sy * sz * bits) / 64);
  if (states.words.length / 2 < needed) throw new NbtProblem("it holds fewer block states than cells");
  const words = states.words;
  const mask = (1 << bits) - 1;
  const [ox, oy, oz] = offset;
  // A region of air alone (one palette entry) places nothing: its state words must all be zero,
  // which one pass over them shows without decoding cell by cell. Anything else is read in full.
  const cellsPlaceNothing = palette.length === 1 && placesNothing(palette) && allZeroBits(words, sx * sy * sz * bits);
  if (!cellsPlaceNothing) collector.reserve(sx * sy * sz);
  let word = 0;
  let bit = 0;
  for (let y = 0; y < (cellsPlaceNothing ? 0 : sy); y++) {
    for (let z = 0; z < sz; z++) {
      for (let x = 0; x < sx; x++) {
        let value = words[word] >>> bit;
        if (bit + bits > 32) value |= words[word + 1] << (32 - bit);
        value &= mask;
        bit += bits;
        if (bit >= 32) {
          bit -= 32;
          word++;
        }
        if (value >= palette.length) throw new NbtProblem("it has a block state index past its palette");
        const index = palette[value];
        if (index !== EMPTY) collector.add(x + ox, y + oy, z + oz, index);
      }
    }
  }
  for (const entity of optionalCompoundList(region.body, "TileEntities")) {
    const x = intField(entity, "x"),
      y = intField(entity, "y"),
      z = intField(entity, "z");
    if (!inside(region.extent, x, y, z)) {
      report.leaveOut("outsideBlockEntities", 1, `${x}, ${y}, ${z} in region ${region.name}`);
      continue;
    }
    collector.addEntity(x + ox, y + oy, z + oz, collector.typed(entity, POSITION_KEYS));
  }
  // Block entities count from the region's lowest corner, entities from its Position, which is
  // the highest corner on an axis where the size is negative.
  const entityOffset = region.corner.map((value, axis) => value - low[axis]);
  for (const entity of optionalCompoundList(region.body, "Entities"))
    collector.keepEntity(entityEntry(collector, entity, null, entityOffset));
}

/** Problems inside a region name it: "region Tower has ...". */
function inRegion<T>(name: string, work: () => T): T {
  try {
    return work();
  } catch (error) {
    if (!(error instanceof NbtProblem)) throw error;
    const text = error.message;
    // Messages starting with "it has" or "it holds" lose "it " and take the region as subject.
    // Others, such as "its palette is empty", become "in region Tower, its palette is empty".
    throw new NbtProblem(/^it (has|holds) /.test(text) ? `region ${name} ${text.slice(3)}` : `in region ${name}, ${text}`);
  }
}

export function readLitematic(root: NbtCompound, name: string, report: UpgradeReport): BuildContent {
  const regions: Region[] = [];
  for (const [regionName, tag] of compoundField(root, "Regions")) {
    if (tag.type !== TAG_COMPOUND) throw new NbtProblem(`region ${regionName} is not a compound`);
    regions.push(inRegion(regionName, () => regionOf(regionName, tag.value)));
  }
  if (regions.length === 0) throw new NbtProblem("it holds no regions");
  const low = [Infinity, Infinity, Infinity];
  const high = [-Infinity, -Infinity, -Infinity];
  for (const region of regions) {
    for (let axis = 0; axis < 3; axis++) {
      low[axis] = Math.min(low[axis], region.min[axis]);
      high[axis] = Math.max(high[axis], region.min[axis] + region.extent[axis] - 1);
    }
  }
  const size = checkSize(
    high.map((value, axis) => value - low[axis] + 1),
    "its regions' enclosing size",
  );
  const collector = new ContentCollector();
  for (const region of regions) {
    inRegion(region.name, () => readRegionCells(region, low, collector, report));
  }
  return collector.finish(name, size, report);
}
