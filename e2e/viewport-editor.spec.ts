// The 3D view inside the editor screen: the built interface, the shipped sample pack and the real local server.
import { expect, test, type Page } from "@playwright/test";
import { PNG } from "pngjs";
import { startServer, type RunningServer } from "../test-support/localServer.js";
import { defaultCamera } from "../interface/viewport/camera.js";
import { walkCells } from "../interface/viewport/picking.js";
import { screenRay } from "../interface/viewport/screenRay.js";
import { openInterface } from "./support/interfacePage.js";
import { chooseBlock, loadSamplePack } from "./support/palette.js";
import { changedPixels } from "./viewportWorld.js";

/**
 * A fresh local server per test gives an empty build, so the one click must account for the only
 * block on it. The test works out the cell under the view's centre with the interface's own
 * camera, ray and picking code, then checks that the status line, the server's block list and the
 * picture agree with it.
 */
let server: RunningServer;
test.beforeEach(async () => {
  server = await startServer();
});
test.afterEach(async () => {
  await server?.stop();
});

const view = (page: Page) => page.getByLabel("Build viewport");
const picture = async (page: Page) => PNG.sync.read(await view(page).screenshot());

test("the view draws the build, follows the pointer in the status line and places the chosen block where it is clicked", async ({
  page,
}) => {
  await openInterface(page, { server, bridge: true });
  await expect(view(page)).toBeVisible();
  await loadSamplePack(page);
  await expect(page.getByText("Jar models loaded. Blocks with no model still use stand-ins.")).toBeVisible();
  await expect(page.getByText("Loading block colors.")).toHaveCount(0);
  await chooseBlock(page, "minecraft:gold_block");
  // Taken after the colours have loaded and the block is chosen, so the later difference comes
  // from the placed block and not from textures arriving.
  const before = await picture(page);

  // The start-up camera of a 16-block build; the cell under the view's centre, picked as the view picks.
  const box = (await view(page).boundingBox())!;
  const ray = screenRay(defaultCamera([16, 16, 16], 256), box.width, box.height, box.width / 2, box.height / 2);
  const cell = walkCells(ray.origin, ray.direction, [16, 16, 16], new Set(), 15).empty!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await expect(page.locator(".status-line")).toContainText(`${cell[0]}, ${cell[1]}, ${cell[2]}`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(page.locator(".status-line")).toContainText("1 blocks");
  const answer = (await server.json("/api/blocks")).body;
  // A tuple is x, y, z and an index into the palette: the first three must be the predicted cell,
  // and the fourth leads to the block's name.
  expect(answer.blocks.map((tuple: number[]) => tuple.slice(0, 3))).toEqual([cell]);
  expect(answer.palette[answer.blocks[0][3]].name).toBe("minecraft:gold_block");
  // Polled because the server can hold the block before the view has drawn it.
  await expect.poll(async () => changedPixels(before, await picture(page))).toBeGreaterThan(150);
  await page.screenshot({ path: test.info().outputPath("editor-view.png") });
});
