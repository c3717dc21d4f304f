// Stand-in pictures in the real atlas, compared pixel by pixel with the drawing rules.
import { expect, test, type Page } from "@playwright/test";
import { join } from "node:path";
import { repoRoot } from "../test-support/localServer.js";
import { serveFolder, type StaticServer } from "../test-support/staticServer.js";
import { PNG } from "pngjs";
import { blockHashColor } from "../common/blockHashColor.js";

/**
 * Colour channels run from 0 to 255 and alpha from 0 to 1 in the drawing rules; `paint` turns
 * alpha into a byte at the end, and `expectPixel` takes it as a byte already.
 */
type Rgba = [number, number, number, number];
/**
 * Measured in pixels of a 16 by 16 picture, with y growing downwards.
 */
type Rect = [x: number, y: number, w: number, h: number, paint: Rgba];

/**
 * No local server is needed here, as the tests hand the resources to the page themselves.
 */
let site: StaticServer;
test.beforeAll(async () => {
  site = await serveFolder(join(repoRoot, "build", "harness"));
});
test.afterAll(async () => site.close());

async function openHarness(page: Page) {
  await page.goto(`${site.base}/appearance.html`);
  await page.waitForFunction(() => "appearance" in window);
}

/**
 * Black at 35 % leaves 65 % of what lies below: 200, 150, 100 becomes 130, 97.5, 65.
 */
const dark: Rgba = [0, 0, 0, 0.35];
const wood: Rgba = [92, 64, 36, 1];

/** What each kind draws over its colour, written out from the drawing rules; "clear" first empties the picture. */
function expectedRects(kind: string, [r, g, b]: [number, number, number]): Array<Rect | "clear"> {
  // Used after "clear", where the block's colour has to be put back in the parts that stay
  // visible.
  const own: Rgba = [r, g, b, 1];
  switch (kind) {
    case "shaft":
      return [[7, 0, 2, 16, dark]];
    case "chest":
      // Order matters: the latch comes last and covers the middle of both the brown band in row 7
      // and the dark stripe in row 8.
      return [
        [0, 0, 16, 1, dark],
        [0, 4, 16, 1, dark],
        [0, 8, 16, 1, dark],
        [0, 12, 16, 1, dark],
        [2, 7, 12, 1, [72, 48, 28, 1]],
        [7, 6, 2, 3, [230, 190, 70, 1]],
      ];
    case "sign":
      return ["clear", [1, 1, 14, 10, own], [1, 1, 14, 1, [0, 0, 0, 0.28]], [1, 10, 14, 1, [0, 0, 0, 0.28]], [7, 11, 2, 4, wood]];
    case "shulker":
      return [[2, 2, 12, 3, [Math.round(r * 0.45), Math.round(g * 0.45), Math.round(b * 0.45), 1]]];
    case "bed":
      // The pillow lies over the already darkened band: a channel of 160 falls to 104, then rises
      // to 255 × 0.85 + 104 × 0.15, about 232.
      return [
        [0, 4, 16, 8, dark],
        [0, 4, 16, 3, [255, 255, 255, 0.85]],
      ];
    case "head":
      return ["clear", [4, 3, 8, 8, own], [5, 6, 2, 2, [40, 24, 16, 1]], [9, 6, 2, 2, [40, 24, 16, 1]]];
    case "banner":
      return [
        [2, 2, 12, 12, dark],
        [7, 0, 2, 16, wood],
      ];
    case "pot":
      return [
        [3, 2, 10, 12, dark],
        [5, 0, 6, 2, [90, 58, 40, 1]],
      ];
    case "conduit": {
      const white: Rgba = [255, 255, 255, 0.7];
      // The side bars start at row 3 and end at row 12, between the two horizontal ones, so no
      // corner gets the translucent white twice.
      return [
        [4, 4, 8, 8, dark],
        [2, 2, 12, 1, white],
        [2, 13, 12, 1, white],
        [2, 3, 1, 10, white],
        [13, 3, 1, 10, white],
      ];
    }
    default:
      // Kinds with no case of their own end here, among them "cube" and "wall_head". The two
      // strips overlap in the top left 2 by 2 pixels, which are darkened twice: 200 becomes 130,
      // then 84.5.
      return [
        [0, 0, 16, 2, dark],
        [0, 0, 2, 16, dark],
      ];
  }
}

/** Source-over compositing of the rectangles onto the colour, in straight-alpha RGBA bytes. */
function paint(kind: string, color: [number, number, number]): number[] {
  // Pixels are stored row by row, so (x, y) is at y * 16 + x, and all start opaque in the block's
  // colour.
  const pixels: number[][] = Array.from({ length: 256 }, () => [...color, 1]);
  for (const step of expectedRects(kind, color)) {
    if (step === "clear") {
      // Each pixel array is overwritten in place, since `forEach` offers no way to put a new one
      // in its slot.
      pixels.forEach((p) => p.splice(0, 4, 0, 0, 0, 0));
      continue;
    }
    const [x0, y0, w, h, [sr, sg, sb, sa]] = step;
    for (let y = y0; y < y0 + h; y++) {
      for (let x = x0; x < x0 + w; x++) {
        const [dr, dg, db, da] = pixels[y * 16 + x];
        const a = sa + da * (1 - sa);
        // Channels are not premultiplied, so the weighted sum is divided by the resulting alpha;
        // the guard avoids 0 / 0 where both layers are fully transparent.
        const mix = (s: number, d: number) => (a === 0 ? 0 : (s * sa + d * da * (1 - sa)) / a);
        pixels[y * 16 + x] = [mix(sr, dr), mix(sg, dg), mix(sb, db), a];
      }
    }
  }
  // Rounding waits until all rectangles are laid, so errors do not add up between layers.
  return pixels.flatMap(([pr, pg, pb, pa]) =>
    pa === 0 ? [0, 0, 0, 0] : [Math.round(pr), Math.round(pg), Math.round(pb), Math.round(pa * 255)],
  );
}

/**
 * The kind picks the rule in `expectedRects`, which is not always the kind sent to the page:
 * "mod:gizmo" is sent as "made_up_kind" and must still look like a cube.
 */
const blocks: Array<[block: string, kind: string, color: [number, number, number]]> = [
  ["create:drive_shaft", "shaft", [120, 84, 40]],
  ["mod:gizmo", "cube", [200, 150, 100]],
  ["mod:unlisted_block", "cube", blockHashColor("mod:unlisted_block")],
  ["minecraft:chest", "chest", [156, 114, 64]],
  ["minecraft:oak_wall_sign", "sign", [186, 154, 104]],
  ["minecraft:magenta_shulker_box", "shulker", [180, 70, 180]],
  ["minecraft:red_bed", "bed", [160, 40, 35]],
  ["minecraft:zombie_head", "head", [86, 140, 70]],
  ["minecraft:blue_wall_banner", "banner", [40, 50, 160]],
  ["minecraft:decorated_pot", "pot", [184, 132, 92]],
  ["minecraft:conduit", "conduit", [124, 196, 196]],
  ["minecraft:skeleton_wall_skull", "wall_head", [214, 214, 200]],
];

test("stand-in pictures match the drawing rules pixel by pixel", async ({ page }) => {
  await openHarness(page);
  // Just two blocks get an entry; the other names must find their kind and colour without one.
  const resources = {
    blockstates: {},
    models: {},
    textureIds: [],
    standIns: [
      { id: "create:drive_shaft", kind: "shaft", color: [120, 84, 40] },
      { id: "mod:gizmo", kind: "made_up_kind", color: [200, 150, 100] },
    ],
  };
  const names = blocks.map(([block]) => block);
  await page.evaluate(([res, list]) => (window as any).appearance.fromResources(res, {}, list), [resources, names] as const);
  for (const [block, kind, color] of blocks) {
    // "mod:gizmo" is looked up as "hewmark:standin/mod_gizmo".
    const id = `hewmark:standin/${block.replace(":", "_")}`;
    const actual: number[] = await page.evaluate((tile) => (window as any).appearance.tilePixels(tile), id);
    const expected = paint(kind, color);
    // Keeps the largest difference and the first index where it occurs, so that one message can
    // point at the worst pixel.
    const off = actual
      .map((value, i) => Math.abs(value - expected[i]))
      .reduce((worst, d, i) => (d > worst.d ? { d, i } : worst), { d: 0, i: -1 });
    // A row takes 64 values, so index 137 reads as pixel 2, 2, channel 1.
    expect(off.d, `${block}: pixel ${Math.floor(off.i / 4) % 16}, ${Math.floor(off.i / 64)} channel ${off.i % 4}`).toBeLessThanOrEqual(2);
  }
});

test("belt pictures carry their triangle, bells their hanger", async ({ page }) => {
  await openHarness(page);
  const resources = { blockstates: {}, models: {}, textureIds: [], standIns: [{ id: "create:belt", kind: "belt", color: [10, 10, 10] }] };
  await page.evaluate((res) => (window as any).appearance.fromResources(res, {}, ["create:belt", "minecraft:bell"]), resources);
  const expectPixel = async (id: string, x: number, y: number, expected: Rgba) => {
    const all: number[] = await page.evaluate((tile) => (window as any).appearance.tilePixels(tile), id);
    const actual = all.slice((y * 16 + x) * 4, (y * 16 + x) * 4 + 4);
    // translucent fills round either way by one step
    actual.forEach((value, i) => expect(Math.abs(value - expected[i]), `${id} (${x}, ${y}): ${actual}`).toBeLessThanOrEqual(1));
  };
  // inside the white triangle (3, 8), (11, 4), (11, 12): white at 80 % over the colour
  await expectPixel("hewmark:standin/create_belt", 9, 8, [206, 206, 206, 255]);
  await expectPixel("hewmark:standin/create_belt", 1, 8, [10, 10, 10, 255]);
  // The darkened edge, 10 × 0.65 = 6.5; with the tolerance of one step, both 6 and 7 pass.
  await expectPixel("hewmark:standin/create_belt", 1, 3, [6.5, 6.5, 6.5, 255]);
  // The bell has no entry in the resources and is requested by name alone.
  await expectPixel("hewmark:standin/minecraft_bell", 8, 2, [92, 64, 28, 255]);
});

/**
 * Red, green, blue and half-transparent yellow quarters, clockwise from the top left except that
 * blue is at the bottom left, so a flipped or turned picture would show.
 */
function quadrantPng(side: number): string {
  const image = new PNG({ width: side, height: side });
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const left = x < side / 2;
      const top = y < side / 2;
      image.data.set(top ? (left ? [255, 0, 0, 255] : [0, 255, 0, 255]) : left ? [0, 0, 255, 255] : [255, 255, 0, 128], (y * side + x) * 4);
    }
  }
  return PNG.sync.write(image).toString("base64");
}

test("a larger texture is scaled into its tile; one that does not decode is drawn as missing and named, the others keep their colours", async ({
  page,
}) => {
  await openHarness(page);
  const none = { blockstates: {}, models: {}, textureIds: [], standIns: [] };
  await page.evaluate(([res, textures]) => (window as any).appearance.fromResources(res, textures, []), [
    none,
    { "mod:block/hd": quadrantPng(32) },
  ] as const);
  // The returned reader works on a snapshot, so it has to be fetched again after each
  // `fromResources` call.
  const tileOf = async (id: string) => {
    const tile: number[] = await page.evaluate((name) => (window as any).appearance.tilePixels(name), id);
    return (x: number, y: number) => tile.slice((y * 16 + x) * 4, (y * 16 + x) * 4 + 4);
  };
  const at = await tileOf("mod:block/hd");
  // Besides the corners, (7, 7) and (8, 8) touch the centre from both sides: scaling from 32 to 16
  // must keep the quarters sharp and the alpha of 128 intact.
  expect([at(0, 0), at(15, 0), at(0, 15), at(15, 15), at(7, 7), at(8, 8)]).toEqual([
    [255, 0, 0, 255],
    [0, 255, 0, 255],
    [0, 0, 255, 255],
    [255, 255, 0, 128],
    [255, 0, 0, 255],
    [255, 255, 0, 128],
  ]);
  // not a PNG, and not Base64 at all
  for (const broken of ["bm90IGEgcG5n", "%%%"]) {
    const summary = await page.evaluate(
      ([res, text, good]) => (window as any).appearance.fromResources(res, { "mod:block/broken": text, "mod:block/hd": good }, []),
      [none, broken, quadrantPng(16)] as const,
    );
    expect(summary.unreadable, broken).toEqual(["mod:block/broken"]);
    const missing = await tileOf("mod:block/broken");
    // Magenta, black, magenta at these points tells a checker pattern from a plain fill.
    expect([missing(0, 0), missing(8, 0), missing(8, 8)], broken).toEqual([
      [255, 0, 255, 255],
      [0, 0, 0, 255],
      [255, 0, 255, 255],
    ]);
    // One unreadable texture must not spoil another loaded in the same call.
    expect((await tileOf("mod:block/hd"))(0, 0), broken).toEqual([255, 0, 0, 255]);
  }
});
