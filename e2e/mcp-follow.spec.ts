// An AI client edits over MCP while the window is open: the window's 3D view shows the edit
// without any action in the window, and the next picture it posts (what get_view answers) shows it too.
// Last, an agent finishes a job from the tool list alone, the window following every call.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { expect, test, type Page } from "@playwright/test";
import { PNG } from "pngjs";
import { defaultCamera } from "../interface/viewport/camera.js";
import { walkCells } from "../interface/viewport/picking.js";
import { screenRay } from "../interface/viewport/screenRay.js";
import { connectMcp, type McpConnection } from "../test-support/mcpClient.js";
import { startServer, type RunningServer } from "../test-support/localServer.js";
import { openInterface } from "./support/interfacePage.js";

type Cell = [number, number, number];
const SIZE: Cell = [16, 16, 16];
const BOX = [5, 0, 5, 10, 5, 10];

let server: RunningServer;
let mcp: McpConnection;
test.beforeEach(async () => {
  server = await startServer();
  mcp = await connectMcp(server.base, server.token);
});
test.afterEach(async () => {
  await mcp?.close();
  await server?.stop();
});

const view = (page: Page) => page.getByLabel("Build viewport");

/** A point of the view (as a share of its width and height) whose ray meets the box first. */
async function pointOnBox(page: Page): Promise<{ fx: number; fy: number }> {
  const box = (await view(page).boundingBox())!;
  const occupied = new Set<string>();
  for (let x = BOX[0]; x <= BOX[3]; x++)
    for (let y = BOX[1]; y <= BOX[4]; y++) for (let z = BOX[2]; z <= BOX[5]; z++) occupied.add(`${x},${y},${z}`);
  const camera = defaultCamera(SIZE, 256);
  for (let py = box.height * 0.3; py < box.height * 0.8; py += 5) {
    for (let px = box.width * 0.3; px < box.width * 0.7; px += 5) {
      const ray = screenRay(camera, box.width, box.height, px, py);
      const { hit } = walkCells(ray.origin, ray.direction, SIZE, occupied, 15);
      // A cell on the box's top face, well inside it, so the colour there is the block's.
      if (hit && hit[1] === BOX[4] && hit[0] > BOX[0] + 1 && hit[0] < BOX[3] - 1 && hit[2] > BOX[2] + 1 && hit[2] < BOX[5] - 1)
        return { fx: px / box.width, fy: py / box.height };
    }
  }
  throw new Error("no point of the view meets the box");
}

/** The average colour of a small patch of a PNG around a point given as shares of its size. */
function colourAt(png: Buffer, fx: number, fy: number): [number, number, number] {
  const image = PNG.sync.read(png);
  const cx = Math.round(fx * image.width),
    cy = Math.round(fy * image.height);
  const sum = [0, 0, 0];
  let n = 0;
  for (let y = cy - 2; y <= cy + 2; y++)
    for (let x = cx - 2; x <= cx + 2; x++) {
      const at = (y * image.width + x) * 4;
      for (let c = 0; c < 3; c++) sum[c] += image.data[at + c];
      n++;
    }
  return sum.map((value) => Math.round(value / n)) as [number, number, number];
}

const apart = (a: number[], b: number[]) => a.reduce((total, value, index) => total + Math.abs(value - b[index]), 0);

async function postedPicture(): Promise<{ png: Buffer; about: any }> {
  const answer = await mcp.call("get_view", { waitMs: 10_000 });
  expect(answer.isError, answer.text).toBe(false);
  return { png: Buffer.from(answer.result.content[0].data, "base64"), about: answer.json };
}

test("an MCP edit shows in the window's view with no action in it, and the next posted picture shows it", async ({ page }) => {
  await openInterface(page, { server, bridge: true });
  await expect(view(page)).toHaveAttribute("data-meshing", "idle");
  const point = await pointOnBox(page);

  // The picture of the empty build, once the window has posted one.
  const before = await postedPicture();
  expect(before.about.current).toBe(true);
  const empty = colourAt(before.png, point.fx, point.fy);
  const shownBefore = colourAt(await view(page).screenshot(), point.fx, point.fy);

  const filled = await mcp.call("fill_box", { box: BOX, id: "minecraft:stone" });
  expect(filled.isError, filled.text).toBe(false);

  // The window follows by itself: its status and its 3D view change, with nobody touching it.
  await expect(page.locator(".status-line").getByText("216 blocks", { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect
    .poll(async () => apart(colourAt(await view(page).screenshot(), point.fx, point.fy), shownBefore), { timeout: 15_000 })
    .toBeGreaterThan(30);

  // get_view waits for the picture of the new revision; it shows the box where the empty picture did not.
  const after = await postedPicture();
  expect(after.about).toMatchObject({ revision: filled.json.revision, current: true });
  expect(apart(colourAt(after.png, point.fx, point.fy), empty)).toBeGreaterThan(30);
});

test("an MCP new build or resize is followed whole: the layer cut and camera start over as the window's own New does", async ({ page }) => {
  await openInterface(page, { server, bridge: true });
  await expect(view(page)).toHaveAttribute("data-meshing", "idle");
  const layer = page.getByRole("slider", { name: "Layer", exact: true });
  await mcp.call("new_build", { x: 8, y: 4, z: 8, name: "Low" });
  await expect(layer).toHaveValue("3", { timeout: 15_000 });
  await layer.fill("1");
  await expect(layer).toHaveValue("1");

  const tall = await mcp.call("new_build", { x: 16, y: 16, z: 16, name: "Pillar" });
  expect(tall.isError, tall.text).toBe(false);
  await expect(layer).toHaveValue("15", { timeout: 15_000 });
  const picture = await postedPicture();
  expect(picture.about).toMatchObject({ revision: tall.json.revision, current: true });
  // The camera is the one a fresh build of that size gets, not the low build's (reported a little after the picture).
  await expect
    .poll(async () => (await postedPicture()).about.camera?.target, { timeout: 15_000 })
    .toEqual(defaultCamera([16, 16, 16], 256).target);

  await layer.fill("2");
  const resized = await mcp.call("resize_build", { x: 16, y: 24, z: 16 });
  expect(resized.isError, resized.text).toBe(false);
  await expect(layer).toHaveValue("23", { timeout: 15_000 });
});

test("get_view from a named side or angle is drawn for the client alone: the user's view and camera stay as they were", async ({
  page,
}) => {
  await openInterface(page, { server, bridge: true });
  await expect(view(page)).toHaveAttribute("data-meshing", "idle");
  // Glass on the north face only: seen from the north it is in the picture, from the south it is hidden behind stone.
  expect((await mcp.call("fill_box", { box: [4, 0, 4, 11, 7, 11], id: "minecraft:stone" })).isError).toBe(false);
  expect((await mcp.call("fill_box", { box: [4, 0, 4, 11, 7, 4], id: "minecraft:glass" })).isError).toBe(false);
  const own = await postedPicture();
  expect(own.about.current).toBe(true);
  const shown = await view(page).screenshot();

  const north = await mcp.call("get_view", { side: "north", waitMs: 10_000 });
  expect(north.isError, north.text).toBe(false);
  expect(north.json).toMatchObject({ current: true, camera: { yaw: Math.PI, target: [8, 8, 8] } });
  const south = await mcp.call("get_view", { yawDegrees: 0, pitchDegrees: 15, waitMs: 10_000 });
  expect(south.json.camera.yaw).toBe(0);
  const northPng = Buffer.from(north.result.content[0].data, "base64");
  const southPng = Buffer.from(south.result.content[0].data, "base64");
  // The middle of the face turned to the camera.
  const centre = (png: Buffer) => colourAt(png, 0.5, 0.62);
  expect(apart(centre(northPng), centre(southPng))).toBeGreaterThan(20);

  // The window shows what it showed, and its own picture keeps its own camera.
  expect(apart(colourAt(await view(page).screenshot(), 0.5, 0.5), colourAt(shown, 0.5, 0.5))).toBeLessThan(3);
  const after = await postedPicture();
  expect(after.about.camera).toEqual(own.about.camera);
  const refused = await mcp.call("get_view", { side: "north", yawDegrees: 10 });
  expect([refused.isError, refused.text]).toEqual([true, "Give a side or yawDegrees and pitchDegrees, not both."]);
});

async function call(name: string, args: Record<string, unknown> = {}) {
  const answer = await mcp.call(name, args);
  expect(answer.isError, `${name}: ${answer.text}`).toBe(false);
  return answer.result.structuredContent;
}

test("an agent builds a room, fills a chest, writes a sign, looks from the north, saves, prepares pieces, and takes a step back", async ({
  page,
}) => {
  await openInterface(page, { server, bridge: true });
  const status = page.locator(".status-line");
  const layer = page.getByRole("slider", { name: "Layer", exact: true });

  const { tools } = await mcp.client.listTools();
  expect(tools.map((tool) => tool.name)).toEqual(
    expect.arrayContaining(["new_build", "fill_box", "place_blocks", "get_view", "save_build", "prepare_pieces", "preview_undo", "undo"]),
  );

  await call("new_build", { x: 12, y: 8, z: 12, name: "Bakery" });
  await expect(layer).toHaveValue("7", { timeout: 15_000 });
  await call("fill_box", { box: [1, 0, 1, 10, 0, 10], id: "minecraft:oak_planks" });
  await call("fill_box", { box: [1, 1, 1, 10, 4, 10], id: "minecraft:stone_bricks", mode: "walls" });
  const furnished = await call("place_blocks", {
    blocks: [
      {
        x: 3,
        y: 1,
        z: 3,
        id: "minecraft:chest",
        contents: {
          items: [
            { slot: 0, id: "minecraft:bread", count: 16 },
            { slot: 1, id: "minecraft:wheat", count: 3 },
          ],
        },
      },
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
  for (const text of ["minecraft:bread", "minecraft:chest", "Fresh bread", "minecraft:stone_bricks"])
    expect(structure.includes(Buffer.from(text)), text).toBe(true);
  const buildFile = await call("save_build", { format: "hewmark" });
  expect(existsSync(join(server.dataDir, "exports", buildFile.files[0].name))).toBe(true);

  // Pieces for Create with their guide, one folder beside the saved files; the build stays as it was.
  const pieces = await call("prepare_pieces", { preset: 32, worldAnchor: [0, 64, 0] });
  expect(pieces).toMatchObject({ folder: "Bakery_pieces", pieces: 1, cutFurther: 0, revision: buildFile.revision });
  const piecesFolder = join(server.dataDir, "exports", pieces.folder);
  expect(readdirSync(piecesFolder).sort()).toEqual(["Bakery_part01_x0_y0_z0.nbt", "Bakery_placement.json", "Bakery_placement.txt"].sort());
  const piece = gunzipSync(readFileSync(join(piecesFolder, "Bakery_part01_x0_y0_z0.nbt")));
  for (const text of ["minecraft:bread", "Fresh bread"]) expect(piece.includes(Buffer.from(text)), text).toBe(true);
  expect(JSON.parse(readFileSync(join(piecesFolder, "Bakery_placement.json"), "utf8")).pieces[0]).toMatchObject({
    worldPosition: [0, 64, 0],
    blocks: 246,
  });

  const preview = await call("preview_undo");
  expect(preview).toMatchObject({
    canUndo: true,
    changedCells: 2,
    takesAway: [
      { id: "minecraft:chest", count: 1 },
      { id: "minecraft:oak_sign", count: 1 },
    ],
    putsBack: [],
  });
  const undone = await call("undo", { revision: buildFile.revision });
  expect(undone).toMatchObject({ blockCount: 244, canRedo: true });
  await expect(status.getByText("244 blocks", { exact: true })).toBeVisible({ timeout: 15_000 });
  // The window's own picture follows the step back.
  const after = await mcp.call("get_view", { waitMs: 10_000 });
  expect(after.json).toMatchObject({ revision: undone.revision, current: true });
});
