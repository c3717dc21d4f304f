// Building like a builder, in Chromium against the real local server: typed and moved selections,
// walls, stack, shapes, the paste cut-off note, the keys and the materials list.
import { expect, test, type Locator, type Page } from "@playwright/test";
import { PNG } from "pngjs";
import { startServer, type RunningServer } from "../test-support/localServer.js";
import { openInterface } from "./support/interfacePage.js";
import { chooseBlock, loadSamplePack } from "./support/palette.js";
import { button } from "./support/controls.js";

let server: RunningServer;
// A new server for each test means that blocks, selection and undo steps do not carry over.
test.beforeEach(async () => {
  server = await startServer();
});
test.afterEach(async () => {
  await server?.stop();
});

const documentNow = async () => (await server.json("/api/document")).body;
/**
 * Turns the server's compact list into a map from "x,y,z" to block name. Each tuple's fourth
 * number is an index into the palette, so [4, 0, 4, 1] becomes "4,0,4" with the name at
 * palette[1].
 */
const placed = async () => {
  const { body } = await server.json("/api/blocks");
  return new Map<string, string>(body.blocks.map(([x, y, z, index]: number[]) => [`${x},${y},${z}`, body.palette[index].name]));
};

/**
 * The build is created before the page opens, so the page loads it at the wanted size. The fixed
 * window size keeps the view's proportions the same for tests that aim the pointer by fractions of
 * the canvas.
 */
async function open(page: Page, size = [16, 16, 16]) {
  await server.post("/api/document/new", { x: size[0], y: size[1], z: size[2], name: "Yard" });
  await page.setViewportSize({ width: 1360, height: 860 });
  await openInterface(page, { server, bridge: true });
  // Loading ends by choosing the first row; a choice made before that would be taken back.
  await loadSamplePack(page);
  await chooseBlock(page, "minecraft:stone");
}

/**
 * Takes both corners as x, y, z, x, y, z. They are inclusive, so 2 to 6 along an axis spans 5
 * cells, which is why the expected size adds 1 to the difference.
 */
async function typeCorners(page: Page, corners: number[]) {
  for (const [index, label] of ["From X", "From Y", "From Z", "To X", "To Y", "To Z"].entries())
    await page.getByLabel(label, { exact: true }).fill(String(corners[index]));
  await button(page, "Select box").click();
  // The window holds the selection once its reload is in.
  const [w, h, l] = [0, 1, 2].map((axis) => Math.abs(corners[axis + 3] - corners[axis]) + 1);
  // Callers press Fill or Delete right after this, so returning before the page knows the new
  // selection could let them act on the old one.
  await expect(page.locator(".status-selection")).toContainText(`Selection ${w} x ${h} x ${l}`);
}

test("a typed selection, select all and walls, then expand and shift it by the numbers", async ({ page }) => {
  await open(page, [200, 100, 200]);
  await button(page, "Select all").click();
  await expect(page.locator(".status-line")).toContainText("Selection 200 x 100 x 200 (4,000,000 cells)");
  await typeCorners(page, [2, 0, 2, 6, 3, 6]);
  await expect.poll(async () => (await documentNow()).selection).toEqual([2, 0, 2, 6, 3, 6]);
  await page.getByLabel("Fill", { exact: true }).selectOption("walls");
  await button(page, "Fill selection").click();
  // The box is 5 x 4 x 5. Its outline has 16 cells in a layer, and four layers make 64; a solid
  // fill would give 100.
  await expect.poll(async () => (await documentNow()).blockCount).toBe(64);
  // This cell is in the middle of the bottom layer, so finding it empty shows that walls leave out
  // the floor.
  expect((await placed()).has("4,0,4")).toBe(false);

  await page.getByLabel("Selection move").selectOption("expand");
  await page.getByLabel("Selection direction").selectOption("east");
  await page.getByLabel("Selection amount").fill("3");
  await button(page, "Move selection").click();
  // Expanding east by 3 moves the far x from 6 to 9 and leaves the other five numbers alone.
  await expect.poll(async () => (await documentNow()).selection).toEqual([2, 0, 2, 9, 3, 6]);
  await page.getByLabel("Selection move").selectOption("shift");
  await page.getByLabel("Selection direction").selectOption("up");
  // The amount field still holds 3, so the shift raises both y values by 3: 0 to 3 becomes 3 to 6,
  // and the size stays the same.
  await button(page, "Move selection").click();
  await expect.poll(async () => (await documentNow()).selection).toEqual([2, 3, 2, 9, 6, 6]);
  // Moving the selection took no undo step: one undo takes the walls back.
  await button(page, "Undo").click();
  await expect.poll(async () => (await documentNow()).blockCount).toBe(0);
});

test("a stacked wall and a hollow sphere, each one undo step", async ({ page }) => {
  await open(page, [32, 32, 32]);
  await typeCorners(page, [0, 0, 0, 3, 2, 0]);
  await button(page, "Fill selection").click();
  await expect.poll(async () => (await documentNow()).blockCount).toBe(12);
  await page.getByText("Stack", { exact: true }).click();
  await page.getByLabel("Stack direction").selectOption("east");
  await page.getByLabel("Stack count").fill("4");
  await button(page, "Stack selection").click();
  // The count is of copies added to the original: 12 + 4 x 12 = 60. Five walls of width 4 fill x 0
  // to 19, so 19,2,0 is the top corner of the last copy.
  await expect.poll(async () => (await documentNow()).blockCount).toBe(60);
  expect((await placed()).has("19,2,0")).toBe(true);

  await page.getByText("Shapes", { exact: true }).click();
  await page.getByLabel("Shape", { exact: true }).selectOption("sphere");
  await page.getByLabel("Hollow").check();
  for (const [axis, value] of [
    ["X", "16"],
    ["Y", "16"],
    ["Z", "16"],
  ])
    await page.getByLabel(`Centre ${axis}`).fill(value);
  await page.getByLabel("Radius").fill("5");
  await button(page, "Place shape").click();
  // A loose lower bound, so the test does not depend on how the shell is rounded. With radius 5
  // around 16 the sphere stays well away from the wall at z 0, and the empty centre checked next
  // shows it is hollow.
  await expect.poll(async () => (await documentNow()).blockCount).toBeGreaterThan(200);
  expect((await placed()).has("16,16,16")).toBe(false);
  await button(page, "Undo").click();
  // Back to the 60 wall blocks after one undo, so the whole sphere was a single step.
  await expect.poll(async () => (await documentNow()).blockCount).toBe(60);
});

test("copy says what it took; a paste near the edge says before and after what falls outside; the keys work", async ({ page }) => {
  await open(page);
  await typeCorners(page, [0, 0, 0, 3, 0, 3]);
  await button(page, "Fill selection").click();
  await expect.poll(async () => (await documentNow()).blockCount).toBe(16);
  // Ctrl+C with the page focused, not a field.
  await page.locator("body").click({ position: { x: 700, y: 5 } });
  await page.keyboard.press("Control+c");
  await expect(page.getByRole("status", { name: "Clipboard" })).toHaveText("Copied 4 x 1 x 4 with 16 blocks.");

  // From 14, the 4 x 4 footprint covers 14 to 17 on x and z, while the build ends at 15. Only 2 x
  // 2 cells fit, so 12 of the 16 blocks fall outside.
  const outside = await server.post("/api/edit", { op: "pasteCheck", x: 14, y: 0, z: 14 });
  expect(outside.body.outside).toBe(12);
  await page.getByRole("button", { name: "Paste", exact: true }).click();
  const canvas = page.locator(".stage canvas").first();
  const box = (await canvas.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await expect(page.locator(".status-line")).not.toContainText("No cell");
  // The sixth span of the status line holds the hovered cell as "x, y, z". The test reads it there
  // because the cell under the canvas centre depends on the camera.
  const hovered = (await page.locator(".status-line span").nth(5).textContent())!.split(", ").map(Number);
  // The server works out the cut for that same cell, which gives the number the page's note must
  // show. With nothing cut off, the note is not looked for.
  const expectOutside = (await server.post("/api/edit", { op: "pasteCheck", x: hovered[0], y: hovered[1], z: hovered[2] })).body.outside;
  if (expectOutside > 0) await expect(page.getByText(`Pasting here leaves ${expectOutside} blocks outside the build.`)).toBeVisible();
  await page.keyboard.press("Control+v");
  await expect.poll(async () => (await documentNow()).canUndo).toBe(true);
  // If any block lands inside, the count must exceed the original 16. If the paste falls wholly
  // outside, the count stays at 16, so the bound drops to 15.
  await expect.poll(async () => (await documentNow()).blockCount).toBeGreaterThan(16 - expectOutside > 0 ? 16 : 15);

  // Delete clears the selection to air; in a field it types.
  await page.getByLabel("From X", { exact: true }).press("Delete");
  expect((await documentNow()).blockCount).toBeGreaterThan(0);
  await page.locator("body").click({ position: { x: 700, y: 5 } });
  await typeCorners(page, [0, 0, 0, 15, 15, 15]);
  // Choosing the box left focus on the controls; this click returns it to the page so that Delete
  // reaches the build.
  await page.locator("body").click({ position: { x: 700, y: 5 } });
  await page.keyboard.press("Delete");
  await expect.poll(async () => (await documentNow()).blockCount).toBe(0);
});

/** Pixels of the view near a colour, from a picture of the canvas as shown. */
async function pixelsNear(canvas: Locator, color: [number, number, number], tolerance = 40): Promise<number> {
  const png = PNG.sync.read(await canvas.screenshot());
  let count = 0;
  // The decoded picture has four bytes a pixel: red, green, blue and alpha. The step of 4 lands on
  // each red byte, and alpha is not compared.
  for (let at = 0; at < png.data.length; at += 4) {
    // All three channels must be close. With the default tolerance of 40, a wanted red of 90
    // accepts 50 to 130.
    if ([0, 1, 2].every((channel) => Math.abs(png.data[at + channel] - color[channel]) <= tolerance)) count++;
  }
  return count;
}

/**
 * At the default tolerance this colour and the one below cannot both match a pixel: their red
 * ranges are 50 to 130 and 215 to 255. The two counts therefore stay separate.
 */
const GHOST: [number, number, number] = [90, 210, 255];
const CUT: [number, number, number] = [255, 80, 60];

test("the Paste tool's ghost shows the turned clipboard's footprint where a click pastes, and the cut past the build", async ({ page }) => {
  await open(page);
  await typeCorners(page, [0, 0, 0, 3, 0, 1]);
  await button(page, "Fill selection").click();
  await expect.poll(async () => (await documentNow()).blockCount).toBe(8);
  await button(page, "Copy").click();
  await expect(page.getByRole("status", { name: "Clipboard" })).toHaveText("Copied 4 x 1 x 2 with 8 blocks.");
  const canvas = page.getByTestId("build-viewport");
  const area = (await canvas.boundingBox())!;
  // The view publishes the ghost as "x,y,z:w,h,l", the minimum corner and then the size. The
  // attribute may be missing or empty when there is no ghost, hence the falsy check below.
  const ghost = () => canvas.getAttribute("data-paste-ghost");

  // No ghost with another tool, however the pointer moves.
  await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
  await expect(page.locator(".status-line")).not.toContainText("No cell");
  expect(await ghost()).toBeFalsy();
  expect(await pixelsNear(canvas, GHOST)).toBe(0);

  await button(page, "Paste").click();
  // Clicking the Paste button took the pointer off the view, so it has to come back before a ghost
  // can be expected.
  await page.mouse.move(area.x + area.width / 2 + 3, area.y + area.height / 2 + 3);
  await expect.poll(ghost).toMatch(/^\d+,\d+,\d+:4,1,2$/);
  expect(await pixelsNear(canvas, GHOST)).toBeGreaterThan(20);
  await button(page, "Rotate").click();
  await expect(page.getByRole("status", { name: "Clipboard" })).toHaveText("Turned the copy to 2 x 1 x 4 with 8 blocks.");
  // The quarter turn swaps the x and z sizes, 4,1,2 to 2,1,4. The pointer is still on the Rotate
  // button, so the ghost must change without another move over the view.
  await expect.poll(ghost).toMatch(/:2,1,4$/);

  // Along the view's middle row, find a pointer place where the footprint reaches past the build.
  let cutAt: { x: number; y: number; anchor: number[] } | null = null;
  // Tries 41 columns at three heights. The break ends the inner loop and the cutAt condition ends
  // the outer one, so the pointer stays resting on the place that was found.
  for (let step = 0; step <= 40 && !cutAt; step++) {
    for (const row of [0.5, 0.35, 0.65]) {
      const x = area.x + (area.width * step) / 40;
      const y = area.y + area.height * row;
      await page.mouse.move(x, y);
      const shown = await ghost();
      const anchor = shown ? shown.split(":")[0].split(",").map(Number) : null;
      // The turned copy is 2 wide and 4 long in a build of 16. An anchor at x 15 reaches 17 and
      // one at z 13 reaches 17, so both are cut; x 14 with z 12 just fits.
      if (anchor && (anchor[0] + 2 > 16 || anchor[2] + 4 > 16)) {
        cutAt = { x, y, anchor };
        break;
      }
    }
  }
  expect(cutAt, "a pointer place where the paste is cut off").not.toBeNull();
  const { anchor } = cutAt!;
  const outside = (await server.post("/api/edit", { op: "pasteCheck", x: anchor[0], y: anchor[1], z: anchor[2] })).body.outside;
  expect(outside).toBeGreaterThan(0);
  await expect(page.getByText(`Pasting here leaves ${outside} blocks outside the build.`)).toBeVisible();
  expect(await pixelsNear(canvas, CUT)).toBeGreaterThan(10);

  // The click pastes exactly where the ghost stood: its minimum corner at the ghost's.
  const before = await placed();
  // Pressed without moving first, because the pointer is still where the search stopped.
  await page.mouse.down();
  await page.mouse.up();
  // The original 8 plus what fitted. The two cannot overlap: a cut anchor has x of at least 15 or
  // z of at least 13, and the source fills x 0 to 3 and z 0 to 1.
  await expect.poll(async () => (await documentNow()).blockCount).toBe(8 + 8 - outside);
  const added = [...(await placed()).keys()].filter((key) => !before.has(key)).map((key) => key.split(",").map(Number));
  // The cut happens on the high side, so the lowest corner of what was added is still the anchor
  // itself.
  expect([0, 1, 2].map((axis) => Math.min(...added.map((cell) => cell[axis])))).toEqual(anchor);
  await expect(page.getByText(`${outside} blocks fell outside the build and were left out.`)).toBeVisible();
});

test("a Select drag shows the box's corners and size before the release, and selects that box", async ({ page }) => {
  await open(page);
  await typeCorners(page, [0, 0, 0, 15, 0, 15]);
  await button(page, "Fill selection").click();
  await expect.poll(async () => (await documentNow()).blockCount).toBe(256);
  await button(page, "Select").click();
  const canvas = page.getByTestId("build-viewport");
  const area = (await canvas.boundingBox())!;
  await page.mouse.move(area.x + area.width * 0.4, area.y + area.height * 0.55);
  await page.mouse.down();
  await page.mouse.move(area.x + area.width * 0.55, area.y + area.height * 0.6, { steps: 5 });
  const status = page.locator(".status-line .status-selection");
  // This matches the wording during the drag, "Selecting"; after the release it must read
  // "Selection".
  await expect(status).toHaveText(/^Selecting \d+, \d+, \d+ to \d+, \d+, \d+: \d+ x \d+ x \d+ \(\d+ cells\)$/);
  const text = (await status.textContent())!;
  // Gives ten numbers: six for the corners, three sides and the cell count. "Selecting 5, 0, 6 to
  // 9, 0, 8: 5 x 1 x 3 (15 cells)" gives sides 9 - 5 + 1 = 5, 1 and 3, with product 15.
  const numbers = text.match(/\d+/g)!.map(Number);
  const box = numbers.slice(0, 6);
  const sides = [box[3] - box[0] + 1, box[4] - box[1] + 1, box[5] - box[2] + 1];
  expect(numbers.slice(6, 9)).toEqual(sides);
  expect(numbers[9]).toBe(sides[0] * sides[1] * sides[2]);
  // Makes sure the drag really covered more than one cell; a single cell would pass the size
  // checks without showing much.
  expect(sides[0] * sides[2]).toBeGreaterThan(1);
  await expect(page.getByRole("status", { name: "Selection size" })).toHaveText(text);
  // Still only shown: nothing is selected before the release.
  expect((await documentNow()).selection).toEqual([0, 0, 0, 15, 0, 15]);
  await page.mouse.up();
  await expect.poll(async () => (await documentNow()).selection).toEqual(box);
  await expect(status).toHaveText(/^Selection /);
});

test("the materials list counts stacks and shulker boxes, searches, and copies as text", async ({ page, context }) => {
  await open(page, [64, 4, 64]);
  // The page's origin keeps its loopback grant beside the clipboard's.
  await context.grantPermissions(["clipboard-read", "clipboard-write", "local-network-access"], { origin: new URL(page.url()).origin });
  await typeCorners(page, [0, 0, 0, 63, 0, 63]);
  await button(page, "Fill selection").click();
  // One layer of 64 x 64 is 4,096 blocks, enough to need both shulker boxes and loose stacks in
  // the list.
  await expect.poll(async () => (await documentNow()).blockCount).toBe(4096);
  await button(page, "Materials list").click();
  const dialog = page.getByRole("dialog", { name: "Materials" });
  await expect(dialog.getByRole("row", { name: /minecraft:stone/ })).toContainText("4,096");
  // 4,096 blocks are 64 stacks of 64. A shulker box holds 27 stacks, so two boxes take 54 and 10
  // stacks remain.
  await expect(dialog.getByRole("row", { name: /minecraft:stone/ })).toContainText("2 shulker boxes + 10 stacks");
  await dialog.getByLabel("Search materials").fill("dirt");
  await expect(dialog.getByRole("row", { name: /minecraft:stone/ })).toHaveCount(0);
  // Clears the filter again, so the stone row is back in the list before it is copied.
  await dialog.getByLabel("Search materials").fill("");
  await dialog.getByRole("button", { name: "Copy as text" }).click();
  // The clipboard is written asynchronously, so the message is awaited before the text is read
  // back.
  await expect(dialog.getByText("Copied the list.")).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("minecraft:stone: 4,096 (2 shulker boxes + 10 stacks)");
});
