// The tools through the 3D view, as a builder uses them: place, break, line, select by drag, copy-rotate-paste.
import { expect, test, type Page } from "@playwright/test";
import { startServer, type RunningServer } from "../test-support/localServer.js";
import { defaultCamera } from "../interface/viewport/camera.js";
import { walkCells } from "../interface/viewport/picking.js";
import { screenRay } from "../interface/viewport/screenRay.js";
import { openInterface } from "./support/interfacePage.js";
import { chooseBlock, loadSamplePack } from "./support/palette.js";
import { button } from "./support/controls.js";

type Cell = [number, number, number];

let server: RunningServer;
test.beforeEach(async () => {
  server = await startServer();
});
test.afterEach(async () => {
  await server?.stop();
});

/**
 * No test here creates a build, so this has to match the one the server starts with. The picking
 * below uses it for both the camera and the limits of the walk.
 */
const SIZE: Cell = [16, 16, 16];
const view = (page: Page) => page.getByLabel("Build viewport");
const statusLine = (page: Page) => page.locator(".status-line");
/**
 * The one text form for a cell, shared by the block map, the occupied set and the comparisons, so
 * that cells can be compared by value.
 */
const key = (cell: readonly number[]) => cell.join(",");

async function placed(): Promise<Map<string, string>> {
  const answer = (await server.json("/api/blocks")).body;
  return new Map(answer.blocks.map((tuple: number[]) => [key(tuple.slice(0, 3)), answer.palette[tuple[3]].name]));
}

/** A point on the view whose pick, with the blocks the view holds, gives the wanted cell. */
async function pointFor(
  page: Page,
  wanted: (empty: Cell | null, hit: Cell | null) => boolean,
): Promise<{ x: number; y: number; empty: Cell | null; hit: Cell | null }> {
  const box = (await view(page).boundingBox())!;
  // Blocks come from the server, which may be ahead of the page. That is why callers hover until
  // the view reports the same cell.
  const occupied = new Set((await placed()).keys());
  // The point is worked out for the default camera, so a test that turned or zoomed the view first
  // would get points for the wrong cells.
  const camera = defaultCamera(SIZE, 256);
  // Searches the middle of the view in steps of 7 pixels and returns the first match. A cell that
  // is hidden or smaller than the step may be missed, which ends in the error below.
  for (let py = box.height * 0.2; py < box.height * 0.9; py += 7) {
    for (let px = box.width * 0.2; px < box.width * 0.8; px += 7) {
      // The ray takes pixels measured from the view's own corner; the returned point adds the
      // view's offset because the mouse works in page coordinates.
      const ray = screenRay(camera, box.width, box.height, px, py);
      const { empty, hit } = walkCells(ray.origin, ray.direction, SIZE, occupied, 15);
      if (wanted(empty as Cell | null, hit as Cell | null))
        return { x: box.x + px, y: box.y + py, empty: empty as Cell | null, hit: hit as Cell | null };
    }
  }
  throw new Error("no point of the view picks that cell");
}

/** An empty cell seen over the floor, with no block in the way. */
const emptyAt = (cell: Cell) => (empty: Cell | null, hit: Cell | null) => hit === null && empty !== null && key(empty) === key(cell);
/**
 * Matches the block the ray strikes and ignores the empty cell in front of it, as breaking and
 * selecting need.
 */
const hitAt = (cell: Cell) => (_empty: Cell | null, hit: Cell | null) => hit !== null && key(hit) === key(cell);

/** Moves the pointer there until the view itself reports that cell (its blocks may lag an edit), then clicks. */
async function clickCell(page: Page, wanted: (empty: Cell | null, hit: Cell | null) => boolean) {
  const point = await pointFor(page, wanted);
  await hoverUntilReported(page, point);
  await page.mouse.click(point.x, point.y);
  return point;
}

async function hoverUntilReported(page: Page, point: { x: number; y: number; empty: Cell | null; hit: Cell | null }) {
  // The struck block comes first because the status line shows it when there is one. The
  // predicates used here accept a point only if one of the two exists, so the assertion holds.
  const shown = (point.hit ?? point.empty)!.join(", ");
  await expect(async () => {
    // Moves one pixel off and back, so a pointer already resting there still sends events. The
    // short inner timeout lets the whole step repeat for up to ten seconds while the view catches
    // up.
    await page.mouse.move(point.x + 1, point.y);
    await page.mouse.move(point.x, point.y);
    await expect(page.locator(".status-line span").nth(5)).toHaveText(shown, { timeout: 200 });
  }).toPass({ timeout: 10_000 });
}

async function ready(page: Page) {
  await openInterface(page, { server, bridge: true });
  await loadSamplePack(page);
  await expect(page.getByText("Jar models loaded. Blocks with no model still use stand-ins.")).toBeVisible();
}

test("place, break and a line through the view; a line without a block is caught", async ({ page }) => {
  await ready(page);
  await chooseBlock(page, "minecraft:stone");
  await clickCell(page, emptyAt([8, 0, 8]));
  await expect.poll(async () => (await placed()).get("8,0,8")).toBe("minecraft:stone");
  // Waits for the page as well as the server, since the next click must strike this block in the
  // view. The exact match keeps "1 blocks" from matching inside "11 blocks".
  await expect(statusLine(page).getByText("1 blocks", { exact: true })).toBeVisible();

  await button(page, "Break").click();
  await expect(statusLine(page)).toContainText("break");
  await clickCell(page, hitAt([8, 0, 8]));
  await expect.poll(async () => (await placed()).size).toBe(0);

  await button(page, "Line").click();
  await clickCell(page, emptyAt([4, 0, 8]));
  await expect(statusLine(page)).toContainText("Line from 4, 0, 8");
  // Changing tool and coming back must keep the line's start, so the next click finishes the line
  // instead of beginning another.
  await button(page, "Place").click();
  await expect(statusLine(page)).toContainText("Line from 4, 0, 8");
  await button(page, "Line").click();
  // Both ends are included, so x 4 to 10 gives seven blocks. The keys are sorted as text, which
  // puts "10,0,8" first in the expected list.
  await clickCell(page, emptyAt([10, 0, 8]));
  await expect
    .poll(async () => [...(await placed()).keys()].sort())
    .toEqual(["10,0,8", "4,0,8", "5,0,8", "6,0,8", "7,0,8", "8,0,8", "9,0,8"]);
  await expect(statusLine(page)).toContainText("line");
  await page.screenshot({ path: test.info().outputPath("line.png") });

  // After the reload no block is chosen, which sets up the case of a line with nothing to draw it
  // with.
  await page.reload();
  await page.locator('.editor[data-phase="ready"]').waitFor();
  await button(page, "Line").click();
  await clickCell(page, emptyAt([4, 0, 4]));
  await clickCell(page, emptyAt([6, 0, 4]));
  await expect(page.locator(".stage")).toContainText("Pick a block from the palette first.");
  // The refused line also drops its start, so no half-made line is left waiting.
  await expect(statusLine(page)).not.toContainText("Line from");
});

test("select by drag, then copy, rotate and paste", async ({ page }) => {
  await ready(page);
  await chooseBlock(page, "minecraft:oak_planks");
  // Each click waits until the editor holds the block before, so the next pick sees it.
  for (const [index, x] of [3, 4, 5].entries()) {
    await clickCell(page, emptyAt([x, 0, 8]));
    await expect(statusLine(page).getByText(`${index + 1} blocks`, { exact: true })).toBeVisible();
  }
  await expect.poll(async () => (await placed()).size).toBe(3);

  await button(page, "Select").click();
  // Both ends are found before the button goes down, as the search reads the server and is no part
  // of the drag.
  const from = await pointFor(page, hitAt([3, 0, 8]));
  const to = await pointFor(page, hitAt([5, 0, 8]));
  await hoverUntilReported(page, from);
  await page.mouse.down();
  // Passing through the midpoint in small steps gives the view a run of move events, as a real
  // drag would.
  await page.mouse.move((from.x + to.x) / 2, (from.y + to.y) / 2, { steps: 4 });
  await page.mouse.move(to.x, to.y, { steps: 4 });
  await page.mouse.up();
  await expect.poll(async () => (await server.json("/api/document")).body.selection).toEqual([3, 0, 8, 5, 0, 8]);

  await button(page, "Copy").click();
  await button(page, "Rotate").click();
  await button(page, "Paste").click();
  await clickCell(page, emptyAt([10, 0, 3]));
  // Three planks along x, turned a quarter, land along z from the clicked cell.
  await expect
    .poll(async () => [...(await placed()).keys()].filter((cell) => cell.startsWith("10,")).sort())
    .toEqual(["10,0,3", "10,0,4", "10,0,5"]);
  // The turned row ends at z 5, well inside the build of 16, so no warning should appear.
  await expect(page.locator(".stage .banner-danger")).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath("pasted.png") });
});
