// The screen in the browser host's own window: what re-renders as the pointer moves, and the
// builder's controls as a user meets them (Replace from, tool keys, Ctrl+V at the ghost, notices
// by kind, Copied, the layer after undoing a replacement, Skip air, Move with blocks, the Updates
// area without a release site, the translucent paste ghost).
import { expect, test, type Page } from "@playwright/test";
import { PNG } from "pngjs";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserHost } from "../shell/platform/browser/browserPlatform.js";
import { startBrowserHost } from "./support/browserHost.js";
import { button } from "./support/controls.js";
import { chooseBlock, loadSamplePack } from "./support/palette.js";
import { countReactRenders, renderCounts } from "./support/reactRenders.js";
import type { ShellSession } from "./support/shellSession.js";

// The tests share one page, one session and one open build, and some start from what the previous
// one left, such as the stone floor or a layer of 15. Serial mode keeps them in order and skips
// the rest after a failure.
test.describe.configure({ mode: "serial" });

let root: string;
let platform: BrowserHost;
let page: Page;
let session: ShellSession;

/**
 * Talks to the host over HTTP, beside the window, so a test can compare what the screen shows with
 * what the build holds. The port and token are read from the session at call time, so it works
 * only after beforeAll has run.
 */
async function request(path: string, init: { method?: string; body?: unknown } = {}) {
  const response = await fetch(`http://127.0.0.1:${session.port}${path}`, {
    method: init.method ?? "GET",
    headers: { Authorization: `Bearer ${session.token}`, "Content-Type": "application/json" },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return response.json();
}
const documentNow = () => request("/api/document");
/**
 * Each row is x, y, z and an index into the palette; the map turns it into a key like "3,0,3" with
 * the block's name. Empty cells have no row, so has() answers whether a cell is filled.
 */
const namesAt = async () => {
  const body = await request("/api/blocks");
  return new Map<string, string>(body.blocks.map(([x, y, z, index]: number[]) => [`${x},${y},${z}`, body.palette[index].name]));
};

const renders = () => renderCounts(page);
const notice = () => page.locator(".banner-error");
/**
 * Closes a notice if one is up and does nothing otherwise, so a test can call it without knowing
 * what came before.
 */
const clearNotice = async () => {
  if (await notice().count()) await notice().locator(".banner-close").click();
};
const canvasBox = async () => (await page.locator(".stage canvas").first().boundingBox())!;
/**
 * Reads the sixth span of the status line by position; a span added before it would shift the
 * index. With no cell under the pointer the text is "No cell".
 */
const hoveredCell = async () => (await page.locator(".status-line span").nth(5).textContent())!;

test.beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "hewmark-screen-"));
  ({ platform, page, session } = await startBrowserHost(root));
  await session.api("/api/document/new", { x: 16, y: 16, z: 16, name: "Yard" });
  // An init script runs before the page's own scripts on the next load, so the render counter must
  // be registered before the reload below. The object maps class names to the counter names that
  // the first test reads.
  await page.context().addInitScript(countReactRenders, { "top-bar": "topBar", "status-line": "statusLine" });
  await page.setViewportSize({ width: 1360, height: 860 });
  await page.reload();
  await page.locator('.editor[data-phase="ready"]').waitFor();
  await loadSamplePack(page);
});

test.afterAll(async () => {
  // The host must have closed before its folder is deleted, as it may still hold files there. The
  // retries cover files that the system releases a little late, and the optional calls cover a
  // host that never started.
  platform?.quit();
  await platform?.closed();
  rmSync(root, { recursive: true, force: true, maxRetries: 5 });
});

test("moving the pointer re-renders the status line with the hover cell, and not the top bar", async () => {
  await session.api("/api/edit", { op: "fill", box: [0, 0, 0, 15, 0, 15], mode: "solid", id: "minecraft:stone", properties: {} });
  await expect(page.locator(".status-line")).toContainText("256 blocks");
  const box = await canvasBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Waits for the first hover to reach the status line before taking the baseline, so that this
  // first change is not counted among the renders of the sweep.
  await expect.poll(hoveredCell).not.toBe("No cell");
  const before = await renders();
  const seen = new Set<string>();
  for (let step = 0; step < 30; step++) {
    await page.mouse.move(box.x + box.width * (0.3 + step * 0.013), box.y + box.height * (0.45 + step * 0.008));
    seen.add(await hoveredCell());
  }
  const after = await renders();
  expect(seen.size).toBeGreaterThan(3);
  // Each newly seen cell needs a render of its own, except perhaps the first, which may be the one
  // already hovered at the baseline. With 5 different cells, at least 4 renders are expected.
  expect(after.statusLine - before.statusLine).toBeGreaterThanOrEqual(seen.size - 1);
  expect((after.topBar ?? 0) - (before.topBar ?? 0)).toBe(0);
});

test("Replace from keeps its own value: choosing a block leaves it, Use palette block takes the choice", async () => {
  await session.api("/api/edit", { op: "select", box: [0, 0, 0, 15, 0, 15] });
  const from = page.getByLabel("Replace from", { exact: true });
  await from.fill("minecraft:stone");
  await chooseBlock(page, "minecraft:oak_planks");
  // The chosen block is now planks while the field still says stone, so the Replace below turns
  // the selected floor from stone to planks.
  await expect(from).toHaveValue("minecraft:stone");
  await button(page, "Replace").click();
  await expect.poll(async () => [...(await namesAt()).values()].every((name) => name === "minecraft:oak_planks")).toBe(true);
  await button(page, "Use palette block").click();
  await expect(from).toHaveValue("minecraft:oak_planks");
  // Undo takes back the replacement, since filling the field from the palette changed no blocks.
  // The paste test further down copies a block of this floor and expects stone.
  await button(page, "Undo").click();
  await expect.poll(async () => (await namesAt()).get("3,0,3")).toBe("minecraft:stone");
});

test("P B S L V pick the tools, and the Keys fold lists them in a table", async () => {
  // Clicks near the top edge of the page so that the letters go to the shortcuts; pressed inside a
  // field they would only type, as the search box shows below.
  await page.locator("body").click({ position: { x: 700, y: 5 } });
  const status = page.locator(".status-line");
  // P comes last on purpose: the tool is then Place, so a "b" typed in the search box that wrongly
  // acted as a shortcut would show up as Break.
  for (const [key, tool] of [
    ["b", "break"],
    ["s", "select"],
    ["l", "line"],
    ["v", "paste"],
    ["p", "place"],
  ] as const) {
    await page.keyboard.press(key);
    await expect(status).toContainText(tool);
    await expect(page.getByRole("button", { name: tool[0].toUpperCase() + tool.slice(1), exact: true })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
  }
  // In a field the letters type.
  const search = page.getByRole("searchbox", { name: "Search loaded blocks" });
  await search.fill("");
  await search.press("b");
  await expect(search).toHaveValue("b");
  await expect(status).toContainText("place");
  // Empties the search again so that its "b" does not stay behind for the tests that follow on the
  // same page.
  await search.fill("");

  await page.getByText("Keys", { exact: true }).click();
  const table = page.locator("table.keys-table");
  await expect(table.getByRole("columnheader")).toHaveText(["Key", "Does"]);
  for (const [key, does] of [
    ["P", "Place tool"],
    ["B", "Break tool"],
    ["S", "Select tool"],
    ["L", "Line tool"],
    ["V", "Paste tool"],
  ]) {
    await expect(table.getByRole("row", { name: `${key} ${does}` })).toBeVisible();
  }
  // Each meaning on one line: its cell is no taller than its key's.
  const rows = await table
    .locator("tbody tr")
    .evaluateAll((trs) => trs.map((tr) => [tr.children[0].getBoundingClientRect().height, tr.children[1].getBoundingClientRect().height]));
  // The one pixel of slack allows for fractional heights; a meaning that wrapped to a second line
  // would exceed it by far more.
  for (const [keyHeight, doesHeight] of rows) expect(doesHeight).toBeLessThanOrEqual(keyHeight + 1);
});

test("Ctrl+V pastes where the Paste tool's ghost shows, the empty cell before the face", async () => {
  await session.api("/api/edit", { op: "select", box: [0, 0, 0, 0, 0, 0] });
  // The selection was made over HTTP, so the window has to show it before Copy is clicked, or Copy
  // could act on an older one.
  await expect(page.locator(".status-line")).toContainText("Selection 1 x 1 x 1");
  await button(page, "Copy").click();
  await expect(page.getByRole("status", { name: "Clipboard" })).toContainText("Copied 1 x 1 x 1");
  await page.getByRole("button", { name: "Paste", exact: true }).click();
  const box = await canvasBox();
  const canvas = page.locator(".stage canvas").first();
  // Find a spot where the pointer is over a floor block (y 0): the ghost is then on top of it.
  let hovered = "";
  // Tries a grid of 8 columns by 5 rows over the canvas and stops at the first cell with y 0. Step
  // 11, for example, is column 3 of row 1: 0.44 of the width and 0.4 of the height.
  for (let step = 0; step < 40 && !/^\d+,0,\d+$/.test(hovered); step++) {
    await page.mouse.move(box.x + box.width * (0.2 + (step % 8) * 0.08), box.y + box.height * (0.3 + Math.floor(step / 8) * 0.1));
    hovered = (await hoveredCell()).replaceAll(" ", "");
  }
  expect(hovered).toMatch(/^\d+,0,\d+$/);
  await expect.poll(() => canvas.getAttribute("data-paste-ghost")).toBeTruthy();
  // The part before the colon is the ghost's cell, written like the keys of namesAt, so the two
  // can be compared directly.
  const ghost = (await canvas.getAttribute("data-paste-ghost"))!.split(":")[0];
  // The pointer is over a block; the ghost (and a Paste click) is at the empty cell before its face.
  expect(ghost).not.toBe(hovered);
  expect((await namesAt()).has(ghost)).toBe(false);
  const before = await documentNow();
  await page.keyboard.press("Control+v");
  // One more block in total, together with stone at the ghost's cell, shows that the paste filled
  // an empty cell and replaced nothing.
  await expect.poll(async () => (await documentNow()).blockCount).toBe(before.blockCount + 1);
  expect((await namesAt()).get(ghost)).toBe("minecraft:stone");
  await button(page, "Undo").click();
  await expect.poll(async () => (await documentNow()).blockCount).toBe(before.blockCount);
  await page.getByRole("button", { name: "Place", exact: true }).click();
});

test("notices by kind: a failure in the error style, Copied as news", async () => {
  await clearNotice();
  await page.getByRole("button", { name: "Settings", exact: true }).click();
  // The browser guards clipboard access by permission, and Copy token needs it before the Copied
  // notice can appear.
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  await page.getByRole("button", { name: "Copy token", exact: true }).click();
  await expect(notice()).toHaveText(/Copied/);
  await expect(notice()).toHaveAttribute("data-kind", "info");
  // Keeps the colour as drawn, because the data-kind attribute alone would not show that the two
  // kinds look different.
  const infoColour = await notice().evaluate((element) => getComputedStyle(element).backgroundColor);
  await page.keyboard.press("Escape");
  // The Copied notice has to go first, so that the next text read from the banner belongs to the
  // failed mix.
  await clearNotice();
  await session.api("/api/edit", { op: "select", box: [0, 0, 0, 1, 1, 1] });
  await expect(page.locator(".status-line")).toContainText("Selection 2 x 2 x 2");
  const rows = page.getByRole("textbox", { name: "Mix block" });
  // With the three rows emptied, the mix has fewer than the two blocks it needs, which brings up
  // the error without changing the build.
  for (let row = 0; row < 3; row++) await rows.nth(row).fill("");
  await page.getByRole("button", { name: "Mix selection", exact: true }).click();
  await expect(notice()).toHaveText(/Add at least two blocks to the mix\./);
  await expect(notice()).toHaveAttribute("data-kind", "error");
  const errorColour = await notice().evaluate((element) => getComputedStyle(element).backgroundColor);
  expect(errorColour).not.toBe(infoColour);
  await clearNotice();
});

test("undoing an open brings the layer cut back to the whole build", async () => {
  // A structure 4 high, as a user has it on disk.
  await session.api("/api/document/new", { x: 4, y: 4, z: 4, name: "Small" });
  await session.api("/api/edit", { op: "place", x: 1, y: 3, z: 1, id: "minecraft:stone", properties: {} });
  const exported = await request("/api/export?format=create&name=Small&split=0");
  const file = exported.files[0];
  // The 16-high build must be the current one before the file is opened, because that is what Undo
  // has to bring back. Its top layer is 15, and the opened structure's is 3.
  await session.api("/api/document/new", { x: 16, y: 16, z: 16, name: "Yard" });
  const layer = page.getByRole("spinbutton", { name: "Y", exact: true });
  await expect(layer).toHaveValue("15");
  await page
    .locator('input[type="file"]')
    .setInputFiles({ name: file.name, mimeType: "application/octet-stream", buffer: Buffer.from(file.base64, "base64") });
  await expect.poll(async () => (await documentNow()).size).toEqual([4, 4, 4]);
  await expect(layer).toHaveValue("3");
  await button(page, "Undo").click();
  await expect.poll(async () => (await documentNow()).size).toEqual([16, 16, 16]);
  await expect(layer).toHaveValue("15");
});

test("undoing a smaller build that replaced this one brings the layer cut back to the whole build", async () => {
  await expect(page.getByRole("spinbutton", { name: "Y", exact: true })).toHaveValue("15");
  // A build 4 high replaces it (as an open does: one flush), then Undo brings the 16-high one back.
  await session.api("/api/document/new", { x: 4, y: 4, z: 4, name: "Small" });
  // Waiting for 3 matters: the field read 15 before the swap, so without this step the last check
  // could pass on a value that never changed.
  await expect(page.getByRole("spinbutton", { name: "Y", exact: true })).toHaveValue("3");
  await button(page, "Undo").click();
  await expect.poll(async () => (await documentNow()).size).toEqual([16, 16, 16]);
  await expect(page.getByRole("spinbutton", { name: "Y", exact: true })).toHaveValue("15");
});

test("Skip air: on, a paste keeps what lies under the clipboard's air; off, it clears it", async () => {
  await session.api("/api/document/new", { x: 16, y: 16, z: 16, name: "Yard" });
  await session.api("/api/edit", { op: "fill", box: [0, 0, 0, 15, 0, 15], mode: "solid", id: "minecraft:stone", properties: {} });
  // One block above the floor, giving 256 + 1 = 257. It is the stone half of the clipboard, and
  // the empty cell at x 1 is the air half.
  await session.api("/api/edit", { op: "place", x: 0, y: 1, z: 0, id: "minecraft:stone", properties: {} });
  // The clipboard: stone, then air to its east.
  await session.api("/api/edit", { op: "select", box: [0, 1, 0, 1, 1, 0] });
  await expect(page.locator(".status-line")).toContainText("Selection 2 x 1 x 1");
  await button(page, "Copy").click();
  await expect(page.getByRole("status", { name: "Clipboard" })).toContainText("Copied 2 x 1 x 1");
  const skipAir = page.getByRole("checkbox", { name: "Skip air" });
  await expect(skipAir).toBeChecked();
  await page.getByRole("button", { name: "Paste", exact: true }).click();
  const box = await canvasBox();
  const canvas = page.locator(".stage canvas").first();
  // Moves the pointer and gives the cell the ghost stands at, or an empty string when the canvas
  // reports no ghost.
  const ghostAt = async (x: number, y: number) => {
    await page.mouse.move(x, y);
    return (await canvas.getAttribute("data-paste-ghost"))?.split(":")[0] ?? "";
  };
  // A spot on the floor whose ghost stays put once planks stand where the clipboard's air lands.
  let spot: [number, number] | null = null;
  let anchor = "";
  for (let step = 0; step < 30 && !spot; step++) {
    const at: [number, number] = [
      box.x + box.width * (0.35 + (step % 6) * 0.05),
      box.y + box.height * (0.45 + Math.floor(step / 6) * 0.05),
    ];
    anchor = await ghostAt(...at);
    const [x, y, z] = anchor.split(",").map(Number);
    // Skips spots that are not directly on the floor, too near the east edge for a clipboard two
    // cells wide, or on the copied stone. An empty anchor is skipped as well: it splits into a
    // single part, so y is undefined.
    if (y !== 1 || x > 13 || (x === 0 && z === 0)) continue;
    await session.api("/api/edit", { op: "place", x: x + 1, y: 1, z, id: "minecraft:oak_planks", properties: {} });
    // Floor, copied stone and the new planks: 256 + 1 + 1. The planks must be in the window before
    // the ghost is measured again.
    await expect(page.locator(".status-line")).toContainText("258 blocks");
    // Leaves for the corner and comes back, so the hover is worked out afresh with the planks in
    // the scene. If they now catch the pointer, the ghost moves; the planks are then broken and
    // the next spot is tried.
    await ghostAt(box.x + 5, box.y + 5);
    if ((await ghostAt(...at)) === anchor) spot = at;
    else await session.api("/api/edit", { op: "break", x: x + 1, y: 1, z });
  }
  expect(spot).not.toBeNull();
  const [x, , z] = anchor.split(",").map(Number);
  const under = `${x + 1},1,${z}`;
  await page.keyboard.press("Control+v");
  await expect.poll(async () => (await namesAt()).get(anchor)).toBe("minecraft:stone");
  // The clipboard's air fell on the planks and left them standing, while its stone landed on the
  // anchor.
  expect((await namesAt()).get(under)).toBe("minecraft:oak_planks");
  await button(page, "Undo").click();
  await expect.poll(async () => (await namesAt()).has(anchor)).toBe(false);
  await skipAir.uncheck();
  // The clicks on Undo and the checkbox took the pointer off the canvas, so it has to return to
  // the same spot before the second paste can land on the same anchor.
  expect(await ghostAt(...spot!)).toBe(anchor);
  await page.keyboard.press("Control+v");
  await expect.poll(async () => (await namesAt()).get(anchor)).toBe("minecraft:stone");
  // Same clipboard, same anchor, but now the air is written too, and the planks' cell ends up
  // empty.
  expect((await namesAt()).has(under)).toBe(false);
  // Puts back the checked state and the Place tool, since the page is shared with the tests that
  // follow.
  await skipAir.check();
  await page.getByRole("button", { name: "Place", exact: true }).click();
});

test("Move with blocks carries the selection's blocks by the typed amount, as one undo step", async () => {
  await session.api("/api/document/new", { x: 16, y: 16, z: 16, name: "Yard" });
  await session.api("/api/edit", { op: "place", x: 1, y: 0, z: 1, id: "minecraft:stone", properties: {} });
  await session.api("/api/edit", { op: "select", box: [1, 0, 1, 1, 0, 1] });
  await expect(page.locator(".status-line")).toContainText("Selection 1 x 1 x 1");
  await page.getByLabel("Selection move").selectOption("carry");
  await page.getByLabel("Selection direction").selectOption("up");
  await page.getByLabel("Selection amount").fill("4");
  await button(page, "Move selection").click();
  // Comparing the whole map proves both halves of the move at once: the block is at y 0 + 4 = 4,
  // and nothing remains at y 0.
  await expect.poll(async () => [...(await namesAt())]).toEqual([["1,4,1", "minecraft:stone"]]);
  expect((await documentNow()).selection).toEqual([1, 4, 1, 1, 4, 1]);
  // A single Undo must restore the old cell and clear the new one; a move stored as two steps
  // would stop halfway.
  await button(page, "Undo").click();
  await expect.poll(async () => [...(await namesAt())]).toEqual([["1,0,1", "minecraft:stone"]]);
});

test("the Updates area of a copy without its own release site says so and offers no check", async () => {
  // This checkout's update configuration names the example site.
  await page.getByRole("button", { name: "Settings", exact: true }).click();
  const area = page.getByRole("region", { name: "Updates" });
  await expect(area).toContainText("This copy has no release site to check for updates.");
  await expect(area).not.toContainText("Update source:");
  // The button stays in the area but disabled, so the check looks for its state and not for its
  // absence.
  await expect(area.getByRole("button", { name: "Check for updates" })).toBeDisabled();
  await page.keyboard.press("Escape");
});

test("the Paste tool's ghost draws the clipboard's blocks translucent, not only the footprint's lines", async () => {
  await session.api("/api/document/new", { x: 16, y: 16, z: 16, name: "Yard" });
  await session.api("/api/edit", { op: "fill", box: [0, 0, 0, 15, 0, 15], mode: "solid", id: "minecraft:stone", properties: {} });
  await session.api("/api/edit", { op: "fill", box: [0, 1, 0, 3, 3, 3], mode: "solid", id: "minecraft:oak_planks", properties: {} });
  await session.api("/api/edit", { op: "select", box: [0, 1, 0, 3, 3, 3] });
  await expect(page.locator(".status-line")).toContainText("Selection 4 x 3 x 4");
  await button(page, "Copy").click();
  await expect(page.getByRole("status", { name: "Clipboard" })).toContainText("Copied 4 x 3 x 4 with 48 blocks");
  await page.getByRole("button", { name: "Paste", exact: true }).click();
  const box = await canvasBox();
  const canvas = page.locator(".stage canvas").first();
  await page.mouse.move(box.x + box.width * 0.55, box.y + box.height * 0.55);
  await expect.poll(() => canvas.getAttribute("data-paste-ghost")).toBeTruthy();
  // The copied box is 4 x 3 x 4 and solid, so the ghost has to report 48 blocks. This is the count
  // the window claims; the pixel comparison below tests what is really drawn.
  await expect(canvas).toHaveAttribute("data-paste-ghost-blocks", "48");
  const frame = async () => PNG.sync.read(await canvas.screenshot());
  const withGhost = await frame();
  // The same view without the ghost: the Place tool under the same pointer.
  await page.keyboard.press("p");
  // The attribute turns empty once the ghost is gone. Taking the second picture before that could
  // catch the ghost in both and find no difference.
  await expect.poll(() => canvas.getAttribute("data-paste-ghost")).toBe("");
  const without = await frame();
  let changed = 0;
  for (let at = 0; at < withGhost.data.length; at += 4) {
    // Each pixel takes four bytes, of which red, green and blue are compared and alpha is left
    // out. A pixel counts once if a channel differs by more than 12: 120 against 133 counts, 120
    // against 132 does not.
    if ([0, 1, 2].some((channel) => Math.abs(withGhost.data[at + channel] - without.data[at + channel]) > 12)) changed++;
  }
  // The footprint's lines alone change some 500 pixels here; the blocks' faces several thousand.
  expect(changed).toBeGreaterThan(2000);
});
