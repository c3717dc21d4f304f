// The editor screen in Chromium against the real local server, through the browser host's bridge.
import { renameSync, writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { startServer, type RunningServer } from "../test-support/localServer.js";
import { openInterface } from "./support/interfacePage.js";
import { button } from "./support/controls.js";

let server: RunningServer;
test.beforeEach(async () => {
  // A fresh server for each test, so builds, history and loaded blocks do not carry over.
  server = await startServer();
});
test.afterEach(async () => {
  await server?.stop();
});

const place = (x: number, y: number, z: number, id = "minecraft:stone") =>
  server.post("/api/edit", { op: "place", x, y, z, id, properties: {} });
/**
 * Builds the smallest dump that will do: each id gets one default state without properties. All
 * states are numbered 0, so the numbers repeat across ids.
 */
const loadRegistry = (ids: string[]) =>
  server.post("/api/registry", Object.fromEntries(ids.map((id) => [id, { states: [{ default: true, id: 0 }] }])));

/**
 * The spans are used by position: 0 is the build's name, 1 the version, 2 the size, 3 the block
 * count, 4 the known ids, 5 the cell under the pointer and 6 the tool.
 */
const status = (page: Page) => page.locator(".status-line span");
const stage = (page: Page) => page.locator(".stage");

async function shoot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

test("start-up load fills the top bar, the load-blocks banner and the status line", async ({ page }) => {
  // The bridge is written out here, with a base that ends in a slash; the start-up load has to
  // work with that form too.
  await openInterface(page, { server, bridge: { token: server.token, base: `${server.base}/`, version: "1.2.9" } });
  // The title and the line beside it are read as one text, with no space where they meet.
  await expect(page.locator(".product-title")).toHaveText("HewmarkCreate schematics for 1.21.1");
  await expect(status(page)).toHaveText(["Build", "v1.2.9", "16 x 16 x 16", "0 blocks", "0 known ids", "No cell", "place"]);
  await expect(stage(page).getByText("Load blocks before placing.")).toBeVisible();
  await expect(stage(page)).toContainText("Hewmark reads block states from jars you pick. It does not ship Mojang's assets.");
  // With no blocks known, the hint to load some takes precedence, although the build is empty as
  // well.
  await expect(stage(page).getByText("This build is empty.", { exact: false })).toHaveCount(0);
  await expect(page.getByText("No blocks placed.")).toBeVisible();
  await expect(button(page, "Undo")).toBeDisabled();
  await expect(button(page, "Redo")).toBeDisabled();
  // The editor itself is transparent and the colour comes from the body behind it.
  await expect(page.locator(".editor")).toHaveCSS("background-color", "rgba(0, 0, 0, 0)");
  await expect(page.locator("body")).toHaveCSS("background-color", "rgb(20, 18, 14)");
  // Focus has to arrive by keyboard here, since browsers may draw no focus outline after a mouse
  // click.
  await page.keyboard.press("Tab");
  await expect(page.locator("button:focus")).toHaveCSS("outline-style", "solid");
  await shoot(page, "start-up");
});

test("with blocks known, the empty-build banner replaces the load-blocks banner; materials list the build", async ({ page }) => {
  // A refused dump would leave no blocks known and make the banner checks fail for the wrong
  // reason, so the answer is checked first.
  expect((await loadRegistry(["minecraft:stone", "minecraft:oak_planks"])).status).toBe(200);
  await openInterface(page, { server, bridge: true });
  await expect(stage(page).getByText("This build is empty. Choose a block and click in the grid to place it.")).toBeVisible();
  await expect(stage(page).getByText("Load blocks before placing.")).toHaveCount(0);
  await expect(status(page).nth(4)).toHaveText("2 known ids");

  await place(1, 0, 1, "minecraft:oak_planks");
  await place(2, 0, 1, "minecraft:oak_planks");
  await place(3, 0, 1);
  // The three blocks were placed past the page, so it loads again before its lists are compared.
  await page.reload();
  await expect(page.locator(".editor[data-phase=ready]")).toBeVisible();
  await expect(stage(page).locator(".banner")).toHaveCount(0);
  // The patterns fix the order, the id at the start and the count at the end, and leave open what
  // stands between them.
  await expect(page.locator(".material-list li")).toHaveText([/^minecraft:oak_planks.*2$/, /^minecraft:stone.*1$/]);
  await expect(status(page).nth(3)).toHaveText("3 blocks");
});

test("undo and redo follow canUndo and canRedo, by button and by keys", async ({ page }) => {
  // Two separate edits give two undo steps, which the counts 2, 1, 0 and back again rely on.
  await place(0, 0, 0);
  await place(1, 0, 0);
  await openInterface(page, { server, bridge: true });
  await expect(status(page).nth(3)).toHaveText("2 blocks");
  await expect(button(page, "Undo")).toBeEnabled();
  await expect(button(page, "Redo")).toBeDisabled();

  await button(page, "Undo").click();
  await expect(status(page).nth(3)).toHaveText("1 blocks");
  await expect(button(page, "Redo")).toBeEnabled();

  // Leaves the button before the shortcuts are tried. The click must not edit the build: a block
  // placed by it would be what the next undo removes, and the count would not reach 0.
  await page.locator(".stage").click({ position: { x: 20, y: 200 } });
  await page.keyboard.press("Control+z");
  await expect(status(page).nth(3)).toHaveText("0 blocks");
  await expect(button(page, "Undo")).toBeDisabled();

  // Redo has two shortcuts, this one and Control+Y, and each brings back one of the two steps.
  await page.keyboard.press("Control+Shift+Z");
  await expect(status(page).nth(3)).toHaveText("1 blocks");
  await page.keyboard.press("Control+y");
  await expect(status(page).nth(3)).toHaveText("2 blocks");
  await expect(button(page, "Redo")).toBeDisabled();
  expect((await server.json("/api/document")).body.blockCount).toBe(2);
});

test("a trimmed history shows its note", async ({ page }) => {
  // Each step fills a different cell of the plane z 3: i = 17 gives x 1, y 1 and the last, i =
  // 204, gives x 12, y 12. A repeated cell might change nothing and so add no step.
  for (let i = 0; i < 205; i++) await place(i % 16, Math.floor(i / 16) % 16, 3);
  await openInterface(page, { server, bridge: true });
  await expect(page.getByText("Older undo steps were dropped to stay within the history limit.")).toBeVisible();
  await shoot(page, "history-trimmed");
});

test("the layer: Page Up and Down with Shift steps, the field and slider clamped, the wheel over the section", async ({ page }) => {
  await server.post("/api/document/new", { x: 8, y: 20, z: 8, name: "Tower" });
  await openInterface(page, { server, bridge: true });
  const field = page.getByRole("spinbutton", { name: "Y", exact: true });
  const slider = page.getByRole("slider", { name: "Layer", exact: true });
  const text = page.locator(".layer-section p");
  // A height of 20 has layers 0 to 19, and the top one is showing at the start.
  await expect(field).toHaveValue("19");
  await expect(text).toHaveText(
    "Showing Y 0 through 19. Blocks above the layer are hidden. Page Up and Page Down step one layer. Shift steps 8.",
  );

  // Already at the top, so the step up changes nothing. After that the layer goes 19 - 8 = 11,
  // then 10, then 10 + 8 = 18.
  await page.keyboard.press("PageUp");
  await expect(field).toHaveValue("19");
  await page.keyboard.press("Shift+PageDown");
  await expect(field).toHaveValue("11");
  await page.keyboard.press("PageDown");
  await expect(field).toHaveValue("10");
  await page.keyboard.press("Shift+PageUp");
  await expect(field).toHaveValue("18");

  // The layer follows each typed number at once, clamped; the field shows the clamped layer once left.
  await field.fill("99");
  // While the field has the focus it keeps the typed text, so the slider is what tells the real
  // layer.
  await expect(slider).toHaveValue("19");
  await field.blur();
  await expect(field).toHaveValue("19");
  await field.fill("-4");
  await expect(slider).toHaveValue("0");
  await field.blur();
  await expect(field).toHaveValue("0");
  await field.selectText();
  await field.press("Backspace");
  await expect(field).toHaveValue("");
  await field.pressSequentially("12");
  await expect(field).toHaveValue("12");
  await expect(slider).toHaveValue("12");
  await field.fill("7");
  await field.blur();
  await expect(field).toHaveValue("7");
  await expect(slider).toHaveValue("7");

  await slider.focus();
  await page.keyboard.press("End");
  await expect(field).toHaveValue("19");
  await expect(slider).toHaveAttribute("max", "19");

  const section = page.locator(".layer-section");
  // The wheel acts on what lies under the pointer, so the pointer has to be over the section
  // first.
  await section.hover();
  await page.mouse.wheel(0, 100);
  await expect(field).toHaveValue("18");
  // A sideways wheel movement with no vertical part steps as well, here upwards. Deltas of 100 and
  // 40 both move a single layer, so the amount does not set the step.
  await page.mouse.wheel(40, 0);
  await expect(field).toHaveValue("19");
  await expect(text).toHaveText(/^Showing Y 0 through 19\./);
});

test("H toggles the whole model, but a focused text field types the letter", async ({ page }) => {
  await openInterface(page, { server, bridge: true });
  // Found by its class, because the button's text changes with its state.
  const toggle = page.locator("button.whole-model");
  await expect(toggle).toHaveText("Show whole model");
  await expect(toggle).toHaveAttribute("aria-keyshortcuts", "H");
  const commandsAfter = async () => (await button(page, "Export Prep").boundingBox())?.x;
  const before = await commandsAfter();
  await page.keyboard.press("h");
  await expect(button(page, "Showing whole model")).toHaveAttribute("aria-pressed", "true");
  // The label gets longer when the model is shown. The next button staying at the same x shows
  // that the toggle keeps its width.
  expect(await commandsAfter()).toBe(before);
  await shoot(page, "whole-model");
  // A capital H, as Shift or Caps Lock would give, works like the small one.
  await page.keyboard.press("H");
  await expect(toggle).toHaveText("Show whole model");

  await page.evaluate(() => {
    // The field is added directly to the body, outside the editor, so the shortcut has to give way
    // to a focused text field wherever it sits.
    const input = document.createElement("input");
    input.id = "probe";
    document.body.append(input);
  });
  await page.locator("#probe").focus();
  await page.keyboard.type("hh");
  await expect(page.locator("#probe")).toHaveValue("hh");
  await expect(toggle).toHaveText("Show whole model");
});

test("a large build in full detail warns first; H closes the warning, a choice is remembered", async ({ page }) => {
  // 50 x 20 x 50 is 50,000 cells, all filled below, enough to bring up the warning.
  await server.post("/api/document/new", { x: 50, y: 20, z: 50, name: "Big" });
  expect(
    (await server.post("/api/edit", { op: "fill", box: [0, 0, 0, 49, 19, 49], mode: "solid", id: "minecraft:stone", properties: {} }))
      .status,
  ).toBe(200);
  await openInterface(page, { server, bridge: true });
  await expect(status(page).nth(3)).toHaveText("50,000 blocks");
  const toggle = page.locator("button.whole-model");

  await page.keyboard.press("h");
  const warning = stage(page).getByRole("alertdialog");
  await expect(warning).toContainText("Full detail is a large mesh. This build has 50000 blocks.");
  // The view does not change while the question is open.
  await expect(toggle).toHaveText("Show whole model");
  await shoot(page, "large-mesh-warning");
  // With the warning open the same key closes it and does not toggle, so the model is still not
  // shown afterwards.
  await page.keyboard.press("h");
  await expect(warning).toHaveCount(0);
  await expect(toggle).toHaveText("Show whole model");

  await toggle.click();
  await button(page, "Use simple cubes").click();
  await expect(warning).toHaveCount(0);
  await expect(toggle).toHaveText("Showing whole model");
  // The choice is kept in the page's local storage with the other view settings.
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("hewmark-view-settings") ?? "{}"));
  expect(stored.wholeDetail).toBe("cubes");
});

test("what the Settings dialog raises is on top of it and usable: the large-mesh warning and an error notice", async ({ page }) => {
  await server.post("/api/document/new", { x: 50, y: 20, z: 50, name: "Big" });
  expect(
    (await server.post("/api/edit", { op: "fill", box: [0, 0, 0, 49, 19, 49], mode: "solid", id: "minecraft:stone", properties: {} }))
      .status,
  ).toBe(200);
  await openInterface(page, { server, bridge: true });
  await page.locator("button.whole-model").click();
  // Starts from simple cubes with the whole model showing, so that changing to full detail inside
  // Settings is what raises the warning.
  await button(page, "Use simple cubes").click();
  await button(page, "Settings").click();
  const settings = page.getByRole("dialog", { name: "Settings" });
  const detail = settings.getByLabel("Whole model detail");
  await detail.selectOption("full");
  const warning = page.getByRole("alertdialog", { name: "Full detail is a large mesh." });
  await expect(warning).toContainText("This build has 50000 blocks.");
  // The warning's button is the element at its own centre: nothing covers it.
  const onTop = await warning.getByRole("button", { name: "Show full detail anyway" }).evaluate((element) => {
    const box = element.getBoundingClientRect();
    // The lookup returns the topmost element at a point. A modal dialog is drawn above the
    // ordinary page whatever the stacking order there, so a warning left in the page would be
    // covered.
    return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) === element;
  });
  expect(onTop).toBe(true);
  await shoot(page, "settings-raised-warning");
  // A click waits until the button can receive it, so the five seconds make a covered button fail
  // soon and at this step.
  await warning.getByRole("button", { name: "Show full detail anyway" }).click({ timeout: 5000 });
  await expect(warning).toHaveCount(0);
  await expect(detail).toHaveValue("full");
  await expect(settings).toBeVisible();

  // An error raised from the dialog (a jar the server refuses) shows above it and can be dismissed.
  await settings
    .locator('input[type="file"][accept=".jar"]')
    .setInputFiles({ name: "broken.jar", mimeType: "application/java-archive", buffer: Buffer.from("not a zip") });
  const notice = page.locator(".raised-notices .banner-error");
  await expect(notice).toBeVisible();
  // Pressing the button, not just seeing the notice, shows that the open dialog does not block it.
  await notice.getByRole("button", { name: "Dismiss" }).click({ timeout: 5000 });
  await expect(page.locator(".banner-error")).toHaveCount(0);
  await settings.getByRole("button", { name: "Close" }).click({ timeout: 5000 });
  await expect(settings).toHaveCount(0);
});

test("an edit the autosave cannot write is refused with its cause in the notice", async ({ page }) => {
  await server.post("/api/document/new", { x: 8, y: 8, z: 8, name: "Fresh" });
  await openInterface(page, { server, bridge: true });
  const folder = join(server.dataDir, "document");
  // Moving the folder away and putting a plain file under its name makes any write below that path
  // fail.
  renameSync(folder, `${folder}-moved`);
  writeFileSync(folder, "a file where the folder was");
  const before = await page.locator(".stage").boundingBox();
  // Undo serves as the edit here, as creating the build left a step to take back.
  await button(page, "Undo").click();
  const notice = stage(page).locator(".banner-error");
  await expect(notice).toContainText(/^The change was not made: the build could not be saved to the data folder/);
  // The notice lies over the view and must not push it: same position and size as before.
  expect(await page.locator(".stage").boundingBox()).toEqual(before);
  await shoot(page, "autosave-problem");
});

test("Save offers the build as a structure download", async ({ page }) => {
  // The name already carries the file ending; the suggested name must still start with it and end
  // in .nbt.
  await server.post("/api/document/new", { x: 4, y: 4, z: 4, name: "Castle.nbt" });
  await place(1, 1, 1);
  await openInterface(page, { server, bridge: true });
  // The wait starts before the click, since the download may begin at once.
  const download = page.waitForEvent("download");
  await button(page, "Save").click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^Castle.*\.nbt$/);
  const bytes = await readFile(await file.path());
  // 1f 8b are the first two bytes of a gzip file, so the download is compressed data and not an
  // error page.
  expect([bytes[0], bytes[1]]).toEqual([0x1f, 0x8b]);
  await expect(stage(page).locator(".banner-error")).toHaveCount(0);
});

test("the status line names the cell under the pointer in the 3D view", async ({ page }) => {
  // Fills layers 0 to 3 over the whole floor, so a pointer on the top face must name a cell with y
  // 3. That is why the pattern below fixes only the middle number.
  await server.post("/api/edit", { op: "fill", box: [0, 0, 0, 15, 3, 15], mode: "solid", id: "minecraft:stone", properties: {} });
  await openInterface(page, { server, bridge: true });
  await expect(status(page).nth(5)).toHaveText("No cell");
  const box = (await stage(page).boundingBox())!;
  let nudge = 0;
  // The view may still be starting: hover again until it answers.
  await expect(async () => {
    // The pointer shifts between two positions one pixel apart, so each retry is a real movement;
    // moving to the same spot might tell the view nothing new.
    await page.mouse.move(box.x + box.width / 2 + (nudge++ % 2), box.y + box.height / 2 + 40);
    // The short limit ends one attempt quickly, so the outer retry can move the pointer again.
    await expect(status(page).nth(5)).toHaveText(/^\d+, 3, \d+$/, { timeout: 500 });
  }).toPass();
});
