// Without WebGL the view says so and still draws the floor grid and the blocks as a 2D picture.
import { expect, test } from "@playwright/test";
import { join } from "node:path";
import { blockHashColor } from "../common/blockHashColor.js";
import { findChromium } from "../test-support/chromium.js";
import { repoRoot } from "../test-support/localServer.js";
import { serveFolder, type StaticServer } from "../test-support/staticServer.js";
import { countPixels, isGridGrey, isSame, surface } from "./viewportWorld.js";

// Chromium is launched with WebGL switched off, and the harness page is given the same 65 blocks
// in two forms, a plain list and the tuple model the editor uses. Both must lead to the same
// banner and pass the same pixel counts. The harness folder is served once for both tests and must
// already be built.
test.use({ launchOptions: { executablePath: findChromium(), args: ["--disable-webgl", "--disable-3d-apis", "--disable-gpu"] } });

let site: StaticServer;
test.beforeAll(async () => {
  site = await serveFolder(join(repoRoot, "build", "harness"));
});
test.afterAll(async () => site?.close());

for (const source of ["a block list", "a build model"])
  test(`when WebGL is refused the banner shows and the grid and blocks of ${source} are drawn in 2D`, async ({ page }) => {
    await page.goto(`${site.base}/viewport.html`);
    await page.waitForFunction(() => Boolean(window.viewHarness));
    // Guards the premise: if the launch flags stopped working, the page would draw in 3D and the
    // checks below would test the wrong path.
    expect(await page.evaluate(() => Boolean(document.createElement("canvas").getContext("webgl")))).toBe(false);
    const blocks = [] as Array<{ x: number; y: number; z: number; name: string; properties: Record<string, string> }>;
    for (let x = 4; x < 12; x++) for (let z = 4; z < 12; z++) blocks.push({ x, y: 0, z, name: "minecraft:gold_block", properties: {} });
    // With the layer at 5, the 64 gold blocks at y 0 are inside the cut and this one at y 9 is
    // above it.
    blocks.push({ x: 8, y: 9, z: 8, name: "minecraft:stone", properties: {} });
    const view = { layer: 5, camera: { yaw: 0.9, pitch: 0.7, distance: 22, target: [8, 0, 8] as [number, number, number] } };
    if (source === "a block list")
      await page.evaluate(([list, settings]) => window.viewHarness.setBlocks(list, settings), [blocks, view] as const);
    else {
      // As the editor passes it: the model, and no block list.
      const names = ["minecraft:gold_block", "minecraft:stone"];
      // Each tuple is x, y, z and the index of the name in the palette, so the stone block becomes
      // [8, 9, 8, 1] and the gold ones end in 0.
      const answer = {
        palette: names.map((name) => ({ name })),
        blocks: blocks.map((block) => [block.x, block.y, block.z, names.indexOf(block.name)]),
      };
      await page.evaluate(([tuples, settings]) => window.viewHarness.useModel(tuples as never, "r1", [16, 16, 16], settings), [
        answer,
        view,
      ] as const);
    }
    await expect(page.locator("[data-banner=gpu]")).toHaveText("WebGL is not available. The grid is drawn without it.");
    await expect(page.locator("[data-banner=gpu] b")).toHaveText("WebGL is not available.");
    const picture = await surface(page);
    expect(countPixels(picture, isGridGrey)).toBeGreaterThan(200);
    expect(countPixels(picture, isSame(blockHashColor("minecraft:gold_block")))).toBeGreaterThan(500);
    // The stone block lies above the layer and is not drawn.
    expect(countPixels(picture, isSame(blockHashColor("minecraft:stone")))).toBe(0);
  });
