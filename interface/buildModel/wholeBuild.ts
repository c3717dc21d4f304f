// The whole-build answers of the local server in the form BuildModel.load takes.
import type { Revision, Size3, StateEntry } from "../../common/changeRecord.js";
import { localOffset, SECTION_CELLS } from "../../common/changeRecord.js";
import { decodeWholeBuildSteps } from "../../common/wholeBuildBinary.js";
import { runAtOnce } from "../appearance/slices.js";
import type { BlocksAnswer } from "../server_link/wireTypes.js";
import type { WholeBuild } from "./buildModel.js";
import type { StructureBlock as PlacedBlock } from "../../common/structure/placedStructure.js";

/** A list of placed blocks as a whole build (for pages and tests that start from a list). */
export function wholeBuildFromPlaced(blocks: readonly PlacedBlock[], size: Size3, revision: Revision): WholeBuild {
  const palette: StateEntry[] = [{ name: "minecraft:air", properties: {} }];
  const indexOf = new Map<string, number>();
  const tuples: [number, number, number, number][] = blocks.map((block) => {
    const key = JSON.stringify([block.name, Object.entries(block.properties).sort()]);
    let index = indexOf.get(key);
    if (index === undefined) {
      index = palette.length - 1;
      palette.push({ name: block.name, properties: { ...block.properties } });
      indexOf.set(key, index);
    }
    return [block.x, block.y, block.z, index];
  });
  const whole = wholeBuildFromTuples({ blocks: tuples, palette: palette.slice(1) }, revision, size);
  whole.blockEntities = blocks.filter((block) => block.nbt !== undefined).map(({ x, y, z, nbt }) => ({ x, y, z, nbt: nbt! }));
  return whole;
}

/** The binary answer of GET /api/blocks?format=binary. */
export function wholeBuildFromBinary(bytes: Uint8Array): WholeBuild {
  return runAtOnce(wholeBuildFromBinarySteps(bytes));
}

/** The same as steps, for reading a large answer in slices. */
export function* wholeBuildFromBinarySteps(bytes: Uint8Array): Generator<void, WholeBuild> {
  const decoded = yield* decodeWholeBuildSteps(bytes);
  return {
    revision: decoded.revision,
    size: decoded.size,
    palette: decoded.palette,
    sections: decoded.sections,
    blockEntities: decoded.blockEntities.map(({ x, y, z, nbt }) => ({ x, y, z, nbt: JSON.stringify(nbt) })),
  };
}

/** The JSON answer of GET /api/blocks (tuples indexing a palette without air). */
export function wholeBuildFromTuples(answer: BlocksAnswer, revision: Revision, size: Size3): WholeBuild {
  const palette = [
    { name: "minecraft:air", properties: {} },
    ...(answer.palette ?? []).map((entry) => ({ name: entry.name, properties: entry.properties ?? {} })),
  ];
  const sections = new Map<string, { at: [number, number, number]; cells: Uint16Array }>();
  for (const [x, y, z, index] of answer.blocks ?? []) {
    const key = `${x >> 4},${y >> 4},${z >> 4}`;
    let section = sections.get(key);
    if (!section) sections.set(key, (section = { at: [x >> 4, y >> 4, z >> 4], cells: new Uint16Array(SECTION_CELLS) }));
    // An index without a palette entry reads as air.
    section.cells[localOffset(x, y, z)] = index + 1 < palette.length ? index + 1 : 0;
  }
  return {
    revision,
    size,
    palette,
    sections: [...sections.values()],
    blockEntities: (answer.blockEntities ?? []).map(({ x, y, z, nbt }) => ({ x, y, z, nbt: JSON.stringify(nbt) })),
  };
}
