// The view kept alive across edits draws exactly what a view built afresh from the same build draws.
import { expect, test, type Page } from "@playwright/test";
import {
  countPixels,
  isBackground,
  newBuild,
  openHarness,
  startViewportWorld,
  surface,
  useSampleResources,
  useServerModel,
  type ViewportWorld,
} from "./viewportWorld.js";

/**
 * Two pages show one server build: the kept page takes each edit as a change record, the fresh
 * page loads the whole build again, and their pictures are compared pixel for pixel. `change`
 * posts an edit and hands its record to the kept model, so both pages reach the same build by
 * different routes. View settings have to be given to both pages alike, or a difference would say
 * nothing about the edits. The last test uses one page and counts shader work instead. All tests
 * share one server, so each begins with `newBuild`.
 */
let world: ViewportWorld;
test.beforeAll(async () => {
  world = await startViewportWorld();
});
test.afterAll(async () => {
  await world?.close();
});

/**
 * 40 is two chunks of 16 and half of a third, so the build also has chunks that it fills only in
 * part.
 */
const SIZE: [number, number, number] = [40, 24, 40];
const VIEW = { camera: { yaw: 0.8, pitch: 0.6, distance: 70, target: [20, 4, 20] }, layer: 23, detailSpan: 256, wholeModel: false };

/** Loads the server's whole build into a fresh model on the page. */
const loadFresh = (page: Page, change: Record<string, unknown> = {}) => useServerModel(page, world, SIZE, change);

/** One request to the server; its change record goes to the kept view's model. */
async function change(page: Page, path: string, body: Record<string, unknown> = {}): Promise<void> {
  const answer = await world.server.post(path, body);
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  expect(answer.body.change).toBeTruthy();
  // A record the kept model does not apply fails here, at the edit itself, not later as
  // unexplained pixels.
  expect(await page.evaluate((record) => window.viewHarness.applyChange(record), answer.body.change)).toBe("applied");
}

/**
 * The four bytes of a pixel are compared as one number, so a change in any channel counts the
 * pixel once. Both pictures must have the same size: a longer `a` would read past the end of `b`
 * and throw. The equal viewports of the two pages see to that.
 */
function differingPixels(a: { data: Buffer }, b: { data: Buffer }): number {
  let count = 0;
  for (let at = 0; at < a.data.length; at += 4) if (a.data.readUInt32BE(at) !== b.data.readUInt32BE(at)) count++;
  return count;
}

test("after place, break, fill, mix, undo, redo, layer moves and mode changes the kept view matches a fresh one pixel for pixel", async ({
  browser,
}) => {
  test.setTimeout(180_000);
  await newBuild(world, SIZE);
  await world.server.post("/api/edit", { op: "fill", box: [0, 0, 0, 39, 2, 39], mode: "solid", id: "minecraft:stone", properties: {} });
  await world.server.post("/api/mix", {
    box: [4, 3, 4, 30, 6, 30],
    mode: "sprinkled",
    scale: 1,
    seed: 7,
    entries: [
      { id: "minecraft:glass", weight: 1 },
      { id: "minecraft:oak_planks", weight: 1 },
      { id: "minecraft:air", weight: 2 },
    ],
  });
  const kept = await browser.newPage();
  const fresh = await browser.newPage();
  for (const page of [kept, fresh]) {
    await openHarness(page, world);
    await page.setViewportSize({ width: 640, height: 400 });
  }
  await loadFresh(kept, VIEW);
  await useSampleResources(kept, world);
  await loadFresh(fresh, VIEW);
  await useSampleResources(fresh, world);

  let settings: Record<string, unknown> = { ...VIEW };
  // Reloads the fresh page from the server with the current `settings`, so a step that changes the
  // kept view must update `settings` too. Two frames are run on each page before its picture is
  // taken.
  const compare = async (step: string) => {
    await kept.evaluate(() => window.viewHarness.frames(2));
    const ours = await surface(kept);
    await loadFresh(fresh, settings);
    await fresh.evaluate(() => window.viewHarness.frames(2));
    const theirs = await surface(fresh);
    // Two blank pictures would match, so the kept one must first show something.
    expect(
      countPixels(ours, (rgb) => !isBackground(rgb)),
      `pixels drawn after ${step}`,
    ).toBeGreaterThan(5000);
    expect(differingPixels(ours, theirs), `pixels that differ after ${step}`).toBe(0);
  };
  await compare("loading");

  // Run in order, as each step edits the build the last one left. The break at x 15 takes the last
  // cell of one chunk and uncovers a face of its neighbour at x 16 in the next, so the kept view
  // must also redraw a chunk that lost no block. The undo takes back the mix and the redo puts it
  // back.
  const steps: Array<[string, () => Promise<void>]> = [
    ["a place", () => change(kept, "/api/edit", { op: "place", x: 16, y: 3, z: 16, id: "minecraft:oak_log", properties: { axis: "x" } })],
    ["a break on a chunk face", () => change(kept, "/api/edit", { op: "break", x: 15, y: 2, z: 16 })],
    [
      "a fill across chunk borders",
      () => change(kept, "/api/edit", { op: "fill", box: [10, 3, 10, 22, 9, 21], mode: "solid", id: "minecraft:glass", properties: {} }),
    ],
    [
      "a mix",
      () =>
        change(kept, "/api/mix", {
          box: [0, 7, 0, 39, 12, 39],
          mode: "clumpy",
          scale: 4,
          seed: 3,
          entries: [
            { id: "minecraft:dirt", weight: 1 },
            { id: "minecraft:stone_bricks", weight: 1 },
            { id: "minecraft:air", weight: 3 },
          ],
        }),
    ],
    ["an undo", () => change(kept, "/api/undo")],
    ["a redo", () => change(kept, "/api/redo")],
    [
      "a hollow fill",
      () =>
        change(kept, "/api/edit", { op: "fill", box: [2, 3, 2, 37, 14, 37], mode: "hollow", id: "minecraft:oak_planks", properties: {} }),
    ],
  ];
  for (const [step, run] of steps) {
    await run();
    await compare(step);
  }

  // Ends at 23, the top layer, so the steps after it see the whole build again.
  for (const layer of [5, 11, 23]) {
    settings = { ...settings, layer };
    await kept.evaluate((extra) => window.viewHarness.set(extra), { layer });
    await compare(`moving the layer to ${layer}`);
  }
  // The detail window is now smaller than the build and centred elsewhere, so part of the build
  // falls outside it.
  settings = { ...settings, detailSpan: 16, camera: { ...VIEW.camera, target: [30, 4, 12] } };
  await kept.evaluate((extra) => window.viewHarness.set(extra), settings);
  await compare("a small detail window");
  await change(kept, "/api/edit", { op: "fill", box: [24, 3, 4, 36, 8, 20], mode: "solid", id: "minecraft:dirt", properties: {} });
  await compare("a fill inside and outside a small window");

  for (const wholeDetail of ["cubes", "full"]) {
    settings = { ...settings, wholeModel: true, wholeDetail };
    await kept.evaluate((extra) => window.viewHarness.set(extra), settings);
    await compare(`the whole model in ${wholeDetail}`);
    // In the first round this adds 40 x 2 x 10 = 800 blocks. In the second it finds its stone in
    // place except for the cell at (20, 16, 5) broken in the first, so it restores one block and
    // the break removes it again.
    await change(kept, "/api/edit", { op: "fill", box: [0, 15, 0, 39, 16, 9], mode: "solid", id: "minecraft:stone", properties: {} });
    await change(kept, "/api/edit", { op: "break", x: 20, y: 16, z: 5 });
    await compare(`edits with the whole model in ${wholeDetail}`);
  }
});

const CLOSED: [number, number, number] = [48, 40, 48];
// Outside corners, below, along an axis, close enough that chunks leave the view, and from inside the build.
const ANGLES: Array<{ yaw: number; pitch: number; distance: number; target: [number, number, number] }> = [
  { yaw: 0.8, pitch: 0.6, distance: 110, target: [24, 20, 24] },
  { yaw: 3.9, pitch: 0.3, distance: 90, target: [24, 16, 24] },
  { yaw: 2.2, pitch: -0.7, distance: 100, target: [24, 20, 24] },
  { yaw: 0, pitch: 0.05, distance: 80, target: [24, 24, 24] },
  { yaw: 5.1, pitch: 1.2, distance: 30, target: [10, 36, 40] },
  { yaw: 0.3, pitch: 0.2, distance: 45, target: [40, 20, 40] },
  { yaw: 1.3, pitch: -0.2, distance: 6, target: [24, 37, 24] },
];

// The fresh page is told to draw every face, so it is the reference, and the kept page must reach
// the same pixels with fewer quads. Equal pixels show that nothing visible was left out; the quad
// counts show that something was.
test("from seven camera angles after edits, drawing only what can be seen matches a fresh view that draws every face of every chunk", async ({
  browser,
}) => {
  test.setTimeout(180_000);
  await newBuild(world, CLOSED);
  // Two chunk layers of stone with glass sprinkled through (most of it in closed pockets, whose faces are left out from outside) and a glass room, then a mix above.
  await world.server.post("/api/edit", { op: "fill", box: [0, 0, 0, 47, 31, 47], mode: "solid", id: "minecraft:stone", properties: {} });
  await world.server.post("/api/mix", {
    box: [0, 0, 0, 47, 31, 47],
    mode: "sprinkled",
    scale: 1,
    seed: 9,
    entries: [
      { id: "minecraft:stone", weight: 9 },
      { id: "minecraft:glass", weight: 1 },
    ],
  });
  await world.server.post("/api/edit", { op: "fill", box: [20, 20, 20, 27, 27, 27], mode: "solid", id: "minecraft:glass", properties: {} });
  await world.server.post("/api/mix", {
    box: [0, 32, 0, 47, 38, 47],
    mode: "sprinkled",
    scale: 1,
    seed: 5,
    entries: [
      { id: "minecraft:glass", weight: 1 },
      { id: "minecraft:oak_planks", weight: 1 },
      { id: "minecraft:oak_log", weight: 1 },
      { id: "minecraft:air", weight: 3 },
    ],
  });
  const settings = { camera: ANGLES[0], layer: 39, detailSpan: 256, wholeModel: false };
  const kept = await browser.newPage();
  const fresh = await browser.newPage();
  // One sample per pixel: with several, the rasterizer lets a face hidden a cell behind the
  // surface show in one sample of an edge pixel at grazing angles, which today's drawing has and
  // drawing only what can be seen does not.
  for (const page of [kept, fresh]) {
    await openHarness(page, world, { singleSample: true });
    await page.setViewportSize({ width: 640, height: 400 });
  }
  const load = (page: Page, change: Record<string, unknown>) => useServerModel(page, world, CLOSED, change);
  await load(kept, settings);
  await useSampleResources(kept, world);
  // Set before the build is loaded, so no picture of this page comes from the reduced drawing.
  await fresh.evaluate(() => window.viewHarness.drawEveryGroup(true));
  await load(fresh, settings);
  await useSampleResources(fresh, world);

  await change(kept, "/api/edit", { op: "place", x: 16, y: 39, z: 16, id: "minecraft:oak_log", properties: { axis: "z" } });
  // This cell is the last in its chunk along both x and y, so it borders two other chunks whose
  // faces towards it can be uncovered by the break.
  await change(kept, "/api/edit", { op: "break", x: 31, y: 31, z: 0 });
  await change(kept, "/api/edit", { op: "fill", box: [10, 30, 10, 22, 36, 21], mode: "solid", id: "minecraft:glass", properties: {} });
  await change(kept, "/api/edit", { op: "fill", box: [36, 25, 2, 44, 39, 12], mode: "hollow", id: "minecraft:oak_planks", properties: {} });
  // One reload brings the fresh page up to date with all four edits; from here on the build stays
  // fixed and just the camera moves.
  await load(fresh, settings);

  let fewer = 0;
  for (const [index, camera] of ANGLES.entries()) {
    for (const page of [kept, fresh]) await page.evaluate((c) => window.viewHarness.set({ camera: c }), camera);
    await kept.evaluate(() => window.viewHarness.frames(2));
    const ours = await surface(kept);
    const oursDrawn = await kept.evaluate(() => window.viewHarness.drawStats());
    await fresh.evaluate(() => window.viewHarness.frames(2));
    const theirs = await surface(fresh);
    const theirsDrawn = await fresh.evaluate(() => window.viewHarness.drawStats());
    expect(
      countPixels(ours, (rgb) => !isBackground(rgb)),
      `pixels drawn from angle ${index}`,
    ).toBeGreaterThan(3000);
    expect(differingPixels(ours, theirs), `pixels that differ from angle ${index}`).toBe(0);
    expect(oursDrawn.quads, `quads from angle ${index}`).toBeLessThan(theirsDrawn.quads);
    // Counts an angle as a clear saving at 60% or less: with 10000 quads drawn in full, 6000 count
    // and 6001 do not.
    if (oursDrawn.quads <= theirsDrawn.quads * 0.6) fewer++;
  }
  // From outside a closed build about half the faces look away.
  expect(fewer).toBeGreaterThanOrEqual(5);
});

test("every GL program is built when the view starts: none after its first frame, through hovering, outlines, pieces, the paste ghost, far cubes and edits", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await newBuild(world, SIZE);
  await world.server.post("/api/edit", { op: "fill", box: [0, 0, 0, 39, 3, 39], mode: "solid", id: "minecraft:stone", properties: {} });
  await openHarness(page, world);
  await page.setViewportSize({ width: 640, height: 400 });
  await loadFresh(page, VIEW);
  await useSampleResources(page, world);
  // The baseline is read after the first build and its resources, so start-up compiles are in it
  // and what follows must add none.
  const first = await page.evaluate(() => window.viewHarness.programBuilds());
  expect(first.frames).toBeGreaterThan(0);
  expect(first.links).toBeGreaterThan(0);
  expect(first.inFrames, "compiles and links inside the first frames").toBe(0);

  const canvas = page.getByTestId("build-viewport");
  const box = (await canvas.boundingBox())!;
  for (let step = 0; step < 5; step++) await page.mouse.move(box.x + box.width / 2 + step * 20, box.y + box.height / 2 + step * 5);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await change(page, "/api/edit", { op: "place", x: 20, y: 4, z: 20, id: "minecraft:glass", properties: {} });
  const steps: Array<Record<string, unknown>> = [
    { selection: [2, 0, 2, 10, 3, 10] },
    {
      pieceShells: [
        { index: 1, origin: [0, 0, 0], size: [20, 4, 40], color: [255, 64, 0] },
        { index: 2, origin: [20, 0, 0], size: [20, 4, 40], color: [0, 128, 255] },
      ],
    },
    { tool: "paste", clipboardSize: [3, 2, 3] },
    { wholeModel: true, wholeDetail: "cubes", detailSpan: 16 },
    { wholeModel: true, wholeDetail: "full" },
  ];
  // The pointer move and two frames after each change get its new outlines, shells or cubes drawn
  // before the counters are read.
  for (const step of steps) {
    await page.evaluate((extra) => window.viewHarness.set(extra), step);
    await page.mouse.move(box.x + box.width / 3, box.y + box.height / 3);
    await page.evaluate(() => window.viewHarness.frames(2));
  }
  await change(page, "/api/edit", { op: "break", x: 20, y: 4, z: 20 });
  await page.evaluate(() => window.viewHarness.frames(2));
  const after = await page.evaluate(() => window.viewHarness.programBuilds());
  // Without enough new frames the zeros below would prove nothing.
  expect(after.frames).toBeGreaterThan(first.frames + 5);
  // Links and compiles are measured from the baseline; `inFrames` is the running total, which was
  // already 0 there.
  expect({ links: after.links - first.links, compiles: after.compiles - first.compiles, inFrames: after.inFrames }).toEqual({
    links: 0,
    compiles: 0,
    inFrames: 0,
  });
});
