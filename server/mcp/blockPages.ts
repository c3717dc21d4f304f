// Reading the placed blocks of a box for an AI caller: in pages bounded by blocks and by
// characters, resumed with a cursor, or for small boxes as one text picture per layer.
import type { BlockBox } from "../document/blockBox.js";
import { boxCells } from "../document/blockBox.js";
import type { DocumentStore } from "../document/documentStore.js";
import { AIR, stateKey } from "../document/statePalette.js";
import { SECTION_CELLS, sectionOrigin } from "../document/voxelGrid.js";
import { DomainError, invalid } from "../refusals/domainError.js";

export const PAGE_BLOCKS = 2000;
export const PAGE_CHARACTERS = 40_000;
export const LAYER_CELLS = 4096;
const LEGEND = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789#@%&*+=?!$~^";

export interface BlockPage {
  revision: string;
  box: BlockBox;
  /** The states that `blocks` index, as "id[name=value,...]". */
  palette: string[];
  /** [x, y, z, palette index] per placed block. */
  blocks: [number, number, number, number][];
  /** Pass it back to read the next page; null on the last page. */
  nextCursor: string | null;
}

interface Position {
  revision: string;
  key: number;
  offset: number;
}

function encodeCursor(position: Position): string {
  return Buffer.from(JSON.stringify([position.revision, position.key, position.offset])).toString("base64url");
}

function decodeCursor(text: string, revision: string): Position {
  let parts: unknown;
  try {
    parts = JSON.parse(Buffer.from(text, "base64url").toString("utf8"));
  } catch {
    parts = null;
  }
  if (
    !Array.isArray(parts) ||
    parts.length !== 3 ||
    typeof parts[0] !== "string" ||
    !Number.isInteger(parts[1]) ||
    !Number.isInteger(parts[2])
  ) {
    throw invalid("That cursor is not one this server gave out. Start again without a cursor.");
  }
  if (parts[0] !== revision) throw new DomainError("conflict", "The build changed since that page was read. Start again without a cursor.");
  return { revision, key: parts[1], offset: parts[2] };
}

function intersects(key: number, box: BlockBox): boolean {
  const [ox, oy, oz] = sectionOrigin(key);
  return ox <= box[3] && ox + 15 >= box[0] && oy <= box[4] && oy + 15 >= box[1] && oz <= box[5] && oz + 15 >= box[2];
}

/** One page of the placed blocks in `box`, in section order, after `cursor` when given. */
export function readBlockPage(store: DocumentStore, box: BlockBox, cursor: string | null): BlockPage {
  const revision = store.revision;
  const from = cursor ? decodeCursor(cursor, revision) : null;
  const sections = store.state.grid.sections;
  const keys = [...sections.keys()].filter((key) => intersects(key, box) && (!from || key >= from.key)).sort((a, b) => a - b);
  const paletteIndex = new Map<number, number>();
  const palette: string[] = [];
  const blocks: [number, number, number, number][] = [];
  let characters = 0;
  for (const key of keys) {
    const section = sections.get(key)!;
    const [ox, oy, oz] = sectionOrigin(key);
    const start = from && key === from.key ? from.offset + 1 : 0;
    for (let offset = start; offset < SECTION_CELLS; offset++) {
      const index = section[offset];
      if (index === AIR) continue;
      const x = ox + (offset & 15),
        y = oy + (offset >> 8),
        z = oz + ((offset >> 4) & 15);
      if (x < box[0] || x > box[3] || y < box[1] || y > box[4] || z < box[2] || z > box[5]) continue;
      let local = paletteIndex.get(index);
      const name = local === undefined ? stateKey(store.palette.state(index)) : "";
      const cost = 16 + (local === undefined ? name.length + 3 : 0);
      // A page always takes its first block, however long its state's text, so the cursor moves on.
      if (blocks.length >= PAGE_BLOCKS || (blocks.length > 0 && characters + cost > PAGE_CHARACTERS)) {
        return { revision, box, palette, blocks, nextCursor: encodeCursor({ revision, key, offset: offset - 1 }) };
      }
      if (local === undefined) {
        local = palette.length;
        paletteIndex.set(index, local);
        palette.push(name);
      }
      characters += cost;
      blocks.push([x, y, z, local]);
    }
  }
  return { revision, box, palette, blocks, nextCursor: null };
}

/** Each layer of a small box as rows of characters, one per cell, with a legend. */
export function layerText(store: DocumentStore, box: BlockBox): string {
  const cells = boxCells(box);
  if (cells > LAYER_CELLS) {
    throw invalid(
      `The layer form is for boxes of at most ${LAYER_CELLS.toLocaleString("en-US")} cells; this box has ${cells.toLocaleString("en-US")}. Read a smaller box, or use the list form.`,
    );
  }
  const grid = store.state.grid;
  const symbols = new Map<number, string>([[AIR, "."]]);
  const legend: string[] = [". air"];
  const lines: string[] = [];
  for (let y = box[1]; y <= box[4]; y++) {
    lines.push(`y=${y}`);
    for (let z = box[2]; z <= box[5]; z++) {
      let row = "";
      for (let x = box[0]; x <= box[3]; x++) {
        const index = grid.get(x, y, z);
        let symbol = symbols.get(index);
        if (symbol === undefined) {
          if (symbols.size > LEGEND.length)
            throw invalid(`This box holds more than ${LEGEND.length} different states, too many for the layer form. Use the list form.`);
          symbol = LEGEND[symbols.size - 1];
          symbols.set(index, symbol);
          legend.push(`${symbol} ${stateKey(store.palette.state(index))}`);
        }
        row += symbol;
      }
      lines.push(`z=${z} ${row}`);
    }
  }
  return [
    `Box ${box.join(", ")} at revision ${store.revision}: one block of rows per layer y (bottom first); each row is one z (north first), its characters x from ${box[0]} (west) to ${box[3]} (east).`,
    `Legend: ${legend.join("; ")}`,
    ...lines,
  ].join("\n");
}
