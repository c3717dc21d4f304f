// The whole build as bytes, section by section, in the layout common/wholeBuildBinary.ts
// describes: a JSON header (revision, size, palette of the states in use, block entities),
// then each non-empty section as one state, offset and state pairs, or 4096 states.
import type { Size3 } from "../../common/changeRecord.js";
import { SECTION_DENSE, SECTION_FILL, SECTION_SPARSE, SPARSE_BELOW, WHOLE_BUILD_MAGIC, asciiJson } from "../../common/wholeBuildBinary.js";
import type { DocumentState } from "./documentStore.js";
import { AIR } from "./statePalette.js";
import type { StatePalette } from "./statePalette.js";
import { SECTION_CELLS, cellOfId, sectionOrigin } from "./voxelGrid.js";

const CELLS = SECTION_CELLS;
const EMPTY = AIR;

export function blocksBinary(state: Readonly<DocumentState>, palette: StatePalette, revision: string): Buffer {
  const { grid, entities } = state;
  const used = grid.usedStates();
  // The written palette starts with air at 0, so a used state moves to its position plus one: used
  // states [7, 3] give remap[7] = 1 and remap[3] = 2. Entries not set stay 0.
  const remap = new Uint16Array(palette.size);
  used.forEach((index, position) => (remap[index] = position + 1));
  // Without the comparator the keys would sort as text, with 10 before 9.
  const keys = [...grid.sections.keys()].sort((left, right) => left - right);
  const header = asciiJson({
    revision,
    size: [...state.size] as Size3,
    palette: [{ name: "minecraft:air", properties: {} }, ...used.map((index) => palette.state(index))],
    blockEntities: [...entities].map(([cell, nbt]) => {
      const [x, y, z] = cellOfId(cell);
      return { x, y, z, nbt };
    }),
    sections: keys.length,
  });
  let headerLength = header.length;
  // Pads the header so the words start on a multiple of 4. A length of 13 ends at byte 21 and gets
  // 3 more, ending at 24; the outer remainder turns a padding of 4 into 0.
  headerLength += (4 - ((8 + headerLength) % 4)) % 4;
  // First pass: each section's kind, so the words are allocated once at their exact length.
  const kinds = new Uint8Array(keys.length);
  const placedCounts = new Uint16Array(keys.length);
  let total = 0;
  keys.forEach((key, n) => {
    const section = grid.sections.get(key)!;
    const first = section[0];
    let placed = 0;
    let uniform = true;
    for (let offset = 0; offset < CELLS; offset++) {
      const index = section[offset];
      if (index !== EMPTY) placed++;
      if (index !== first) uniform = false;
    }
    // Uniformity is tested first, so a section full of one block takes a single state word however
    // many cells are placed.
    kinds[n] = uniform ? SECTION_FILL : placed < SPARSE_BELOW ? SECTION_SPARSE : SECTION_DENSE;
    placedCounts[n] = placed;
    // Must match what the second pass writes: four words of position and kind, then the data. A
    // fill takes 5 words, a sparse section with 10 blocks 4 + 1 + 20 = 25.
    total += 4 + (uniform ? 1 : placed < SPARSE_BELOW ? 1 + placed * 2 : CELLS);
  });
  const words = new Uint16Array(total);
  let at = 0;
  keys.forEach((key, n) => {
    const section = grid.sections.get(key)!;
    const [ox, oy, oz] = sectionOrigin(key);
    // Turns the origin from cells into section units, so 32 becomes 2.
    words[at] = ox >> 4;
    words[at + 1] = oy >> 4;
    words[at + 2] = oz >> 4;
    words[at + 3] = kinds[n];
    at += 4;
    if (kinds[n] === SECTION_FILL) {
      words[at++] = remap[section[0]];
    } else if (kinds[n] === SECTION_SPARSE) {
      words[at++] = placedCounts[n];
      for (let offset = 0; offset < CELLS; offset++) {
        const index = section[offset];
        if (index === EMPTY) continue;
        words[at] = offset;
        words[at + 1] = remap[index];
        at += 2;
      }
    } else {
      for (let offset = 0; offset < CELLS; offset++) words[at + offset] = remap[section[offset]];
      at += CELLS;
    }
  });
  // The memory is not cleared, so the writes below have to cover every byte, padding included.
  const bytes = Buffer.allocUnsafe(8 + headerLength + at * 2);
  bytes.write(WHOLE_BUILD_MAGIC, 0, "latin1");
  bytes.writeUInt32LE(headerLength, 4);
  const written = bytes.write(header, 8, "latin1");
  // Spaces are valid JSON whitespace, so the padded header still parses.
  bytes.fill(0x20, 8 + written, 8 + headerLength);
  const body = Buffer.from(words.buffer, 0, at * 2);
  // Tests the machine's byte order: where the low byte comes first, the words can be copied as
  // they lie in memory; otherwise each is written out in little-endian order.
  if (new Uint8Array(new Uint16Array([1]).buffer)[0] === 1) body.copy(bytes, 8 + headerLength);
  else for (let i = 0; i < at; i++) bytes.writeUInt16LE(words[i], 8 + headerLength + i * 2);
  return bytes;
}
