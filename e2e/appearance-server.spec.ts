// Render resources from the real local server's pack and textures, built in real Chromium.
import { expect, test, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { makeJar, solidPng } from "../server/blocks/jarFixtures.js";
import { repoRoot, startServer, type RunningServer } from "../test-support/localServer.js";
import { serveFolder, type StaticServer } from "../test-support/staticServer.js";
import { PNG } from "pngjs";

const CRATE_RGB: [number, number, number] = [200, 40, 40];
const FIRST_FRAME_RGB: [number, number, number] = [30, 160, 60];

/** An animation strip of three frames, the first one green. */
function stripPng(): Buffer {
  // Three 16 by 16 frames stacked downwards give the height of 48.
  const image = new PNG({ width: 16, height: 48 });
  for (let at = 0; at < image.data.length; at += 4) {
    // Byte offset to pixel, to row, to frame: offset 1020 is pixel 255, still frame 0, while
    // offset 1024 is pixel 256, row 16, frame 1.
    const frame = Math.floor(at / 4 / 16 / 16);
    image.data.set(frame === 0 ? [...FIRST_FRAME_RGB, 255] : [0, 0, 255, 255], at);
  }
  return PNG.sync.write(image);
}

/**
 * Face indices count from 1, and negative ones count back from the newest vertex. The ninth vertex
 * is therefore added just before the last face, where -1 means vertex 9 and -8 means vertex 2.
 * Moving a vertex line across that face would change the corners it joins.
 */
const CRATE_OBJ = [
  "mtllib crate.mtl",
  "usemtl wood",
  "v 0 0 0",
  "v 1 0 0",
  "v 1 1 0",
  "v 0 1 0",
  "v 0 0 1",
  "v 1 0 1",
  "v 1 1 1",
  "v 0 1 1",
  "vt 0 0",
  "vt 1 0",
  "vt 1 1",
  "vt 0 1",
  "f 4/4 3/3 2/2 1/1", // north
  "f 5/1 6/2 7/3 8/4", // south
  "f 8/1 7/2 3/3 4/4", // up
  "f 1/1 5/2 8/3 4/4", // west
  "v 1 0 0.5",
  "f -8/1 -7/2 -3/3 -4/4 -1/1", // the east side as five corners: a fan of three triangles
].join("\n");

function testJar(): Uint8Array {
  return makeJar({
    "assets/testmod/blockstates/crate.json": { variants: { "": { model: "testmod:block/crate" } } },
    "assets/testmod/models/block/crate.json": {
      loader: "neoforge:obj",
      model: "testmod:models/block/crate.obj",
      textures: { wood: "testmod:block/crate_wood" },
    },
    "assets/testmod/models/block/crate.obj": CRATE_OBJ,
    "assets/testmod/models/block/crate.mtl": "newmtl wood\nmap_Kd #wood\n",
    "assets/testmod/textures/block/crate_wood.png": solidPng(16, 16, CRATE_RGB),
    "assets/testmod/blockstates/drive_shaft.json": { variants: { "axis=y": { model: "testmod:block/drive_shaft" } } },
    "assets/testmod/models/block/drive_shaft.json": { parent: "minecraft:block/block" },
    "assets/testmod/blockstates/pipe.json": { variants: { "": { model: "testmod:block/pipe" } } },
    "assets/testmod/models/block/pipe.json": {
      textures: { all: "testmod:block/pipe" },
      elements: [{ from: [4, 0, 4], to: [12, 16, 12], faces: { north: { texture: "#all" }, up: { texture: "#all" } } }],
    },
    "assets/testmod/textures/block/pipe.png": stripPng(),
  });
}

/** The block state of a blockstate's first variant key, as a placed block would carry it. */
function firstVariantState(text: string): Record<string, string> {
  // A blockstate without `variants` gives an empty key, and so an empty state.
  const key = Object.keys(JSON.parse(text).variants ?? {})[0] ?? "";
  // "axis=y,half=top" becomes { axis: "y", half: "top" }. Splitting an empty key still gives one
  // empty piece, which the filter drops before it could turn into a property.
  return Object.fromEntries(
    key
      .split(",")
      .filter(Boolean)
      .map((pair) => pair.split("=")),
  );
}

let server: RunningServer;
let site: StaticServer;

// Both servers and the loaded jars are shared by the whole file. The sample jar and the harness
// folder are read from disk, so they must have been built beforehand.
test.beforeAll(async () => {
  server = await startServer();
  site = await serveFolder(join(repoRoot, "build", "harness"));
  const jars: Array<[string, Uint8Array]> = [
    ["sample-pack.jar", readFileSync(join(repoRoot, "dist", "sample-pack.jar"))],
    ["test-blocks.jar", testJar()],
  ];
  for (const [name, bytes] of jars) {
    const answer = await server.request(`/api/jars?name=${encodeURIComponent(name)}`, {
      method: "POST",
      headers: { "Content-Type": "application/octet-stream" },
      body: bytes as unknown as BodyInit,
    });
    // The answer's text is passed as the assertion message, so a refused jar shows the server's
    // reason.
    expect(answer.status, await answer.text()).toBe(200);
  }
});

test.afterAll(async () => {
  await server?.stop();
  await site?.close();
});

/** The harness asks its own origin for /api; each request is carried to the local server with the token. */
async function openHarness(page: Page) {
  // The route is installed before the page is opened, so that requests made while it loads are
  // carried over too.
  await page.route(`${site.base}/api/**`, async (route) => {
    const request = route.request();
    // Just the pathname is passed on; a query string does not reach the local server.
    const path = new URL(request.url()).pathname;
    const answer = await server.request(path, {
      method: request.method(),
      headers: { "Content-Type": request.headers()["content-type"] ?? "application/json" },
      body: request.method() === "GET" ? undefined : ((request.postDataBuffer() ?? undefined) as unknown as BodyInit),
    });
    await route.fulfill({
      status: answer.status,
      headers: { "Content-Type": answer.headers.get("content-type") ?? "" },
      body: Buffer.from(await answer.arrayBuffer()),
    });
  });
  await page.goto(`${site.base}/appearance.html`);
  // The tests call `window.appearance` directly, which would throw if the page had not set it yet.
  await page.waitForFunction(() => "appearance" in window);
}

test("the sample pack and a test jar become render resources with one atlas tile per fetched texture", async ({ page }) => {
  await openHarness(page);
  const pack = (await server.json("/api/pack")).body as {
    blockstates: Record<string, string>;
    standIns: Array<{ id: string; kind: string }>;
  };
  const sampleBlocks = Object.keys(pack.blockstates).filter((id) => !id.startsWith("testmod:"));
  expect(sampleBlocks.length).toBeGreaterThan(50);
  const names = ["testmod:crate", "testmod:drive_shaft", "testmod:pipe", "minecraft:red_bed", ...sampleBlocks];
  // The callback runs inside the browser and cannot see variables of this test, so the names
  // travel as an argument.
  const summary = await page.evaluate((list) => (window as any).appearance.fromServer(list), names);

  expect(summary.requestSizes.length).toBeGreaterThan(0);
  expect(summary.requestSizes.every((size: number) => size > 0 && size <= 150)).toBe(true);
  // water and lava are drawn by the kit itself
  for (const id of sampleBlocks.filter((id) => !/:(water|lava)$/.test(id))) expect(summary.definitions, id).toContain(id);
  expect(summary.fetchedIds).toEqual(expect.arrayContaining(["testmod:block/crate_wood", "testmod:block/pipe"]));
  // Tile positions are joined into text because a Set compares arrays by identity, not by content.
  // Equal sizes then prove that no two fetched textures share a tile.
  const fetchedTiles = summary.fetchedIds.map((id: string) => summary.tiles[id].join(","));
  expect(new Set(fetchedTiles).size).toBe(summary.fetchedIds.length);
  expect(fetchedTiles).not.toContain("0,0");
  expect(pack.standIns.find((entry) => entry.id === "testmod:drive_shaft")?.kind).toBe("shaft");

  const tile = async (id: string) => (await page.evaluate((t) => (window as any).appearance.tilePixels(t), id)) as number[];
  // The flat channel list is cut into groups of four and reduced to its distinct colours. A set of
  // one means that the whole tile has that colour.
  expect(new Set((await tile("testmod:block/crate_wood")).join(",").match(/\d+,\d+,\d+,\d+/g))).toEqual(
    new Set([`${CRATE_RGB.join(",")},255`]),
  );
  // Any blue here would mean that a later frame of the strip had reached the tile.
  expect(new Set((await tile("testmod:block/pipe")).join(",").match(/\d+,\d+,\d+,\d+/g))).toEqual(
    new Set([`${FIRST_FRAME_RGB.join(",")},255`]),
  );

  // Results come back in the order of this list: the four named blocks first, then the sample
  // blocks, so sample block i is found at 4 + i.
  const quads: number[] = await page.evaluate(
    (blocks) => (window as any).appearance.quadsPerBlock(blocks),
    [
      { name: "testmod:crate" },
      { name: "testmod:drive_shaft", properties: { axis: "y" } },
      { name: "testmod:pipe" },
      { name: "minecraft:red_bed", properties: { part: "head", facing: "north" } },
      ...sampleBlocks.map((name) => ({ name, properties: firstVariantState(pack.blockstates[name]) })),
    ],
  );
  // four OBJ faces and a fan of three triangles; the shaft and the bed their six-sided stand-in boxes
  expect(quads.slice(0, 4)).toEqual([7, 6, 2, 6]);
  // Filtering to the names that drew nothing makes a failure list the blocks concerned.
  expect(sampleBlocks.filter((_, i) => quads[4 + i] === 0)).toEqual([]);
});
