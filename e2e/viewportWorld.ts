// Shared set-up of the 3D view's browser tests: the real local server with the sample pack,
// the harness page, and pixel counting on PNG pictures of the drawing surface.
import type { Page } from "@playwright/test";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { PNG } from "pngjs";
import { textureBatches } from "../interface/appearance/neededTextureIds.js";
import { buildSamplePack } from "../tools/samplePack/samplePack.js";
import { repoRoot, startServer, type RunningServer } from "../test-support/localServer.js";
import { serveFolder, type StaticServer } from "../test-support/staticServer.js";

/**
 * Builds one running world per test run and gives tests the helpers to change and look at it.
 * Helpers that take the world send requests to its server, while those that take a page drive
 * `window.viewHarness` inside the browser, so `openHarness` has to come before
 * `useSampleResources`, `reloadBlocks` or `surface`. An edit changes only the server's document
 * until `reloadBlocks` carries the blocks into the page. Pictures then come back as decoded PNGs,
 * which the counting functions scan with the colour tests below. Whoever starts a world must call
 * its `close`.
 */
export interface ViewportWorld {
  server: RunningServer;
  site: StaticServer;
  pack: unknown;
  textures: Record<string, string>;
  close(): Promise<void>;
}

export async function startViewportWorld(): Promise<ViewportWorld> {
  const server = await startServer();
  const site = await serveFolder(join(repoRoot, "build", "harness"));
  const close = async () => void (await Promise.all([server.stop(), site.close()]));
  try {
    // The jar that ships beside the interface, made by the same generator as the build step.
    const jar = Buffer.from(buildSamplePack());
    const loaded = await server.request("/api/jars?name=sample-pack.jar", {
      method: "POST",
      body: jar,
      headers: { "Content-Type": "application/octet-stream" },
    });
    if (!loaded.ok) throw new Error(`the sample pack did not load: ${loaded.status} ${await loaded.text()}`);
    const pack = (await server.json("/api/pack")).body;
    const textures: Record<string, string> = {};
    for (const ids of textureBatches(pack.textureIds)) Object.assign(textures, (await server.post("/api/textures", { ids })).body);
    return { server, site, pack, textures, close };
  } catch (error) {
    await close();
    throw error;
  }
}

export async function newBuild(world: ViewportWorld, size: [number, number, number]): Promise<void> {
  const answer = await world.server.post("/api/document/new", { x: size[0], y: size[1], z: size[2], name: "view test" });
  // Stopping here shows the server's own reason, instead of a puzzling pixel count later on an
  // unchanged scene.
  if (answer.status !== 200) throw new Error(`new build refused: ${JSON.stringify(answer.body)}`);
}

export async function edit(world: ViewportWorld, request: Record<string, unknown>): Promise<void> {
  const answer = await world.server.post("/api/edit", request);
  if (answer.status !== 200) throw new Error(`edit refused: ${JSON.stringify(answer.body)}`);
}

export async function documentSummary(world: ViewportWorld): Promise<any> {
  return (await world.server.json("/api/document")).body;
}

/** Loads the placed blocks from the server into the page, as the editor does after an edit. */
export async function reloadBlocks(page: Page, world: ViewportWorld, change: Record<string, unknown> = {}): Promise<number> {
  const answer = (await world.server.json("/api/blocks")).body;
  // `evaluate` passes a single argument to the page, so both values travel as one tuple, and `as
  // const` keeps their separate types.
  return page.evaluate(([blocks, extra]) => window.viewHarness.setBlocksAnswer(blocks, extra), [answer, change] as const);
}

/** Loads the server's whole build into a fresh model on the page, with `extra` view settings. */
export async function useServerModel(
  page: Page,
  world: ViewportWorld,
  size: [number, number, number],
  extra: Record<string, unknown> = {},
): Promise<number> {
  const answer = (await world.server.json("/api/blocks")).body;
  const { revision } = await documentSummary(world);
  return page.evaluate(
    ([blocks, rev, s, settings]) => window.viewHarness.useModel(blocks, rev as string, s as [number, number, number], settings),
    [answer, revision, size, extra] as const,
  );
}

/** Opens the harness page; `singleSample` draws one sample per pixel. */
export async function openHarness(page: Page, world: ViewportWorld, options: { singleSample?: boolean } = {}): Promise<void> {
  page.on("pageerror", (error) => console.error("page error:", error));
  page.on("console", (message) => {
    if (message.type() === "error") console.error("page console:", message.text());
  });
  await page.goto(`${world.site.base}/viewport.html${options.singleSample ? "?samples=1" : ""}`);
  await page.waitForFunction(() => Boolean(window.viewHarness));
}

export async function useSampleResources(page: Page, world: ViewportWorld): Promise<void> {
  await page.evaluate(([pack, textures]) => window.viewHarness.useResources(pack as never, textures), [
    world.pack,
    world.textures,
  ] as const);
  await page.evaluate(() => window.viewHarness.frames(2));
}

export function decodePng(dataAddress: string): PNG {
  return PNG.sync.read(Buffer.from(dataAddress.replace(/^data:image\/png;base64,/, ""), "base64"));
}

/**
 * Shared by all calls in this process. The process id in the file name keeps parallel workers from
 * overwriting each other's pictures.
 */
let pictureNumber = 0;
export async function surface(page: Page): Promise<PNG> {
  await page.evaluate(() => window.viewHarness.frames(1));
  const address = await page.evaluate(() => window.viewHarness.png());
  // HEWMARK_VIEW_PICTURES names a folder that keeps every picture the tests looked at.
  const keep = process.env.HEWMARK_VIEW_PICTURES;
  // Written before decoding, so a picture that fails to decode is still kept. The folder must
  // already exist.
  if (keep) writeFileSync(join(keep, `surface-${process.pid}-${pictureNumber++}.png`), Buffer.from(address.split(",")[1], "base64"));
  return decodePng(address);
}

export type Rgb = [number, number, number];
export interface Region {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Pixels whose colour passes the test, optionally within a region (in backing pixels). */
export function countPixels(png: PNG, test: (rgb: Rgb) => boolean, region?: Region): number {
  const { x = 0, y = 0, width = png.width, height = png.height } = region ?? {};
  let count = 0;
  // The far edges are clamped to the picture: x 90 with width 20 on a picture 100 wide reads
  // columns 90 to 99. The start is not clamped, so x and y must be whole numbers from 0 up.
  for (let row = y; row < Math.min(png.height, y + height); row++) {
    for (let column = x; column < Math.min(png.width, x + width); column++) {
      // Four bytes per pixel, row by row: in a picture 10 wide, row 2, column 3 starts at (20 + 3)
      // * 4 = 92. The fourth byte, alpha, is not tested.
      const at = (row * png.width + column) * 4;
      if (test([png.data[at], png.data[at + 1], png.data[at + 2]])) count++;
    }
  }
  return count;
}

const near = (a: number, b: number, tolerance: number) => Math.abs(a - b) <= tolerance;
export const isBackground = ([r, g, b]: Rgb) => near(r, 26, 3) && near(g, 25, 3) && near(b, 22, 3);
export const isGridGrey = ([r, g, b]: Rgb) => near(r, 204, 8) && near(g, 204, 8) && near(b, 204, 8);
export const isWhite = ([r, g, b]: Rgb) => r >= 235 && g >= 235 && b >= 235;
export const isSame =
  (expected: Rgb, tolerance = 2) =>
  ([r, g, b]: Rgb) =>
    near(r, expected[0], tolerance) && near(g, expected[1], tolerance) && near(b, expected[2], tolerance);

/** Pixels that differ by more than `tolerance` in some channel between two pictures of the same size. */
export function changedPixels(a: PNG, b: PNG, tolerance = 30): number {
  let count = 0;
  for (let at = 0; at < a.data.length; at += 4) {
    if (
      Math.abs(a.data[at] - b.data[at]) > tolerance ||
      Math.abs(a.data[at + 1] - b.data[at + 1]) > tolerance ||
      Math.abs(a.data[at + 2] - b.data[at + 2]) > tolerance
    )
      count++;
  }
  return count;
}
