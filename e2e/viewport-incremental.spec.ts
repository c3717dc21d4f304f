// The view kept alive across edits draws exactly what a view built afresh from the same build draws.
import { expect, test, type Page } from "@playwright/test";
import {
  countPixels,
  documentSummary,
  isBackground,
  newBuild,
  openHarness,
  startViewportWorld,
  surface,
  useSampleResources,
  type ViewportWorld,
} from "./viewportWorld.js";

let world: ViewportWorld;
test.beforeAll(async () => {
  world = await startViewportWorld();
});
test.afterAll(async () => {
  await world?.close();
});

const SIZE: [number, number, number] = [40, 24, 40];
const VIEW = { camera: { yaw: 0.8, pitch: 0.6, distance: 70, target: [20, 4, 20] }, layer: 23, detailSpan: 256, wholeModel: false };

/** Loads the server's whole build into a fresh model on the page. */
async function loadFresh(page: Page, change: Record<string, unknown> = {}): Promise<number> {
  const answer = (await world.server.json("/api/blocks")).body;
  const { revision } = await documentSummary(world);
  return page.evaluate(
    ([blocks, rev, size, extra]) => window.viewHarness.useModel(blocks, rev as string, size as [number, number, number], extra),
    [answer, revision, SIZE, change] as const,
  );
}

/** One request to the server; its change record goes to the kept view's model. */
async function change(page: Page, path: string, body: Record<string, unknown> = {}): Promise<void> {
  const answer = await world.server.post(path, body);
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  expect(answer.body.change).toBeTruthy();
  expect(await page.evaluate((record) => window.viewHarness.applyChange(record), answer.body.change)).toBe("applied");
}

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
  const compare = async (step: string) => {
    await kept.evaluate(() => window.viewHarness.frames(2));
    const ours = await surface(kept);
    await loadFresh(fresh, settings);
    await fresh.evaluate(() => window.viewHarness.frames(2));
    const theirs = await surface(fresh);
    expect(
      countPixels(ours, (rgb) => !isBackground(rgb)),
      `pixels drawn after ${step}`,
    ).toBeGreaterThan(5000);
    expect(differingPixels(ours, theirs), `pixels that differ after ${step}`).toBe(0);
  };
  await compare("loading");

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

  for (const layer of [5, 11, 23]) {
    settings = { ...settings, layer };
    await kept.evaluate((extra) => window.viewHarness.set(extra), { layer });
    await compare(`moving the layer to ${layer}`);
  }
  settings = { ...settings, detailSpan: 16, camera: { ...VIEW.camera, target: [30, 4, 12] } };
  await kept.evaluate((extra) => window.viewHarness.set(extra), settings);
  await compare("a small detail window");
  await change(kept, "/api/edit", { op: "fill", box: [24, 3, 4, 36, 8, 20], mode: "solid", id: "minecraft:dirt", properties: {} });
  await compare("a fill inside and outside a small window");

  for (const wholeDetail of ["cubes", "full"]) {
    settings = { ...settings, wholeModel: true, wholeDetail };
    await kept.evaluate((extra) => window.viewHarness.set(extra), settings);
    await compare(`the whole model in ${wholeDetail}`);
    await change(kept, "/api/edit", { op: "fill", box: [0, 15, 0, 39, 16, 9], mode: "solid", id: "minecraft:stone", properties: {} });
    await change(kept, "/api/edit", { op: "break", x: 20, y: 16, z: 5 });
    await compare(`edits with the whole model in ${wholeDetail}`);
  }
});
