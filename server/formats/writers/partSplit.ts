// Cuts a structure export into parts that each stay within a byte cap. Every part keeps the
// whole build's size and origin and holds a subset of its blocks: runs of whole y layers
// first; a layer too large alone is cut into runs of z rows, a row into runs of blocks.
import type { BuildContent } from "../../document/buildContent.js";
import { WriteProblem } from "../../../common/nbt/nbtByteWriter.js";
import { entitiesByCell } from "./buildIndex.js";
import { writeStructureFile, type StructureWriting } from "./structureWriter.js";

/** Block numbers sorted by y, then z, then x. */
function sortedBlocks(content: BuildContent): Int32Array {
  const cells = content.cells;
  const count = cells.length / 4;
  const [sx, , sz] = content.size;
  const keys = new Float64Array(count);
  const order = new Int32Array(count);
  for (let i = 0; i < count; i++) {
    keys[i] = (cells[i * 4 + 1] * sz + cells[i * 4 + 2]) * sx + cells[i * 4];
    order[i] = i;
  }
  return order.sort((a, b) => keys[a] - keys[b]);
}

type Level = 0 | 1 | 2;

/** Starts of the runs of blocks that share y (level 0), y and z (level 1), or one block each (level 2). */
function unitStarts(content: BuildContent, order: Int32Array, start: number, end: number, level: Level): number[] {
  const starts: number[] = [];
  const cells = content.cells;
  let previous = -1;
  for (let i = start; i < end; i++) {
    const at = order[i] * 4;
    const key = level === 0 ? cells[at + 1] : level === 1 ? cells[at + 1] * 65536 + cells[at + 2] : i;
    if (key !== previous) starts.push(i);
    previous = key;
  }
  starts.push(end);
  return starts;
}

export function splitIntoParts(writing: StructureWriting, limit: number, whole?: Buffer): Buffer[] {
  const { content } = writing;
  const first = whole ?? writeStructureFile(writing);
  if (first.length <= limit) return [first];
  const prepared: StructureWriting = { ...writing, entities: writing.entities ?? entitiesByCell(content) };
  const order = sortedBlocks(content);
  const bytesPerBlock = first.length / (order.length || 1);
  const wanted = Math.max(1, Math.floor((limit * 0.92) / bytesPerBlock));
  const parts: Buffer[] = [];
  // Entities travel in the first part; every part shares the origin they are placed from.
  const write = (from: number, to: number) => writeStructureFile(prepared, order.subarray(from, to), from === 0);

  const pack = (start: number, end: number, level: Level): void => {
    const starts = unitStarts(content, order, start, end, level);
    const units = starts.length - 1;
    let i = 0;
    while (i < units) {
      const single = write(starts[i], starts[i + 1]);
      if (single.length > limit) {
        if (level === 2) {
          const at = order[starts[i]] * 4;
          throw new WriteProblem(
            `The block at ${content.cells[at]}, ${content.cells[at + 1]}, ${content.cells[at + 2]} alone holds more data than a part of ${limit} bytes can carry.`,
          );
        }
        pack(starts[i], starts[i + 1], (level + 1) as Level);
        i++;
        continue;
      }
      // Largest run of units from i whose file fits: each probe aims at the cap from the
      // bytes per block of the last one, always inside the range still open.
      const blocksIn = (run: number) => starts[i + run] - starts[i];
      const runFor = (blocks: number) => {
        let low = 1;
        let high = units - i;
        while (low < high) {
          const middle = Math.ceil((low + high) / 2);
          if (blocksIn(middle) <= blocks) low = middle;
          else high = middle - 1;
        }
        return low;
      };
      let good = 1;
      let goodFile = single;
      let bad = units - i + 1;
      let probe = runFor(wanted);
      while (good + 1 < bad) {
        probe = Math.min(Math.max(probe, good + 1), bad - 1);
        const file = write(starts[i], starts[i + probe]);
        if (file.length <= limit) {
          good = probe;
          goodFile = file;
        } else {
          bad = probe;
        }
        probe = runFor((blocksIn(probe) * limit * 0.995) / file.length);
      }
      parts.push(goodFile);
      i += good;
    }
  };
  pack(0, order.length, 0);
  return parts;
}
