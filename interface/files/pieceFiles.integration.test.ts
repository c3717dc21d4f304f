// Every piece file of a sample build, written by the structure writer, read back by the local
// server and by an independent NBT reader: each holds exactly its blocks, together every block once.
import * as nbt from "prismarine-nbt";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { placedStructureBytes } from "../../common/structure/placedStructure.js";
import { startServer, type RunningServer } from "../../test-support/localServer.js";
import type { PlacedBlock } from "../editor/placedBlocks.js";
import { placedBlocksFrom } from "../editor/placedBlocks.js";
import type { Triple } from "../viewport/viewTypes.js";
import { gridCuts } from "../../common/pieces/pieceCuts.js";
import { pieceFileName } from "../../common/pieces/pieceFiles.js";
import { compactPiece, expandPiece } from "./pieceMessages.js";
import { pieceBlocks, runToEnd, splitIntoPieces } from "../../common/pieces/pieceSplit.js";
import { writePieceHere } from "./pieceWriters.js";

let server: RunningServer;
beforeAll(async () => {
  server = await startServer();
});
// The optional call keeps a failed start from raising a second error here, as `server` is then
// still unset.
afterAll(() => server?.stop());

/**
 * Block-entity data as text in which each value carries its NBT type, so a byte such as Slot stays
 * distinct from an int such as count.
 */
const CHEST = JSON.stringify({
  t: "compound",
  v: {
    Items: {
      t: "list",
      v: [{ t: "compound", v: { id: { t: "string", v: "minecraft:apple" }, count: { t: "int", v: 3 }, Slot: { t: "byte", v: 0 } } }],
    },
  },
});

/** A small build of several states, a block entity and an empty corner cell. */
function sampleBuild(): PlacedBlock[] {
  const log = { axis: "y" };
  const blocks: PlacedBlock[] = [];
  for (let x = 0; x < 70; x += 3)
    for (let z = 0; z < 40; z += 2)
      for (let y = 0; y < 10; y += 4) {
        // Only y 8 is left in this corner, so the blocks there do not reach the lowest layer and
        // their bounds are smaller than the cell.
        if (x < 32 && z < 32 && y < 8) continue; // the minimum cell stays empty on its lower part
        // z is even throughout, so odd x gives stone and even x gives logs. The logs share one
        // properties record while each stone gets a new one; compactPiece tells states apart by
        // record, so each stone adds its own state.
        blocks.push({ x, y, z, name: (x + z) % 2 ? "minecraft:stone" : "minecraft:oak_log", properties: (x + z) % 2 ? {} : log });
      }
  // An odd z and y 9 keep the chest off every position the loops fill.
  blocks.push({
    x: 33,
    y: 9,
    z: 35,
    name: "minecraft:chest",
    properties: { facing: "north", type: "single", waterlogged: "false" },
    nbt: CHEST,
  });
  return blocks;
}

/**
 * Properties are sorted so that their order does not matter. Block-entity text is left out, which
 * is why the chest is checked separately below.
 */
const key = (block: Pick<PlacedBlock, "x" | "y" | "z" | "name" | "properties">) =>
  `${block.x},${block.y},${block.z} ${block.name}${JSON.stringify(Object.entries(block.properties).sort())}`;

describe("written pieces", () => {
  it("open with exactly their blocks, in the server and in an independent reader", async () => {
    const size: Triple = [70, 10, 40];
    const blocks = sampleBuild();
    // Cells 1 and 4 carry the same name and come back as one piece, so a piece of several cells is
    // written and read too.
    const { pieces, groups } = splitIntoPieces(
      size,
      blocks,
      gridCuts(size, 32, 32, 32),
      new Map([
        [1, "East"],
        [4, "East"],
      ]),
    );
    expect(pieces.find((piece) => piece.name === "East")?.cells).toEqual([1, 4]);
    const seen = new Set<string>();
    let chests = 0;
    for (let i = 0; i < pieces.length; i++) {
      const piece = pieces[i];
      // The group stays in build coordinates; `moved` holds the same blocks counted from the
      // piece's origin.
      const moved = pieceBlocks(piece, groups[i]);
      const bytes = await writePieceHere(piece.origin, piece.size, groups[i], 3955);
      // The worker's way (compacted, then expanded again) writes the same file.
      const compacted = runToEnd(compactPiece(piece.origin, piece.size, groups[i], 3955));
      expect(placedStructureBytes(compacted.size, expandPiece(compacted), compacted.dataVersion)).toEqual(
        placedStructureBytes(piece.size, moved, 3955),
      );

      const { parsed } = await nbt.parse(Buffer.from(bytes));
      const file = nbt.simplify(parsed) as {
        size: number[];
        palette: { Name: string; Properties?: Record<string, string> }[];
        blocks: { state: number; pos: number[]; nbt?: unknown }[];
      };
      expect(file.size).toEqual(piece.size);
      // Positions in the file count from the piece's origin, so adding it back allows a comparison
      // with the group.
      const read = file.blocks.map((block) => ({
        x: block.pos[0] + piece.origin[0],
        y: block.pos[1] + piece.origin[1],
        z: block.pos[2] + piece.origin[2],
        name: file.palette[block.state].Name,
        properties: file.palette[block.state].Properties ?? {},
      }));
      expect(read.map(key).sort()).toEqual(groups[i].map(key).sort());

      const name = pieceFileName("Sample", piece, pieces.length);
      // The server opens the very bytes the other reader parsed, and its blocks are compared with
      // `moved`, as it knows nothing of the piece's place in the build.
      const opened = await server.json(`/api/document?name=${encodeURIComponent(name)}`, { method: "PUT", body: Buffer.from(bytes) });
      expect(opened.status).toBe(200);
      expect(opened.body).toMatchObject({ size: piece.size, blockCount: piece.count });
      const answer = placedBlocksFrom((await server.json("/api/blocks")).body);
      expect(answer.map(key).sort()).toEqual(moved.map(key).sort());
      const chest = answer.find((block) => block.name === "minecraft:chest");
      if (chest) {
        chests++;
        expect(JSON.parse(chest.nbt!)).toMatchObject({ t: "compound", v: { Items: { t: "list" } } });
      }

      for (const block of groups[i]) {
        // The key holds the position, so a block that landed in two pieces is caught here. The
        // count after the loop catches lost ones: 1088 from the loops and the chest make 1089.
        expect(seen.has(key(block))).toBe(false);
        seen.add(key(block));
      }
    }
    expect(seen.size).toBe(blocks.length);
    expect(chests).toBe(1);
  });
});
