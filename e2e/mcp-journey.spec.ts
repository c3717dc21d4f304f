// An agent finishing a job from the tool list alone, through the SDK's own client, with the
// window open: a room, a chest with bread, a sign, a look from the north, the files saved, and
// a step taken back. The window follows every call, and the files hold what was built.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { expect, test } from "@playwright/test";
import { connectMcp, type McpConnection } from "../test-support/mcpClient.js";
import { startServer, type RunningServer } from "../test-support/localServer.js";
import { openInterface } from "./support/interfacePage.js";

let server: RunningServer;
let mcp: McpConnection;
test.beforeEach(async () => {
  // The server has to be up first, since the client connects with the base address and token it
  // hands back.
  server = await startServer();
  mcp = await connectMcp(server.base, server.token);
});
test.afterEach(async () => {
  // Closes in reverse order, the client before its server. The optional chaining covers a failed
  // start, when one or both were never assigned.
  await mcp?.close();
  await server?.stop();
});

/**
 * Runs a tool through the shared client and fails the test, with the tool's name and answer text
 * in the message, if it reports an error. Callers get the structured content alone; get_view goes
 * through mcp.call directly because its image and JSON are needed.
 */
async function call(name: string, args: Record<string, unknown> = {}) {
  const answer = await mcp.call(name, args);
  expect(answer.isError, `${name}: ${answer.text}`).toBe(false);
  return answer.result.structuredContent;
}

test("an agent builds a room, fills a chest, writes a sign, looks from the north, saves, and takes a step back", async ({ page }) => {
  await openInterface(page, { server, bridge: true });
  const status = page.locator(".status-line");
  const layer = page.getByRole("slider", { name: "Layer", exact: true });

  const { tools } = await mcp.client.listTools();
  expect(tools.map((tool) => tool.name)).toEqual(expect.arrayContaining(["new_build", "fill_box", "place_blocks", "get_view", "save_build", "preview_undo", "undo"]));

  await call("new_build", { x: 12, y: 8, z: 12, name: "Bakery" });
  // Eight layers are numbered 0 to 7, so 7 shows that the window has picked up the new build, at
  // its top layer.
  await expect(layer).toHaveValue("7", { timeout: 15_000 });
  await call("fill_box", { box: [1, 0, 1, 10, 0, 10], id: "minecraft:oak_planks" });
  await call("fill_box", { box: [1, 1, 1, 10, 4, 10], id: "minecraft:stone_bricks", mode: "walls" });
  // Both blocks go in one call and so form one undo step, which the preview below counts as 2
  // changed cells. Their cells stood empty inside the walls, so undoing puts nothing back.
  const furnished = await call("place_blocks", {
    blocks: [
      { x: 3, y: 1, z: 3, id: "minecraft:chest", contents: { items: [{ slot: 0, id: "minecraft:bread", count: 16 }, { slot: 1, id: "minecraft:wheat", count: 3 }] } },
      { x: 5, y: 1, z: 2, id: "minecraft:oak_sign", contents: { front: ["Fresh bread", "daily"], color: "brown" } },
    ],
  });
  // 100 floor, 4 sides of 4 layers (36 cells a layer), the chest and the sign.
  await expect(status.getByText("246 blocks", { exact: true })).toBeVisible({ timeout: 15_000 });

  const north = await mcp.call("get_view", { side: "north", waitMs: 10_000 });
  expect(north.isError, north.text).toBe(false);
  expect(north.json).toMatchObject({ revision: furnished.revision, current: true, camera: { yaw: Math.PI } });
  expect(north.result.content[0]).toMatchObject({ type: "image", mimeType: "image/png" });

  const saved = await call("save_build", { format: "create" });
  const structure = gunzipSync(readFileSync(join(server.dataDir, "exports", saved.files[0].name)));
  expect(saved.files[0]).toMatchObject({ name: "Bakery.nbt", size: readFileSync(join(server.dataDir, "exports", "Bakery.nbt")).length });
  // NBT stores its strings as plain bytes, so once the gzip layer is off, a byte search finds the
  // ids and the sign's text without a parser.
  for (const text of ["minecraft:bread", "minecraft:chest", "Fresh bread", "minecraft:stone_bricks"]) expect(structure.includes(Buffer.from(text)), text).toBe(true);
  const buildFile = await call("save_build", { format: "hewmark" });
  expect(existsSync(join(server.dataDir, "exports", buildFile.files[0].name))).toBe(true);

  const preview = await call("preview_undo");
  expect(preview).toMatchObject({ canUndo: true, changedCells: 2, takesAway: [{ id: "minecraft:chest", count: 1 }, { id: "minecraft:oak_sign", count: 1 }], putsBack: [] });
  // The two saves added no undo step: what is taken back is still the chest and the sign, 246 - 2
  // = 244 blocks.
  const undone = await call("undo", { revision: buildFile.revision });
  expect(undone).toMatchObject({ blockCount: 244, canRedo: true });
  await expect(status.getByText("244 blocks", { exact: true })).toBeVisible({ timeout: 15_000 });
  // The window's own picture follows the step back.
  const after = await mcp.call("get_view", { waitMs: 10_000 });
  expect(after.json).toMatchObject({ revision: undone.revision, current: true });
});
