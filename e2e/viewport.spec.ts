// The 3D view in real Chromium with WebGL, on blocks from the real local server and the sample pack.
import { expect, test } from "@playwright/test";
import { blockHashColor } from "../common/blockHashColor.js";
import {
  changedPixels,
  countPixels,
  documentSummary,
  edit,
  isBackground,
  isGridGrey,
  isSame,
  isWhite,
  newBuild,
  openHarness,
  reloadBlocks,
  startViewportWorld,
  surface,
  useSampleResources,
  decodePng,
  type ViewportWorld,
} from "./viewportWorld.js";

/**
 * Each test starts a new build on the shared server, opens the harness page, gives it blocks and
 * sample resources, then changes the view through input, settings or further edits. Results are
 * read from two sides: pixel counts of the canvas picture, sorted by background, grid grey, white
 * outline and everything else, and the harness's record of events such as cells, hovers and
 * cameras. An edit on the server reaches the view when `reloadBlocks` is called, so without that
 * call the picture still shows the old build. `frames` lets the view run on before a picture or
 * record is read.
 */
let world: ViewportWorld;
test.beforeAll(async () => {
  world = await startViewportWorld();
});
test.afterAll(async () => {
  await world?.close();
});

// Looking down at the floor of a 16-wide build: the surface centre points at cell (8, 0, 8).
const TOP_DOWN = { yaw: 0, pitch: 1.2, distance: 30, target: [8.5, 0, 8.5] };
/**
 * The middle of the 640 by 400 canvas, where the camera's target is drawn.
 */
const CENTRE = { x: 320, y: 200 };
/**
 * Found by exclusion, so piece boxes, far cubes and textured faces all count as block colour.
 */
const isBlockColoured = (rgb: [number, number, number]) => !isBackground(rgb) && !isGridGrey(rgb) && !isWhite(rgb);

test("draws placed blocks and the grid, and the hover outline follows the pointer", async ({ page }) => {
  await newBuild(world, [16, 16, 16]);
  await openHarness(page, world);
  await reloadBlocks(page, world, { camera: TOP_DOWN });
  await expect(page.getByText("Loading block colors.")).toBeVisible();
  await useSampleResources(page, world);
  await expect(page.getByText("Loading block colors.")).toHaveCount(0);
  const empty = await surface(page);
  expect(countPixels(empty, isGridGrey)).toBeGreaterThan(1000);

  await edit(world, { op: "fill", box: [2, 0, 2, 5, 1, 5], mode: "solid", id: "minecraft:stone", properties: {} });
  // 4 x 2 x 4 cells make 32, and the count returned must match before the pictures are compared.
  expect(await reloadBlocks(page, world)).toBe(32);
  const built = await surface(page);
  expect(changedPixels(empty, built)).toBeGreaterThan(1000);
  expect(countPixels(built, isGridGrey)).toBeGreaterThan(1000);

  for (const [x, y] of [
    [CENTRE.x, CENTRE.y],
    [CENTRE.x + 60, CENTRE.y + 30],
  ]) {
    await page.mouse.move(x, y);
    await page.evaluate(() => window.viewHarness.frames(1));
    const picture = await surface(page);
    // The outline has to sit inside the 80 pixel square round the pointer: more than 20 white
    // pixels there, fewer than 10 anywhere else. An outline left behind at the first point would
    // show up outside the second square.
    const around = { x: x - 40, y: y - 40, width: 80, height: 80 };
    expect(countPixels(picture, isWhite, around)).toBeGreaterThan(20);
    expect(countPixels(picture, isWhite) - countPixels(picture, isWhite, around)).toBeLessThan(10);
  }
  const hovers = await page.evaluate(() => window.viewHarness.events.hovers);
  expect(hovers.length).toBeGreaterThanOrEqual(2);
  expect(hovers[0]).toEqual([8, 0, 8]);
});

test("a click with the Place tool places a block through the view on the local server", async ({ page }) => {
  await newBuild(world, [16, 16, 16]);
  await openHarness(page, world);
  await reloadBlocks(page, world, { camera: TOP_DOWN, tool: "place" });
  await useSampleResources(page, world);
  // Counts placements whose answer the view has taken in, not only the server.
  let placed = 0;
  // Runs in the test process, called from the page. `placed` rises after the reload, so when the
  // poll sees 1 the view already knows the block and the next click can hit it.
  await page.exposeFunction("placeThroughServer", async (cell: [number, number, number]) => {
    await edit(world, { op: "place", x: cell[0], y: cell[1], z: cell[2], id: "minecraft:stone", properties: {} });
    await reloadBlocks(page, world);
    placed += 1;
  });
  await page.evaluate(() => window.viewHarness.onCell((report) => report.cell && (window as any).placeThroughServer(report.cell)));
  await page.mouse.click(CENTRE.x, CENTRE.y);
  await expect.poll(() => placed).toBe(1);
  expect((await documentSummary(world)).blockCount).toBe(1);
  const cells = await page.evaluate(() => window.viewHarness.events.cells);
  // `hit` is the block under the pointer and `cell` the place for a new one. On the bare floor
  // there is no block, so `hit` is null; the second click hits [8, 0, 8] and gets the cell above
  // it.
  expect(cells[0]).toMatchObject({ cell: [8, 0, 8], hit: null });
  const blocks = (await world.server.json("/api/blocks")).body;
  expect(blocks.blocks[0].slice(0, 3)).toEqual([8, 0, 8]);
  // The new block is pickable: the second click lands on top of it.
  await page.evaluate(() => window.viewHarness.frames(1));
  await page.mouse.click(CENTRE.x, CENTRE.y);
  await expect.poll(() => placed).toBe(2);
  expect((await documentSummary(world)).blockCount).toBe(2);
  expect((await page.evaluate(() => window.viewHarness.events.cells))[1]).toMatchObject({ cell: [8, 1, 8], hit: [8, 0, 8] });
});

test("a left drag with Select reports the box, and Alt-click moves the orbit point without placing", async ({ page }) => {
  await newBuild(world, [16, 16, 16]);
  await edit(world, { op: "fill", box: [0, 0, 0, 15, 0, 15], mode: "solid", id: "minecraft:stone", properties: {} });
  await openHarness(page, world);
  await reloadBlocks(page, world, { camera: TOP_DOWN, tool: "select" });
  await useSampleResources(page, world);
  await page.mouse.move(CENTRE.x, CENTRE.y);
  await page.mouse.down();
  // Intermediate moves make it a drag that passes through cells rather than one jump.
  await page.mouse.move(CENTRE.x + 40, CENTRE.y + 20, { steps: 4 });
  await page.mouse.up();
  const [report] = await page.evaluate(() => window.viewHarness.events.cells);
  // With Select the anchor is the cell where the drag began, and `cell` is the block itself, not
  // the free cell beside it as with Place.
  expect(report.options).toEqual({ shift: true, anchor: [8, 0, 8] });
  expect(report.hit).toEqual(report.cell);
  expect(report.cell![0]).toBeGreaterThan(8);
  expect(report.cell![2]).toBeGreaterThan(8);
  // y is dropped because the floor is one block high and the box is sent with y 0.
  const [x1, , z1] = report.options.anchor!;
  const [x2, , z2] = report.cell!;
  await edit(world, { op: "select", box: [x1, 0, z1, x2, 0, z2] });
  expect((await documentSummary(world)).selection).toEqual([x1, 0, z1, x2, 0, z2]);

  await page.evaluate(() => window.viewHarness.set({ tool: "place" }));
  await page.keyboard.down("Alt");
  await page.mouse.click(CENTRE.x + 40, CENTRE.y + 20);
  await page.keyboard.up("Alt");
  const after = await page.evaluate(() => ({ cells: window.viewHarness.events.cells.length, camera: window.viewHarness.camera() }));
  // Still the one report of the drag, so the Alt-click placed nothing. It lands where the drag
  // ended, so the orbit point becomes the middle of that block: x2 + 0.5, 0.5, z2 + 0.5.
  expect(after.cells).toBe(1);
  expect(after.camera.target).toEqual([x2 + 0.5, 0.5, z2 + 0.5]);
});

test("where no mesh worker can run, the page meshes the chunks itself", async ({ page }) => {
  await newBuild(world, [16, 16, 16]);
  await edit(world, { op: "fill", box: [0, 0, 0, 15, 0, 15], mode: "solid", id: "minecraft:dirt", properties: {} });
  await openHarness(page, world);
  // Has to come before the blocks are given, or workers could already have meshed them.
  await page.evaluate(() => window.viewHarness.breakMeshWorkers());
  await reloadBlocks(page, world, { camera: TOP_DOWN });
  await useSampleResources(page, world);
  expect(countPixels(await surface(page), isBlockColoured)).toBeGreaterThan(10000);
});

test("captureClean leaves out the hover and selection outlines, and the next frame has them again", async ({ page }) => {
  await newBuild(world, [16, 16, 16]);
  await edit(world, { op: "fill", box: [0, 0, 0, 15, 0, 15], mode: "solid", id: "minecraft:dirt", properties: {} });
  await openHarness(page, world);
  await reloadBlocks(page, world, { camera: TOP_DOWN, selection: [3, 1, 3, 12, 2, 12] });
  await useSampleResources(page, world);
  await page.mouse.move(CENTRE.x, CENTRE.y);
  const shown = countPixels(await surface(page), isWhite);
  expect(shown).toBeGreaterThan(300);
  const snapshot = (await page.evaluate(() => window.viewHarness.snapshotPng()))!;
  expect(snapshot.type).toBe("image/png");
  // The snapshot keeps the outlines, with as many white pixels as on screen; `capturePng` below is
  // the one that leaves them out.
  expect(countPixels(decodePng(snapshot.address), isWhite)).toBe(shown);
  // The periodic picture is skipped while nothing new was drawn.
  expect(await page.evaluate(() => window.viewHarness.snapshotPng({ onlyNew: true }))).toBeNull();
  // The move puts the hover outline on another cell, which forces a new frame. That makes one
  // `onlyNew` snapshot possible; taking it uses the frame up, so the call after it gets null
  // again.
  await page.mouse.move(CENTRE.x + 40, CENTRE.y);
  await page.evaluate(() => window.viewHarness.frames(1));
  expect((await page.evaluate(() => window.viewHarness.snapshotPng({ onlyNew: true })))?.type).toBe("image/png");
  expect(await page.evaluate(() => window.viewHarness.snapshotPng({ onlyNew: true }))).toBeNull();
  const captured = await page.evaluate(() => window.viewHarness.capturePng());
  expect(captured).not.toBeNull();
  expect(countPixels(decodePng(captured!), isWhite)).toBe(0);
  expect(countPixels(decodePng(captured!), isBlockColoured)).toBeGreaterThan(10000);
  // Not exact, because the pointer has moved since `shown` was counted and the outline of another
  // cell can cover a slightly different number of pixels.
  expect(countPixels(await surface(page), isWhite)).toBeGreaterThan(shown * 0.9);
});

test("the whole model in full detail shows progress texts for 2000 blocks and none for 1999", async ({ page }) => {
  await newBuild(world, [20, 16, 20]);
  // 20 x 5 x 20 cells make exactly 2000 blocks, the smallest count that shows the texts; breaking
  // one later leaves 1999.
  await edit(world, { op: "fill", box: [0, 0, 0, 19, 4, 19], mode: "solid", id: "minecraft:stone", properties: {} });
  await openHarness(page, world);
  await reloadBlocks(page, world, { size: [20, 16, 20], camera: { yaw: 0.9, pitch: 0.55, distance: 50, target: [10, 2, 10] } });
  await useSampleResources(page, world);
  await page.evaluate(() => window.viewHarness.set({ wholeModel: true, wholeDetail: "full" }));
  // The harness keeps the texts it was given, so one that was on screen for a moment is still
  // found here.
  await expect.poll(() => page.evaluate(() => window.viewHarness.events.banners)).toContain("Meshing full detail, 0 of 2000 blocks.");
  const banners = await page.evaluate(() => window.viewHarness.events.banners);
  expect(banners).toContain("Preparing full detail, 2000 of 2000 blocks.");
  expect(banners.indexOf("Preparing full detail, 2000 of 2000 blocks.")).toBeLessThan(
    banners.indexOf("Meshing full detail, 0 of 2000 blocks."),
  );
  await expect(page.locator("[data-banner=progress]")).toHaveCount(0);
  const drawn = await surface(page);
  expect(countPixels(drawn, isBlockColoured)).toBeGreaterThan(8000);
  expect(countPixels(drawn, isGridGrey)).toBeLessThan(50);

  await edit(world, { op: "break", x: 0, y: 4, z: 0 });
  // Emptied in place and before the reload, so what is in it afterwards comes from the build of
  // 1999 blocks and the harness still writes to the same array.
  await page.evaluate(() => (window.viewHarness.events.banners.length = 0));
  expect(await reloadBlocks(page, world)).toBe(1999);
  await page.evaluate(() => window.viewHarness.frames(5));
  expect(await page.evaluate(() => window.viewHarness.events.banners.filter((text) => text.includes("full detail")))).toEqual([]);
  expect(countPixels(await surface(page), isBlockColoured)).toBeGreaterThan(8000);
});

test("the whole model in cubes draws far cubes outside the window and hides them inside it", async ({ page }) => {
  const size: [number, number, number] = [1000, 16, 16];
  await newBuild(world, size);
  await edit(world, { op: "fill", box: [0, 0, 0, 15, 0, 15], mode: "solid", id: "minecraft:stone", properties: {} });
  await edit(world, { op: "fill", box: [600, 0, 0, 615, 0, 15], mode: "solid", id: "minecraft:gold_block", properties: {} });
  await openHarness(page, world);
  const nearView = { yaw: 0, pitch: 1.2, distance: 30, target: [8, 0, 8] };
  await reloadBlocks(page, world, { size, camera: nearView, wholeModel: true, wholeDetail: "cubes", farCell: 8 });
  await useSampleResources(page, world);
  const stoneTop = isSame(blockHashColor("minecraft:stone"));
  const goldTop = isSame(blockHashColor("minecraft:gold_block"));
  const inside = await surface(page);
  expect(countPixels(inside, isBlockColoured)).toBeGreaterThan(5000);
  // Far cubes carry the plain hash colour, while blocks in the detail window are textured. No
  // stone hash colour here means no far cube shows through the detailed stone.
  expect(countPixels(inside, stoneTop)).toBe(0);

  // Far away from the window, at the gold blocks: only their far cubes can show there.
  await page.evaluate((camera) => window.viewHarness.handle.current!.presentCamera(camera as never), { ...nearView, target: [608, 0, 8] });
  const far = await surface(page);
  expect(countPixels(far, goldTop)).toBeGreaterThan(3000);
  // Pointing at a far cube picks nothing.
  await page.mouse.move(CENTRE.x, CENTRE.y);
  await page.evaluate(() => window.viewHarness.frames(1));
  // Falsy entries are dropped, so a report of no cell passes and a picked cell fails.
  expect((await page.evaluate(() => window.viewHarness.events.hovers)).filter(Boolean)).toEqual([]);
});

test("the layer slider keeps the previous cut on screen and rebuilds after the wait", async ({ page }) => {
  await newBuild(world, [16, 16, 16]);
  await edit(world, { op: "fill", box: [4, 0, 4, 11, 7, 11], mode: "solid", id: "minecraft:stone", properties: {} });
  await openHarness(page, world);
  const side = { yaw: 0.6, pitch: 0.3, distance: 30, target: [8, 4, 8] };
  // A wait of 1500 ms leaves time to take a picture between the slider move and the rebuild.
  await reloadBlocks(page, world, { camera: side, layerRebuildMs: 1500 });
  await useSampleResources(page, world);
  const full = countPixels(await surface(page), isBlockColoured);
  await page.evaluate(() => window.viewHarness.set({ layer: 6 }));
  await page.evaluate(() => window.viewHarness.set({ layer: 2 }));
  // Two moves have come in and the wait is still running, so the full build of 8 layers is on
  // screen. After it, layer 2 leaves y 0 to 2, which is 3 of the 8 layers.
  expect(countPixels(await surface(page), isBlockColoured)).toBe(full);
  await expect.poll(async () => countPixels(await surface(page), isBlockColoured), { timeout: 6000 }).toBeLessThan(full * 0.7);
});

test("piece boxes and labels show in their colours, and a piece preview shows only that piece", async ({ page }) => {
  await newBuild(world, [16, 16, 16]);
  await edit(world, { op: "fill", box: [0, 0, 0, 7, 1, 15], mode: "solid", id: "minecraft:stone", properties: {} });
  await edit(world, { op: "fill", box: [8, 0, 0, 15, 1, 15], mode: "solid", id: "minecraft:gold_block", properties: {} });
  await openHarness(page, world);
  const pieces = [
    { index: 1, origin: [0, 0, 0], size: [8, 2, 16], color: [255, 64, 0] },
    { index: 2, origin: [8, 0, 0], size: [8, 2, 16], color: [0, 200, 255] },
  ];
  const overview = { yaw: 0.9, pitch: 0.55, distance: 34.8, target: [8, 1, 8] };
  await reloadBlocks(page, world, { camera: overview, pieceShells: pieces });
  await useSampleResources(page, world);
  const first = isSame([255, 64, 0], 40);
  const second = isSame([0, 200, 255], 40);
  const both = await surface(page);
  expect(countPixels(both, first)).toBeGreaterThan(100);
  expect(countPixels(both, second)).toBeGreaterThan(100);
  const labels = page.locator(".piece-label");
  await expect(labels).toHaveText(["1", "2"]);
  await expect(labels.nth(1)).toHaveCSS("color", "rgb(0, 200, 255)");
  const clean = decodePng((await page.evaluate(() => window.viewHarness.capturePng()))!);
  // The piece boxes are helpers like the outlines, so the clean capture has none of either colour.
  expect(countPixels(clean, first) + countPixels(clean, second)).toBe(0);

  const answer = (await world.server.json("/api/blocks")).body;
  // The pieces meet at x 8, so the filter picks exactly the blocks of piece 2, and each palette
  // index is turned back into a name and properties.
  const pieceBlocks = answer.blocks
    .filter(([x]: number[]) => x >= 8)
    .map(([x, y, z, index]: number[]) => ({ x, y, z, name: answer.palette[index].name, properties: answer.palette[index].properties }));
  await page.evaluate((blocks) => window.viewHarness.set({ previewBlocks: blocks, previewIndex: 2 }), pieceBlocks);
  await expect(page.locator("[data-banner=preview]")).toHaveText(
    "Showing piece 2 only. Show all in Export Prep returns to the full layout.",
  );
  await expect(labels).toHaveText(["2"]);
  const framed = await page.evaluate(() => window.viewHarness.camera());
  // The preview keeps the angles and aims at the piece's middle: 8 + 8 / 2 = 12, 2 / 2 = 1, 16 / 2
  // = 8. The distance follows from its longest side, 16 * 1.8 + 6 = 34.8.
  expect(framed).toMatchObject({ yaw: 0.9, pitch: 0.55, target: [12, 1, 8], distance: 16 * 1.8 + 6 });
  await page.mouse.move(CENTRE.x, CENTRE.y);
  const preview = await surface(page);
  expect(countPixels(preview, second)).toBeGreaterThan(100);
  expect(countPixels(preview, first)).toBe(0);
  expect(countPixels(preview, isGridGrey)).toBeLessThan(50);
  expect(countPixels(preview, isBlockColoured)).toBeGreaterThan(5000);

  await page.evaluate(() => window.viewHarness.set({ previewBlocks: null, previewIndex: null }));
  await expect(labels).toHaveText(["1", "2"]);
  // Ending the preview gives back the camera from before it, not the framed one.
  expect(await page.evaluate(() => window.viewHarness.camera())).toEqual(overview);
});

test("flying with the keys carries the target, and the detail window follows it", async ({ page }) => {
  const size: [number, number, number] = [1000, 16, 16];
  await newBuild(world, size);
  await edit(world, { op: "fill", box: [300, 0, 0, 315, 0, 15], mode: "solid", id: "minecraft:gold_block", properties: {} });
  await openHarness(page, world);
  await reloadBlocks(page, world, { size, camera: { yaw: 0, pitch: 1.2, distance: 30, target: [100, 0, 8] }, speedScale: 20 });
  await useSampleResources(page, world);
  // The canvas must have the focus, or the key presses go elsewhere in the page.
  await page.locator("[data-testid=build-viewport]").focus();
  await page.keyboard.down("d");
  // The key stays down until the live target passes 300, 200 cells beyond where the detail window
  // started.
  await page.waitForFunction(() => window.viewHarness.camera().target[0] > 300, undefined, { timeout: 10_000 });
  await page.keyboard.up("d");
  // The camera reported to the harness must have followed the live one, and y still at 0 shows the
  // flight was level although the camera looks down.
  const reported = await page.evaluate(() => window.viewHarness.events.cameras.at(-1)!);
  expect(reported.target[0]).toBeGreaterThan(300);
  expect(reported.target[1]).toBe(0);
  // Re-aim at the gold blocks: the window has moved with the flight, so they are drawn in full detail.
  await page.evaluate(() => window.viewHarness.handle.current!.presentCamera({ yaw: 0, pitch: 1.2, distance: 30, target: [308, 0, 8] }));
  expect(countPixels(await surface(page), isBlockColoured)).toBeGreaterThan(5000);
  await page.mouse.click(CENTRE.x, CENTRE.y);
  // The pick proves the window moved: the click finds the gold block at [308, 0, 8] and the free
  // cell above it.
  expect(await page.evaluate(() => window.viewHarness.events.cells.at(-1))).toMatchObject({ cell: [308, 1, 8], hit: [308, 0, 8] });
});

test("a first build that fails shows the WebGL banner and leaves the view inert", async ({ page }) => {
  await newBuild(world, [16, 16, 16]);
  await openHarness(page, world);
  const errors: string[] = [];
  page.on("console", (message) => message.type() === "error" && errors.push(message.text()));
  await reloadBlocks(page, world, { camera: TOP_DOWN });
  await useSampleResources(page, world);
  await page.evaluate(() => window.viewHarness.useUnusableResources());
  await expect(page.locator("[data-banner=gpu]")).toHaveText("WebGL is not available. The grid is drawn without it.");
  expect(errors.some((text) => text.includes("could not build its first frame"))).toBe(true);
  // Listened for after the failed build, so what it collects comes from using the inert view: a
  // click, a layer change, whole-model mode and five frames.
  const pageErrors: Error[] = [];
  page.on("pageerror", (error) => pageErrors.push(error));
  await page.mouse.click(CENTRE.x, CENTRE.y);
  await page.evaluate(() => window.viewHarness.set({ layer: 3, layerRebuildMs: 0, wholeModel: true }));
  await page.evaluate(() => window.viewHarness.frames(5));
  expect(await page.evaluate(() => window.viewHarness.events.cells)).toEqual([]);
  expect(pageErrors).toEqual([]);
});

test("a rebuild that fails on a renderer kept from the last start leaves the view inert until the next change", async ({ page }) => {
  await newBuild(world, [16, 16, 16]);
  await edit(world, { op: "fill", box: [2, 0, 2, 9, 1, 9], mode: "solid", id: "minecraft:stone", properties: {} });
  await openHarness(page, world);
  await reloadBlocks(page, world, { camera: TOP_DOWN });
  await useSampleResources(page, world);
  const pageErrors: Error[] = [];
  page.on("pageerror", (error) => pageErrors.push(error));
  // The renderer has already drawn once when buffers are refused, so the failure hits the rebuild
  // and not the first build.
  await page.evaluate(() => window.viewHarness.refuseBuffers(true));
  await reloadBlocks(page, world);
  await expect(page.locator("[data-banner=gpu]")).toHaveText("WebGL is not available. The grid is drawn without it.");
  await page.evaluate(() => window.viewHarness.set({ selection: [0, 0, 0, 3, 3, 3] }));
  await page.mouse.click(CENTRE.x, CENTRE.y);
  await page.evaluate(() => window.viewHarness.frames(3));
  expect(pageErrors).toEqual([]);
  expect(await page.evaluate(() => window.viewHarness.events.cells)).toEqual([]);

  await page.evaluate(() => window.viewHarness.refuseBuffers(false));
  // The refusal is lifted first, so this reload can build again, which takes the banner down.
  await reloadBlocks(page, world, { selection: null });
  await expect(page.locator("[data-banner=gpu]")).toHaveCount(0);
  expect(countPixels(await surface(page), isBlockColoured)).toBeGreaterThan(5000);
});

test("frames are drawn only on request, at a backing size of at most twice the displayed size", async ({ browser }) => {
  // A context of its own, because the pixel ratio is fixed when a context is created; the
  // `finally` closes it even when a check fails.
  const context = await browser.newContext({ deviceScaleFactor: 3 });
  const page = await context.newPage();
  try {
    await newBuild(world, [16, 16, 16]);
    await openHarness(page, world);
    await reloadBlocks(page, world, { camera: TOP_DOWN });
    await useSampleResources(page, world);
    const surfaceSize = await page
      .locator("[data-testid=build-viewport]")
      .evaluate((canvas: HTMLCanvasElement) => [canvas.width, canvas.height, canvas.clientWidth, canvas.clientHeight]);
    // At a pixel ratio of 3 the full backing size would be 1920 x 1200; the cap of 2 gives 640 x 2
    // = 1280 and 400 x 2 = 800.
    expect(surfaceSize).toEqual([1280, 800, 640, 400]);
    await expect(page.getByLabel("Build viewport")).toHaveAttribute("tabindex", "0");
    const idle = await page.evaluate(async () => {
      const before = window.viewHarness.events.frames;
      await new Promise((resolve) => setTimeout(resolve, 400));
      return window.viewHarness.events.frames - before;
    });
    expect(idle).toBe(0);
    await page.mouse.move(CENTRE.x, CENTRE.y);
    await page.mouse.move(CENTRE.x + 1, CENTRE.y);
    await page.evaluate(() => window.viewHarness.frames(3));
    const afterHover = await page.evaluate(() => window.viewHarness.events.frames);
    // `frames` passes time without asking for drawing, so once the hover frames are done five more
    // add nothing to the count.
    await page.evaluate(() => window.viewHarness.frames(5));
    expect(await page.evaluate(() => window.viewHarness.events.frames)).toBe(afterHover);
  } finally {
    await context.close();
  }
});

test("the wheel zooms or pans, a right drag orbits, a middle drag pans, and the context menu stays shut", async ({ page }) => {
  await newBuild(world, [16, 16, 16]);
  await openHarness(page, world);
  const start = { yaw: 0.5, pitch: 0.5, distance: 30, target: [8, 0, 8] };
  await reloadBlocks(page, world, { camera: start });
  await useSampleResources(page, world);
  const lastReport = () => page.evaluate(() => window.viewHarness.events.cameras.at(-1)!);
  const rest = () => page.waitForTimeout(250); // past the report interval, so the next change is reported at once
  await page.mouse.move(CENTRE.x, CENTRE.y);

  await page.mouse.wheel(0, 100);
  await expect.poll(lastReport).toMatchObject({ yaw: 0.5, pitch: 0.5, target: [8, 0, 8] });
  // A wheel delta of 100 scales the distance by e^0.15, so 30 becomes about 34.86.
  expect((await lastReport()).distance).toBeCloseTo(30 * Math.exp(100 * 0.0015), 9);
  await rest();
  await page.mouse.wheel(10, 0);
  await expect.poll(async () => (await lastReport()).target).not.toEqual([8, 0, 8]);
  // Sideways wheel movement pans, so the distance is the one the zoom left.
  expect((await lastReport()).distance).toBeCloseTo(30 * Math.exp(100 * 0.0015), 9);

  await rest();
  const beforeOrbit = await lastReport();
  await page.mouse.down({ button: "right" });
  await page.mouse.move(CENTRE.x + 30, CENTRE.y, { steps: 3 });
  await page.mouse.up({ button: "right" });
  await page.keyboard.down("Shift");
  await page.keyboard.up("Shift"); // any key up with nothing else held reports the live camera at once
  const orbited = await lastReport();
  // 30 pixels to the right turn the yaw by 30 * 0.01 = 0.3, from 0.5 to 0.2, around an unchanged
  // target.
  expect(orbited.yaw).toBeCloseTo(beforeOrbit.yaw - 30 * 0.01, 9);
  expect(orbited.target).toEqual(beforeOrbit.target);

  await rest();
  // Back to the centre with no button held, so this move is not part of the pan.
  await page.mouse.move(CENTRE.x, CENTRE.y);
  await page.mouse.down({ button: "middle" });
  await page.mouse.move(CENTRE.x, CENTRE.y + 40, { steps: 2 });
  await page.mouse.up({ button: "middle" });
  await page.keyboard.down("Shift");
  await page.keyboard.up("Shift");
  const panned = await lastReport();
  expect(panned.yaw).toBe(orbited.yaw);
  expect(panned.target).not.toEqual(orbited.target);
  // None of the drags may count as a click.
  expect(await page.evaluate(() => window.viewHarness.events.cells)).toEqual([]);

  // `dispatchEvent` returns false when a handler has called `preventDefault`, so true after the
  // negation means the menu was stopped.
  const menuShut = await page
    .locator("[data-testid=build-viewport]")
    .evaluate((canvas) => !canvas.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true })));
  expect(menuShut).toBe(true);
});

test("edits, layer moves, whole-model modes and new resources leave no GPU objects behind", async ({ page }) => {
  await newBuild(world, [16, 16, 16]);
  await edit(world, { op: "fill", box: [2, 0, 2, 9, 3, 9], mode: "solid", id: "minecraft:stone", properties: {} });
  await openHarness(page, world);
  await reloadBlocks(page, world, { camera: TOP_DOWN, layerRebuildMs: 0 });
  await useSampleResources(page, world);
  const live = () => page.evaluate(() => window.viewHarness.liveObjects());
  const settle = () => page.evaluate(() => window.viewHarness.frames(6));
  // Read once the first build is complete; the counts after all rounds must equal it exactly.
  const before = await live();
  // Four rounds, so an object left behind once per round would show as four too many.
  for (let round = 0; round < 4; round++) {
    const piece = [
      { x: 3, y: 0, z: 3, name: "minecraft:stone", properties: {} },
      { x: 3, y: 1, z: 3, name: "minecraft:stone", properties: {} },
    ];
    // The steps finish with layer 15, whole model off and no pieces, so the view is back at the
    // plain build when its objects are counted and extra ones cannot belong to a mode still
    // switched on.
    const steps = [
      { layer: 1 },
      { layer: 15 },
      { wholeModel: true, wholeDetail: "full" },
      { wholeDetail: "cubes" },
      { wholeModel: false },
      { pieceShells: [{ index: 1, origin: [2, 0, 2], size: [8, 4, 8], color: [255, 64, 0] }], previewBlocks: piece, previewIndex: 1 },
      { pieceShells: [], previewBlocks: null, previewIndex: null },
    ];
    for (const change of steps) {
      await page.evaluate((c) => window.viewHarness.set(c as never), change);
      await settle();
    }
    await reloadBlocks(page, world);
    await settle();
  }
  expect(countPixels(await surface(page), isBlockColoured)).toBeGreaterThan(5000);
  expect(await live()).toEqual(before);
  // Replacing the resources must free the old ones, or the same set would be live twice.
  await useSampleResources(page, world);
  await settle();
  expect(await live()).toEqual(before);
});

test("a lost GPU context leaves the view inert with the banner, and its restoration draws the build again", async ({ page }) => {
  await newBuild(world, [16, 16, 16]);
  await edit(world, { op: "fill", box: [2, 0, 2, 9, 1, 9], mode: "solid", id: "minecraft:stone", properties: {} });
  await openHarness(page, world);
  await reloadBlocks(page, world, { camera: TOP_DOWN });
  await useSampleResources(page, world);
  expect(countPixels(await surface(page), isBlockColoured)).toBeGreaterThan(5000);
  // The extension is taken while the context is alive: a lost context hands out none.
  await page.evaluate(() => {
    const canvas = document.querySelector("[data-testid=build-viewport]") as HTMLCanvasElement;
    // `getContext` hands back the canvas's existing context for its own type and null for the
    // other, hence the two tries. The extension is kept on `window` so later `evaluate` calls can
    // reach it.
    (window as any).contextSwitch = (canvas.getContext("webgl2") ?? canvas.getContext("webgl"))!.getExtension("WEBGL_lose_context");
  });
  const context = (action: "loseContext" | "restoreContext") => page.evaluate((name) => (window as any).contextSwitch[name](), action);
  await context("loseContext");
  await expect(page.locator("[data-banner=gpu]")).toHaveText("WebGL is not available. The grid is drawn without it.");
  await page.mouse.click(CENTRE.x, CENTRE.y);
  expect(await page.evaluate(() => window.viewHarness.events.cells)).toEqual([]);

  await context("restoreContext");
  await expect(page.locator("[data-banner=gpu]")).toHaveCount(0);
  await expect.poll(async () => countPixels(await surface(page), isBlockColoured)).toBeGreaterThan(5000);
  expect(countPixels(await surface(page), isGridGrey)).toBeGreaterThan(1000);
  await page.mouse.click(CENTRE.x, CENTRE.y);
  // The first report is this click, since the one made while the context was lost recorded
  // nothing.
  const [click] = await page.evaluate(() => window.viewHarness.events.cells);
  // The build is two blocks high, so the click hits a top block at y 1 and the free cell is at y 2
  // above it.
  expect(click.hit![1]).toBe(1);
  expect(click.cell).toEqual([click.hit![0], 2, click.hit![2]]);
});
