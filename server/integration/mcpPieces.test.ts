// prepare_pieces through the real server over MCP: the build cut and fitted under the upload
// limit, written as one fresh folder of pieces and guide in the exports folder.
import { existsSync, lstatSync, readdirSync, readFileSync, statSync, symlinkSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { McpConnection } from "../../test-support/mcpClient.js";
import { placedBlocks, type RunningServer } from "../../test-support/localServer.js";
import { startWithBlocks, stopWithMcp } from "./serverWithBlocks.js";
import { readWithPrismarine } from "../formats/testFiles.js";

/**
 * Block report handed to startWithBlocks when the server starts. It knows three blocks with one
 * state apiece, numbered 1 to 3, and the tests below name them by short ids such as stone. The
 * chest lists four facings but only the north state.
 */
const report = {
  "minecraft:stone": { states: [{ id: 1, default: true }] },
  "minecraft:dirt": { states: [{ id: 2, default: true }] },
  "minecraft:chest": {
    properties: { facing: ["north", "south", "west", "east"] },
    states: [{ id: 3, default: true, properties: { facing: "north" } }],
  },
};

/**
 * One server and one connection serve both tests, so the exports folder may already hold the first
 * test's folders when the second begins. That is why the second compares listings instead of
 * expecting an empty folder.
 */
let server: RunningServer;
let mcp: McpConnection;
// The parentheses make this a destructuring assignment to the outer variables, and void drops its
// value so the hook resolves to undefined.
beforeAll(async () => void ({ server, mcp } = await startWithBlocks(report)));
afterAll(() => stopWithMcp(server, mcp));

/**
 * One entry of the files list in the answer: size is checked against the bytes on disk, and uri is
 * what an MCP client reads the file by.
 */
interface PieceFile {
  name: string;
  size: number;
  uri: string;
}

/** The blocks of a piece file, moved back to build coordinates by the origin its name carries. */
async function pieceBlocks(bytes: Buffer, name: string): Promise<{ size: number[]; blocks: [string, string][] }> {
  // A name ending in _x32_y0_z8.nbt gives 32, 0 and 8. The leading comma skips the whole match,
  // which Number turns into NaN. A name without this ending makes match return null, and the test
  // then fails with a thrown error.
  const [, x, y, z] = name.match(/_x(\d+)_y(\d+)_z(\d+)\.nbt$/)!.map(Number);
  const { value } = await readWithPrismarine(bytes);
  // Blocks refer to their state by its index in this list. Only the name is kept, so properties
  // such as facing are lost here, and the comparison further down has to drop them too.
  const palette = value.palette.map((state: { Name: string }) => state.Name);
  // Air is filtered out by name before the positions are moved, so a cell that a piece stores as
  // air never counts as a block of the build.
  const blocks = value.blocks
    .filter((block: { state: number }) => palette[block.state] !== "minecraft:air")
    .map((block: { pos: number[]; state: number }): [string, string] => [
      `${block.pos[0] + x},${block.pos[1] + y},${block.pos[2] + z}`,
      palette[block.state],
    ]);
  return { size: value.size, blocks };
}

describe("prepare_pieces", () => {
  it("writes pieces that each fit the limit, hold the build's blocks once each, with a guide listing exactly the folder's files", async () => {
    // With preset 32, 48 cells along x need two pieces, 12 along y need one and 40 along z need
    // two, which makes the 2 x 1 x 2 = 4 pieces counted below.
    expect((await mcp.call("new_build", { x: 48, y: 12, z: 40, name: "Quarry Hall" })).isError).toBe(false);
    // The box covers all 48 x 12 x 40 = 23040 cells. A random mix of two blocks compresses badly,
    // which pushes pieces over the limit, and the fixed seed asks for the same mix on every run.
    const mixed = await mcp.call("mix_blocks", {
      box: [0, 0, 0, 47, 11, 39],
      entries: [
        { id: "stone", weight: 1 },
        { id: "dirt", weight: 1 },
      ],
      mode: "sprinkled",
      scale: 1,
      seed: 11,
    });
    expect(mixed.isError, mixed.text).toBe(false);
    // This replaces one mixed cell in the top layer, beyond x 32, so a piece with a non-zero
    // origin has to carry a block with contents.
    const chest = await mcp.call("place_blocks", {
      blocks: [{ x: 40, y: 11, z: 3, id: "chest", contents: { items: [{ slot: 0, id: "bread", count: 7 }] } }],
    });
    expect(chest.isError, chest.text).toBe(false);
    // Revision and blocks are read before the pieces are made, so that the later checks compare
    // against the build as it stood when the tool was called.
    const revision = (await server.json("/api/document")).body.revision;
    const build = await placedBlocks(server);

    // 16 is the smallest limit the tool accepts, and it counts in thousands: the answer reports
    // 16_000 bytes, not 16_384.
    const answer = await mcp.call("prepare_pieces", { preset: 32, limitKb: 16, worldAnchor: [100, 64, -20] });
    expect(answer.isError, answer.text).toBe(false);
    const done = answer.result.structuredContent;
    expect(done).toMatchObject({ folder: "QuarryHall_pieces", limit: 16_000, pieceSize: [32, 32, 32], revision });
    // The grid gives 4 pieces; random blocks are far over 16 KB, so pieces were cut further.
    expect(done.cutFurther).toBeGreaterThan(0);
    // A piece that was cut leaves the count and its parts join it. If 3 of the 4 were cut into 10
    // parts, the total would be 4 - 3 + 10 = 11.
    expect(done.pieces).toBe(4 - done.cutFurther + done.cutInto);
    expect(done.note).toMatch(/cut further/);
    // The build is left as it was.
    expect((await server.json("/api/document")).body.revision).toBe(revision);

    const folder = join(server.dataDir, "exports", done.folder);
    const files = done.files as PieceFile[];
    // Both lists are sorted because the order of a directory listing need not be the order of the
    // answer.
    expect(readdirSync(folder).sort()).toEqual(files.map((file) => file.name).sort());
    const pieceFiles = files.filter((file) => file.name.endsWith(".nbt"));
    expect(pieceFiles).toHaveLength(done.pieces);
    // The two files beyond the pieces are the guides, one .json and one .txt, both read below.
    expect(files.length).toBe(done.pieces + 2);

    // Collects the blocks of all pieces by build coordinate. A cell met twice fails at once, which
    // shows that pieces do not overlap.
    const seen = new Map<string, string>();
    for (const file of files) expect(statSync(join(folder, file.name)).size, file.name).toBe(file.size);
    for (const file of pieceFiles) {
      expect(file.size, file.name).toBeLessThanOrEqual(16_000);
      const { blocks } = await pieceBlocks(readFileSync(join(folder, file.name)), file.name);
      for (const [at, name] of blocks) {
        expect(seen.has(at), `${at} in two pieces`).toBe(false);
        seen.set(at, name);
      }
    }
    // Equal counts, together with the lookup of every build cell on the next line, prove that the
    // pieces hold exactly the build: nothing missing and nothing added.
    expect(seen.size).toBe(build.size);
    // A name like minecraft:chest[facing=north] is cut at the bracket, because pieceBlocks returns
    // bare names.
    for (const [at, name] of build) expect(seen.get(at), at).toBe(name.replace(/\[.*$/, ""));

    // Both guide files list exactly the piece files, with the world positions from the anchor.
    const guide = JSON.parse(readFileSync(join(folder, "QuarryHall_placement.json"), "utf8"));
    expect(guide.pieces.map((piece: { file: string }) => piece.file).sort()).toEqual(pieceFiles.map((file) => file.name).sort());
    expect(guide.worldAnchor).toEqual([100, 64, -20]);
    // The size written inside the guide must equal the finished file's size, so a piece must not
    // change after its size is recorded.
    for (const piece of guide.pieces) expect(piece.fileBytes).toBe(statSync(join(folder, piece.file)).size);
    const text = readFileSync(join(folder, "QuarryHall_placement.txt"), "utf8");
    expect([...text.matchAll(/^File: (.+)$/gm)].map((line) => line[1]).sort()).toEqual(pieceFiles.map((file) => file.name).sort());

    // Each file's link reads its bytes, the resource list names them, and the links answer.
    const links = answer.result.content.filter((block: { type: string }) => block.type === "resource_link");
    // Nothing is sorted here: the links must come in the same order as the files list.
    expect(links.map((link: { uri: string }) => link.uri)).toEqual(files.map((file) => file.uri));
    // Reading the first and the last entry is enough to try the links; the blob arrives as base64
    // and must decode to the exact bytes on disk.
    for (const file of [files[0], files[files.length - 1]]) {
      const read = await mcp.client.readResource({ uri: file.uri });
      expect(Buffer.from((read.contents[0] as { blob: string }).blob, "base64")).toEqual(readFileSync(join(folder, file.name)));
    }
    const listed = (await mcp.client.listResources()).resources.map((resource) => resource.uri);
    for (const file of files) expect(listed).toContain(file.uri);

    // A second call keeps the first folder and writes a new one; no temporary folder is left.
    const again = await mcp.call("prepare_pieces", { preset: 32, limitKb: 16 });
    expect(again.isError, again.text).toBe(false);
    expect(again.result.structuredContent.folder).toBe("QuarryHall_pieces-2");
    expect(readdirSync(folder).sort()).toEqual(files.map((file) => file.name).sort());
    expect(readdirSync(join(server.dataDir, "exports")).filter((name) => name.startsWith("."))).toEqual([]);
    // A name taken by a link, even one to nowhere, is skipped and the link left alone.
    const link = join(server.dataDir, "exports", "QuarryHall_pieces-3");
    // The target does not exist, so a plain existence check, which follows links, would report
    // this name as free. Writing there could then create a folder outside exports.
    symlinkSync(join(server.dataDir, "nowhere"), link);
    const third = await mcp.call("prepare_pieces", { preset: 128 });
    expect(third.isError, third.text).toBe(false);
    expect(third.result.structuredContent.folder).toBe("QuarryHall_pieces-4");
    // lstat looks at the link itself, while existsSync on the next line follows the path it points
    // to and shows that nothing was created there.
    expect(lstatSync(link).isSymbolicLink()).toBe(true);
    expect(existsSync(join(server.dataDir, "nowhere"))).toBe(false);
  });

  it("refuses what it does not understand, naming it, and writes nothing", async () => {
    const exports = join(server.dataDir, "exports");
    // The folder may not exist yet when this test runs alone, and a missing folder then counts as
    // an empty list both before and after.
    const before = existsSync(exports) ? readdirSync(exports).sort() : [];
    for (const [args, message] of [
      [{ preset: 50 }, /preset/],
      [{ preset: 32, pieces: 4 }, /pieces.*preset|preset.*pieces/s],
      [{ preset: 32, pieceSize: [8, 8, 8] }, /Give a preset or pieceSize, not both/],
      [{ pieceSize: [0, 8, 8] }, /pieceSize x must be from 1 to 2048/],
      [{ limitKb: 4 }, /limitKb must be from 16 to 65536/],
      [{ pieceSize: [1, 1, 1] }, /Use larger pieces/],
      [{ name: "../elsewhere" }, /a file name alone/],
    ] as const) {
      // A row passes only if the call is refused and the text names the argument at fault; the
      // arguments are added to the failure message to tell the rows apart.
      const refused = await mcp.call("prepare_pieces", args);
      expect(refused.isError, JSON.stringify(args)).toBe(true);
      expect(refused.text, JSON.stringify(args)).toMatch(message);
    }
    expect(existsSync(exports) ? readdirSync(exports).sort() : []).toEqual(before);
    // A link outside the exports folder or through a hidden folder reads nothing.
    for (const uri of ["hewmark://exports/..%2Fsession.json", "hewmark://exports/a%2Fb%2Fc.nbt", "hewmark://exports/.pieces-x%2Fa.nbt"]) {
      // The catch turns a rejected read into a value. A read that succeeds yields a plain result
      // instead of an Error and fails the check. The %2F is an encoded slash, so the first link
      // points at session.json one folder above exports.
      expect(await mcp.client.readResource({ uri }).catch((error: Error) => error), uri).toBeInstanceOf(Error);
    }
  });
});
