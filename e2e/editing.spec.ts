// Building with the left panel, the size dialogs and the settings panel, in Chromium against the real local server.
import { expect, test, type Locator, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { makeJar } from "../server/blocks/jarFixtures.js";
import { startServer, type RunningServer } from "../test-support/localServer.js";
import { defaultCamera, frameDetailSpan } from "../interface/viewport/camera.js";
import { detailSpanWarning } from "../interface/viewport/sizeWarnings.js";
import { openInterface } from "./support/interfacePage.js";
import { chooseBlock, loadSamplePack } from "./support/palette.js";
import { button } from "./support/controls.js";

/**
 * Helpers below read this variable when they run, so they talk to whichever server is current. One
 * test replaces it midway, and the clean-up then stops the replacement.
 */
let server: RunningServer;
test.beforeEach(async () => {
  server = await startServer();
});
test.afterEach(async () => {
  // The optional call covers a start that failed before the variable was set; a TypeError here
  // would pile onto the real error.
  await server?.stop();
});

/**
 * This is the whole stage, so a text check on it passes wherever in the stage the words appear.
 * Checks that need the error banner alone use .banner-error.
 */
const notice = (page: Page) => page.locator(".stage");
/** One item of the status line, matched whole. */
const status = (page: Page, text: string) => page.locator(".status-line").getByText(text, { exact: true });
/**
 * Asks the server instead of reading the page, so counts taken from it show what was stored. Each
 * row is x, y, z and an index into the palette of the same answer.
 */
const blocks = async () =>
  (await server.json<{ blocks: number[][]; palette: { name: string; properties: Record<string, string> }[] }>("/api/blocks")).body;
/**
 * Joins rows with their palette entry: row [1, 0, 2, 0] with minecraft:stone at palette index 0
 * becomes "1,0,2" mapped to "minecraft:stone".
 */
const namesAt = async () => {
  const answer = await blocks();
  return new Map(answer.blocks.map(([x, y, z, index]) => [`${x},${y},${z}`, answer.palette[index].name]));
};
/**
 * Sets the selection on the server, past the page, so tests reload the page before they use it
 * there. The box is two corners, both included: [0, 0, 0, 2, 2, 2] covers 3 x 3 x 3 cells.
 */
const select = (box: number[]) => server.post("/api/edit", { op: "select", box });

/** As a user edits a number field: select its text, Backspace (the field stays empty), then type key by key (the field shows the typed text). */
async function retype(field: Locator, typed: string) {
  await field.selectText();
  await field.press("Backspace");
  // A field that refills itself when cleared would mix its old digits with the typed ones; this
  // check catches that before any key is typed.
  await expect(field).toHaveValue("");
  await field.pressSequentially(typed);
  await expect(field).toHaveValue(typed);
}

async function shoot(page: Page, name: string) {
  // The picture goes to the running test's own output folder. Nothing compares it, so a changed
  // look does not fail a test by itself.
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

async function withSamplePack(page: Page) {
  await openInterface(page, { server, bridge: true });
  await loadSamplePack(page);
  // Callers count rows or choose a block straight away, so the helper returns only once the list
  // has a row.
  await expect(page.getByRole("list", { name: "Blocks", exact: true }).getByRole("button").first()).toBeVisible();
}

test("the sample pack loads and the first row is chosen; Replace from keeps its own value", async ({ page }) => {
  await openInterface(page, { server, bridge: true });
  // Raises an error on purpose while there is neither a box nor a block, so that loading the pack
  // has a notice to clear.
  await button(page, "Fill selection").click();
  await expect(page.locator(".banner-error")).toContainText("Select a box and a palette block before filling.");
  await button(page, "Load sample pack").click();
  await expect(page.getByRole("list", { name: "Blocks", exact: true }).getByRole("button").first()).toBeVisible();
  await expect(page.locator(".banner-error")).toHaveCount(0);
  const first = page.getByRole("list", { name: "Blocks", exact: true }).getByRole("button").first();
  await expect(first).toHaveAttribute("aria-pressed", "true");
  const firstId = (await first.locator(".palette-id").textContent())!;
  // If the first row were stone, the next check could not tell a field that keeps its own value
  // from one that copies the chosen block.
  expect(firstId).not.toBe("minecraft:stone");
  await expect(page.getByRole("textbox", { name: "Replace from" })).toHaveValue("minecraft:stone");
  // The field is wide enough to show the id it holds, not only its "minecraft:".
  expect(
    await page.getByRole("textbox", { name: "Replace from" }).evaluate((field: HTMLInputElement) => field.scrollWidth - field.clientWidth),
  ).toBe(0);
  // The server's count is read next and compared with the page, so loading has to be over first.
  await expect(page.locator(".banner-busy")).toHaveCount(0);
  // The known-id count, the load-blocks banner and the palette hint follow the loaded blocks at once.
  const known = (await server.json<{ blockList: number }>("/api/document")).body.blockList;
  // The palette lists at most 80 rows, so a pack above that number is also what makes the cut-off
  // test below meaningful.
  expect(known).toBeGreaterThan(80);
  await expect(status(page, `${known} known ids`)).toBeVisible();
  await expect(page.getByText("Load blocks before placing.")).toHaveCount(0);
  await expect(page.getByText(/^No block list yet/)).toHaveCount(0);
  await expect(page.getByText("This build is empty. Choose a block and click in the grid to place it.")).toBeVisible();
  await shoot(page, "sample-pack");
});

test("the palette says when rows are cut off, offers the closest ids for a typo, and colours swatches by texture", async ({ page }) => {
  await withSamplePack(page);
  const list = page.getByRole("list", { name: "Blocks", exact: true });
  const known = (await server.json<{ blockList: number }>("/api/document")).body.blockList;
  // The list stops at 80 rows while the server knows more; the line under it must give both
  // numbers.
  await expect(list.getByRole("button")).toHaveCount(80);
  await expect(page.locator(".palette-more")).toHaveText(`Showing 80 of ${known} blocks. Type in the search to find the others.`);
  // A block with its own model shows its texture's colour: gold is yellow, not its id's lavender hash colour.
  const search = page.getByRole("searchbox", { name: "Search loaded blocks" });
  await search.fill("gold_block");
  const gold = list.getByRole("button", { name: "minecraft:gold_block" });
  await expect(gold).toBeVisible();
  // The computed colour is text such as "rgb(200, 180, 60)". The pattern takes each run of digits,
  // and the destructuring keeps the first three as red, green and blue.
  const [r, g, b] = (await gold.locator(".swatch").evaluate((swatch) => getComputedStyle(swatch).backgroundColor))
    .match(/\d+/g)!
    .map(Number);
  expect([r, g, b]).not.toEqual([124, 136, 187]);
  // Yellow means red and green both stand well above blue. With a blue of 60, red has to be over
  // 120 and green over 90.
  expect(r).toBeGreaterThan(b + 60);
  expect(g).toBeGreaterThan(b + 30);
  // A typo finds nothing: the closest ids are offered, and one click searches for it.
  await search.fill("stne");
  await expect(list.getByRole("button")).toHaveCount(0);
  await expect(page.locator(".palette-none")).toContainText('No loaded block matches "stne". Closest ids:');
  // Names match by substring unless exact is set, so without it a longer id such as
  // minecraft:stone_bricks would match too if it were offered.
  await page.locator(".palette-none").getByRole("button", { name: "minecraft:stone", exact: true }).click();
  await expect(search).toHaveValue("minecraft:stone");
  await expect(list.getByRole("button").first()).toHaveText("minecraft:stone");
  // One locator covers both lines: the finished search is neither cut off nor without a match.
  await expect(page.locator(".palette-more, .palette-none")).toHaveCount(0);
});

test("fill in each mode, then replace stone bricks by the chosen block", async ({ page }) => {
  await withSamplePack(page);
  // Loading the pack already chose the first row, so the box is what is missing here. The message
  // is the same for either lack.
  await button(page, "Fill selection").click();
  await expect(notice(page)).toContainText("Select a box and a palette block before filling.");

  await chooseBlock(page, "minecraft:stone_bricks");
  await select([0, 0, 0, 2, 2, 2]);
  // The selection was posted straight to the server, so the page has to load again to learn of it.
  // The palette choice is then made afresh.
  await page.reload();
  await page.locator('.editor[data-phase="ready"]').waitFor();
  await chooseBlock(page, "minecraft:stone_bricks");
  // Each mode on the empty box: solid fills 27, hollow leaves the centre out (26), outline only the twelve edges (20).
  for (const [mode, count] of [
    ["Solid", 27],
    ["Hollow", 26],
    ["Outline", 20],
  ] as const) {
    // Outline on 3 x 3 x 3 is 27 cells less the centre and the six face centres: 27 - 1 - 6 = 20.
    await page.getByLabel("Fill", { exact: true }).selectOption({ label: mode });
    await button(page, "Fill selection").click();
    // The click returns before the server has answered, so the count is polled until it arrives.
    await expect.poll(async () => (await blocks()).blocks.length).toBe(count);
    await expect(status(page, `${count} blocks`)).toBeVisible();
    // Solid and hollow are undone so that the next mode starts from an empty box; hollow over a
    // leftover solid fill could still count 27. The outline stays, because the replacement below
    // needs its 20 stone bricks.
    if (mode !== "Outline") {
      await button(page, "Undo").click();
      await expect.poll(async () => (await blocks()).blocks.length).toBe(0);
      await expect(status(page, "0 blocks")).toBeVisible();
    }
  }

  await chooseBlock(page, "minecraft:oak_planks");
  // Typed without the "minecraft:" prefix, and the replacement must still find the
  // minecraft:stone_bricks cells.
  await page.getByRole("textbox", { name: "Replace from" }).fill("stone_bricks");
  await button(page, "Replace").click();
  // A check with every is also true for an empty list, so this line alone would accept a build
  // that lost its blocks. The 20 looked for next rules that out.
  await expect.poll(async () => [...(await namesAt()).values()].every((name) => name === "minecraft:oak_planks")).toBe(true);
  // The anchors ask for an element whose whole text is 20, so the status line's "20 blocks" does
  // not match.
  await expect(page.getByText(/^20$/)).toBeVisible();
});

test("mix: each check's message, then the default 70/20/10 in both modes", async ({ page }) => {
  await withSamplePack(page);
  await button(page, "Mix selection").click();
  await expect(notice(page)).toContainText("Select a box before mixing.");
  // One layer of 10 x 1 x 10 cells, which is where the 100 changed cells further down come from.
  await select([0, 0, 0, 9, 0, 9]);
  await page.reload();
  await page.locator('.editor[data-phase="ready"]').waitFor();

  const weights = page.getByRole("spinbutton", { name: /^Weight for/ });
  // Each entry spoils one input, names the message expected for it and mends the input again.
  // Without the mending, an earlier fault could still be the one reported for a later entry.
  const checks: Array<[() => Promise<void>, string, () => Promise<void>]> = [
    [() => weights.nth(0).fill("-1"), "Each mix entry needs a weight of zero or more.", () => weights.nth(0).fill("70")],
    // The patch size is checked in sprinkled mode too, where its field is disabled.
    [
      async () => {
        // The field accepts typing only in clumpy mode, so it is emptied there before the mode
        // goes back to sprinkled. Mending it takes the same detour.
        await page.getByLabel("Mode").selectOption("clumpy");
        await page.getByLabel("Patch size").fill("");
        await page.getByLabel("Mode").selectOption("sprinkled");
        await expect(page.getByLabel("Patch size")).toBeDisabled();
      },
      "Patch size must be greater than 0.",
      async () => {
        await page.getByLabel("Mode").selectOption("clumpy");
        await page.getByLabel("Patch size").fill("8");
        await page.getByLabel("Mode").selectOption("sprinkled");
      },
    ],
    [() => page.getByLabel("Seed").fill("2.5"), "Seed must be a whole number.", () => page.getByLabel("Seed").fill("1")],
  ];
  for (const [spoil, message, mend] of checks) {
    await spoil();
    await button(page, "Mix selection").click();
    await expect(notice(page)).toContainText(message);
    await mend();
  }

  await button(page, "Mix selection").click();
  // The box was empty, so each of its 100 cells counts as changed. This also shows that the three
  // mended inputs are accepted again.
  await expect(page.getByText("Changed 100 cells.")).toBeVisible();
  const sprinkled = [...(await namesAt()).values()];
  // Comparing sets asks that each of the three blocks occurs at least once and that no other does.
  // The 70/20/10 shares themselves are not measured.
  expect(new Set(sprinkled)).toEqual(new Set(["minecraft:stone_bricks", "minecraft:cracked_stone_bricks", "minecraft:mossy_stone_bricks"]));

  await page.getByLabel("Mode").selectOption("clumpy");
  await expect(page.getByLabel("Patch size")).toBeEnabled();
  await button(page, "New seed").click();
  await expect(page.getByLabel("Seed")).not.toHaveValue("1");
  const mixAnswer = async () => {
    // The wait is set up before the click and awaited after it; started later, it could miss a
    // quick answer.
    const answer = page.waitForResponse((response) => response.url().endsWith("/api/mix"));
    await button(page, "Mix selection").click();
    return (await (await answer).json()) as { lastChanged: number };
  };
  // With a fresh seed the count cannot be written down beforehand, so the note is compared with
  // the number in the server's own answer.
  const clumpy = await mixAnswer();
  await expect(page.locator(".mix-note")).toHaveText(`Changed ${clumpy.lastChanged} cells.`);
  await shoot(page, "mix-section");

  // The filter keeps only list items that hold a mix field, which leaves out the entries of other
  // lists on the page.
  const removes = page
    .getByRole("listitem")
    .filter({ has: page.getByRole("textbox", { name: "Mix block" }) })
    .getByRole("button", { name: "Remove" });
  // The locator is looked up anew at each use, so taking the first row twice removes two different
  // rows. One of the three is left, below the minimum of two.
  await removes.nth(0).click();
  await removes.nth(0).click();
  await button(page, "Mix selection").click();
  await expect(notice(page)).toContainText("Add at least two blocks to the mix.");

  // The chosen block joins as a new row of weight 1; as the only block to replace, none of the stone bricks change.
  await button(page, "Add selected block").click();
  // No palette block has been chosen since the reload, so there is nothing to add yet.
  await expect(notice(page)).toContainText("Pick a block from the palette first.");
  const chosenId = "minecraft:oak_planks";
  await chooseBlock(page, chosenId);
  await button(page, "Add selected block").click();
  // The row that survived the removals plus the one just added; the new row goes last, hence index
  // 1 below.
  await expect(page.getByRole("textbox", { name: "Mix block" })).toHaveCount(2);
  await expect(page.getByRole("textbox", { name: "Mix block" }).nth(1)).toHaveValue(chosenId);
  await expect(page.getByRole("spinbutton", { name: `Weight for ${chosenId}` })).toHaveValue("1");
  await button(page, "Only replace selected").click();
  await expect(page.getByLabel("Only replace")).toHaveValue(chosenId);
  // Zero changed cells is a valid result: it gets a note like any other count, and the notice from
  // the earlier refusal goes away.
  expect((await mixAnswer()).lastChanged).toBe(0);
  await expect(page.locator(".mix-note")).toHaveText("Changed 0 cells.");
  await expect(page.locator(".banner-error")).toHaveCount(0);
});

test("new build with a warning size and with a refused size; shrink with 12 blocks outside asks first", async ({ page }) => {
  // Fixed memory figures stand in for the machine's own, so the request bodies below can be
  // compared exactly.
  await openInterface(page, { server, bridge: true, bridgeAnswers: { memory: () => ({ total: 8e9, free: 2e9 }) } });
  const checks: Array<Record<string, unknown>> = [];
  const resizes: Array<Record<string, unknown>> = [];
  // Listening starts before the dialog opens, because the first size check is sent on opening and
  // would be lost otherwise.
  page.on("request", (request) => {
    if (request.url().endsWith("/api/size-estimate")) checks.push(request.postDataJSON());
    if (request.url().endsWith("/api/document/resize")) resizes.push(request.postDataJSON());
  });
  await button(page, "New").click();
  const dialog = page.getByRole("dialog", { name: "New build" });
  await expect(dialog).toContainText("512 on a side is a warning, not a hard stop.");
  // One check after opening, with the thresholds and the shell's memory figures.
  await expect.poll(() => checks.length).toBe(1);
  // The cell threshold is 512 x 512 x 512 = 134217728, a cube with the warning length on each
  // side.
  expect(checks[0]).toEqual({ x: 16, y: 16, z: 16, warnAxis: 512, warnCells: 134217728, totalMem: 8e9, freeMem: 2e9 });
  // Focus must stay inside the dialog through twelve Tab presses. With nothing focused, the
  // optional chaining gives undefined, which counts as a failure.
  for (let step = 0; step < 12; step++) {
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => Boolean(document.activeElement?.closest("dialog")))).toBe(true);
  }
  // Three keystrokes in quick succession give one check, with the last value.
  await dialog.getByLabel("X").selectText();
  // The field passes through 6, 60 and 600 with 20 ms between keys, so a check sent for each
  // keystroke would show up as extra entries.
  await dialog.getByLabel("X").pressSequentially("600", { delay: 20 });
  // This button appears once the size has been judged, so the recorded checks are read only after
  // the answer is in.
  await expect(dialog.getByRole("button", { name: "Create anyway" })).toBeVisible();
  // The first entry is the check made on opening and is skipped.
  expect(checks.slice(1).map((check) => check.x)).toEqual([600]);
  // Sends the dialog's own first request again with only x changed, so the expected wording comes
  // from the server and is not copied here. The list records requests of the page, so this one
  // does not enter it.
  const estimate = async (x: number) => (await server.post("/api/size-estimate", { ...checks[0], x })).body;
  await expect(dialog.locator(".size-note")).toHaveText((await estimate(600)).notes.join(" "));
  await shoot(page, "new-build-warning");
  await dialog.getByLabel("X").fill("70000");
  // The pattern accepts both "Create" and "Create anyway", so the button has to be disabled
  // whichever label it carries.
  await expect(dialog.getByRole("button", { name: /^Create/ })).toBeDisabled();
  const refused = await estimate(70000);
  // Without this, an empty refusal and an empty note would count as equal.
  expect(refused.hardError).not.toBe("");
  await expect(dialog.locator(".size-note")).toHaveText(refused.hardError);
  // Cleared with Backspace the field stays empty, and the digits typed next are the value.
  await retype(dialog.getByLabel("X"), "20");
  await dialog.getByLabel("Name").fill("Tower");
  await expect(dialog.getByRole("button", { name: "Create", exact: true })).toBeEnabled();
  await dialog.getByRole("button", { name: "Create", exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await expect(status(page, "Tower")).toBeVisible();
  await expect(status(page, "20 x 16 x 16")).toBeVisible();
  // Layers count from 0, so a new build 16 high opens with its top layer, 15, showing.
  await expect(page.getByRole("spinbutton", { name: "Y", exact: true })).toHaveValue("15");

  // Six x positions, 10 to 15, times two z positions make 12 blocks. A width of 10 keeps x 0 to 9,
  // so all twelve fall outside, while the block placed next at x 2 stays.
  for (let x = 10; x < 16; x++)
    for (const z of [0, 1]) await server.post("/api/edit", { op: "place", x, y: 0, z, id: "minecraft:stone", properties: {} });
  await server.post("/api/edit", { op: "place", x: 2, y: 0, z: 2, id: "minecraft:stone", properties: {} });
  await page.reload();
  await page.locator('.editor[data-phase="ready"]').waitFor();
  await button(page, "Resize").click();
  const resize = page.getByRole("dialog", { name: "Resize build" });
  await expect(resize.getByLabel("X")).toHaveValue("20");
  await resize.getByLabel("X").fill("10");
  // This first press goes out unconfirmed and only brings back the number of blocks that would be
  // lost.
  await resize.getByRole("button", { name: "Resize", exact: true }).click();
  await expect(resize).toContainText("This removes 12 placed blocks. Choose resize again to confirm.");
  await shoot(page, "resize-confirm");
  // Changing a size after the question withdraws it: the button reads "Resize" again, so a
  // confirmation given for one size cannot be spent on another.
  await retype(resize.getByLabel("Y"), "8");
  await expect(resize.getByRole("button", { name: "Resize", exact: true })).toBeVisible();
  // The new size has to ask again before the confirming button is there to press.
  await resize.getByRole("button", { name: "Resize", exact: true }).click();
  await resize.getByRole("button", { name: "Remove 12 blocks and resize" }).click();
  await expect(resize).toHaveCount(0);
  await expect(status(page, "10 x 8 x 16")).toBeVisible();
  // Thirteen blocks were placed and twelve removed. The status line writes "1 blocks" without a
  // singular form.
  await expect(status(page, "1 blocks")).toBeVisible();
  await expect(page.getByRole("spinbutton", { name: "Y", exact: true })).toHaveValue("7");
  // One line for each press, as height, confirmation and memory: the first question at height 16,
  // the second at 8, then the confirmed resize at 8. Only the last one carries the confirmation.
  expect(resizes.map((resize) => [resize.y, resize.confirm, resize.totalMem])).toEqual([
    [16, false, 8e9],
    [8, false, 8e9],
    [8, true, 8e9],
  ]);
});

/** Records every change of the error notice and the busy text in the page, in order (null when gone). */
async function recordBanners(page: Page) {
  await page.evaluate(() => {
    const record = {
      notices: [] as Array<string | null>,
      busy: [] as Array<string | null>,
      busyWhenRefused: undefined as string | null | undefined,
    };
    // Kept on the window because the observer goes on after this call returns and the test reads
    // the record in a later one. A page reload would drop it.
    (window as any).__banners = record;
    // A missing element gives null, which is how a banner's disappearance becomes an entry of its
    // own.
    const textOf = (selector: string) => document.querySelector(selector)?.textContent ?? null;
    let notice: string | null = textOf(".banner-error .error-text");
    let busy: string | null = textOf(".banner-busy");
    let lastBusy: string | null = busy;
    // The observer fires for changes anywhere in the body, so each callback compares with the last
    // known texts and records only real differences.
    new MutationObserver(() => {
      const nextBusy = textOf(".banner-busy");
      if (nextBusy !== busy) record.busy.push((busy = nextBusy));
      // Remembers the last text that was not null, because the busy banner may already be gone
      // when the refusal shows. It is updated before the notice is looked at, so a change of both
      // in one batch pairs them correctly.
      if (nextBusy !== null) lastBusy = nextBusy;
      const nextNotice = textOf(".banner-error .error-text");
      if (nextNotice !== notice) {
        record.notices.push((notice = nextNotice));
        // Only the first notice sets this; later ones leave it alone.
        if (nextNotice !== null && record.busyWhenRefused === undefined) record.busyWhenRefused = lastBusy;
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

test("three jars where the second is refused; a registry dump; token rotation then a working edit", async ({ page }) => {
  await openInterface(page, { server, bridge: true });
  await button(page, "Settings").click();
  const settings = page.getByRole("dialog", { name: "Settings" });
  await expect(settings).toContainText(`listens on 127.0.0.1:${server.port}`);
  await expect(settings.getByText("No jars loaded.", { exact: true })).toBeVisible();
  // Both good jars use this same model, whose texture is in neither of them. They still count as
  // loaded.
  const model = JSON.stringify({ parent: "block/cube_all", textures: { all: "testmod:block/a" } });
  const blockstate = (name: string) => JSON.stringify({ variants: { "": { model: `testmod:block/${name}` } } });
  // The recorder has to be in place before the files are handed over, or the first busy texts
  // could pass unseen.
  await recordBanners(page);
  await settings.locator('input[type="file"][accept=".jar"]').setInputFiles([
    {
      name: "first.jar",
      mimeType: "application/java-archive",
      buffer: Buffer.from(
        makeJar({ "assets/testmod/blockstates/alpha.json": blockstate("alpha"), "assets/testmod/models/block/alpha.json": model }),
      ),
    },
    { name: "second.jar", mimeType: "application/java-archive", buffer: Buffer.from("this is not a zip archive") },
    {
      name: "third.jar",
      mimeType: "application/java-archive",
      buffer: Buffer.from(
        makeJar({ "assets/testmod/blockstates/gamma.json": blockstate("gamma"), "assets/testmod/models/block/gamma.json": model }),
      ),
    },
  ]);
  // The refused jar is not listed, and its failure did not stop the one after it. The two known
  // ids are alpha and gamma.
  await expect(settings).toContainText("Loaded: first.jar, third.jar");
  await expect(status(page, "2 known ids")).toBeVisible();
  // The second jar's refusal stays in the notice until the third jar's success clears it.
  await expect(page.locator(".banner-busy")).toHaveCount(0);
  // Whether the busy text vanishes for a moment between two jars does not matter, so the nulls are
  // dropped before the order is compared.
  const busyTexts = await page.evaluate(() => (window as any).__banners.busy.filter((text: string | null) => text !== null));
  expect(busyTexts).toEqual(["Reading first.jar", "Reading second.jar", "Reading third.jar"]);
  const { notices, busyWhenRefused } = await page.evaluate(() => (window as any).__banners);
  // Exactly one notice, a sentence ending in a full stop, followed by its removal. A second
  // refusal or a notice left standing would change the list.
  expect(notices).toEqual([expect.stringMatching(/\.$/), null]);
  expect(busyWhenRefused).toBe("Reading second.jar");
  await expect(page.locator(".banner-error")).toHaveCount(0);

  // A registry dump leaves the notice standing; the known-id count follows at once.
  await page.keyboard.press("Escape");
  // Mixing without a box raises a known notice on purpose, so there is one standing while the dump
  // loads. Settings is closed first, as the panel behind an open dialog cannot be clicked.
  await button(page, "Mix selection").click();
  await button(page, "Settings").click();
  const dump = JSON.stringify({ "testmod:delta": { states: [{ id: 1, default: true }] } });
  await settings
    .locator('input[type="file"][accept=".json,application/json"]')
    .setInputFiles({ name: "blocks.json", mimeType: "application/json", buffer: Buffer.from(dump) });
  await page.getByRole("searchbox", { name: "Search loaded blocks" }).fill("delta");
  await expect(page.getByRole("list", { name: "Blocks", exact: true })).toContainText("testmod:delta");
  await expect(page.locator(".banner-error .error-text")).toHaveText("Select a box before mixing.");
  // Alpha and gamma from the jars plus delta from the dump.
  await expect(status(page, "3 known ids")).toBeVisible();

  // A loaded jar can be removed again: its blocks leave the catalogue and the count.
  await settings.getByRole("button", { name: "Remove first.jar" }).click();
  // Removing the first jar takes alpha away, so gamma and delta remain: 3 - 1 = 2.
  await expect(settings).toContainText("Loaded: third.jar");
  await expect(status(page, "2 known ids")).toBeVisible();
  expect((await server.json("/api/settings")).body.jars).toEqual(["third.jar"]);

  const before = server.token;
  await settings.getByRole("button", { name: "Generate new token" }).click();
  // The session file is polled, since the click returns before the new token has been written.
  await expect.poll(async () => JSON.parse(readFileSync(`${server.dataDir}/session.json`, "utf8")).token).not.toBe(before);
  // This helper still sends the token the server started with, so 401 shows that the old one has
  // stopped working. From here on the test makes its changes through the page.
  expect((await server.json("/api/document")).status).toBe(401);
  // The box now holds the new token: Copy token copies it whole.
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(page.url()).origin });
  await settings.getByRole("button", { name: "Copy token" }).click();
  const rotated = JSON.parse(readFileSync(`${server.dataDir}/session.json`, "utf8")).token;
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(rotated);
  // The box shows one dot for each character, so its length can be compared without the token
  // being on the screen.
  await expect(settings.getByRole("textbox", { name: "MCP token" })).toHaveValue("•".repeat(rotated.length));
  // Beneath it, the address AI clients connect to, copied whole by its button.
  const address = `http://127.0.0.1:${server.port}/mcp`;
  await expect(settings.getByRole("textbox", { name: "MCP address" })).toHaveValue(address);
  await settings.getByRole("button", { name: "Copy address" }).click();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(address);
  await shoot(page, "settings");
  await settings.getByRole("button", { name: "Close" }).click();
  // Creating a build needs an accepted token, so its success shows that the page itself has moved
  // to the new one.
  await button(page, "New").click();
  const dialog = page.getByRole("dialog", { name: "New build" });
  await dialog.getByLabel("Name").fill("After rotation");
  await dialog.getByRole("button", { name: "Create", exact: true }).click();
  await expect(status(page, "After rotation")).toBeVisible();
  await expect(page.locator(".stage")).not.toContainText("revoked");
});

test("settings controls clamp what they store and show the stored value", async ({ page }) => {
  await openInterface(page, { server, bridge: true });
  await button(page, "Settings").click();
  const settings = page.getByRole("dialog", { name: "Settings" });
  // Each number control clamps and rounds what it stores; the field shows the stored value once left.
  const cases: Array<[string, string, string]> = [
    ["Warn above side", "0", "1"],
    ["Warn above cells", "-5", "1"],
    ["Move speed", "50", "20"],
    ["Layer rebuild ms", "5000", "2000"],
    ["Far budget", "999999", "200000"],
    ["Piece width", "5000", "2048"],
    ["Piece height", "0", "1"],
    ["Piece length", "2.6", "3"],
    ["Create upload KB", "3", "16"],
  ];
  // The view settings live in the page's local storage. Before anything is stored the result is an
  // empty object, so looking up a key gives undefined and does not throw.
  const storedView = () => page.evaluate(() => JSON.parse(localStorage.getItem("hewmark-view-settings") ?? "{}"));
  // Values outside a range move to its nearer end, so a speed of 50 becomes 20 and a piece height
  // of 0 becomes 1. Inside the range a piece length of 2.6 is rounded to 3.
  for (const [label, typed, stored] of cases) {
    const field = settings.getByLabel(label, { exact: true });
    await field.fill(typed);
    // The stored value appears only once the field loses the focus, so checking before this would
    // still find the typed text.
    await field.blur();
    await expect(field).toHaveValue(stored);
  }
  // As a user edits: select the text, Backspace, then type key by key. The field shows what is
  // typed while it has the focus, the store holds the clamped value, and leaving shows it.
  const typedCases: Array<[string, string, string, number]> = [
    ["Warn above side", "300", "warnAxis", 300],
    ["Piece width", "48", "pieceWidth", 48],
    ["Create upload KB", "512", "schematicUploadKb", 512],
    ["Move speed", "3", "speedScale", 3],
    ["Far budget", "30000", "lodBudget", 30000],
  ];
  for (const [label, typed, key, stored] of typedCases) {
    const field = settings.getByLabel(label, { exact: true });
    await retype(field, typed);
    // Polled before the field is left: the store has to follow the typing, not wait for the blur.
    await expect.poll(async () => (await storedView())[key]).toBe(stored);
    await field.blur();
    await expect(field).toHaveValue(String(stored));
  }
  // Left empty, the field stores and then shows the minimum.
  const budget = settings.getByLabel("Far budget", { exact: true });
  await budget.fill("");
  await expect(budget).toHaveValue("");
  await budget.blur();
  await expect(budget).toHaveValue("256");
  // Here the text is selected and typed over without Backspace, so the first key replaces the old
  // value. The speed of 2.5 stays as it is, unlike the piece length, which was rounded.
  for (const [label, typed] of [
    ["Far budget", "30000"],
    ["Create upload KB", "1024"],
    ["Move speed", "2.5"],
  ]) {
    const field = settings.getByLabel(label, { exact: true });
    await field.selectText();
    await field.pressSequentially(typed);
    await field.blur();
    await expect(field).toHaveValue(typed);
  }
  const cameras: Array<{ distance: number }> = [];
  // The listener is added before the choice below, which is what makes the page send the camera.
  page.on("request", (request) => {
    if (request.url().endsWith("/api/camera")) cameras.push(request.postDataJSON());
  });
  await settings.getByLabel("Full detail").selectOption("1024");
  await expect(settings.locator(".span-warning")).toHaveText(detailSpanWarning(1024));
  // The expected distance comes from the interface's own camera functions, for the 16 x 16 x 16
  // build. The list is empty until a request goes out, so the poll starts from undefined and
  // waits.
  await expect.poll(() => cameras.at(-1)?.distance).toBeCloseTo(frameDetailSpan(defaultCamera([16, 16, 16], 256), 1024).distance, 6);
  await settings.getByLabel("Date", { exact: true }).check();
  // A press on the dialog's own edge (its scrollbar, its border) keeps it open; one beside it closes it.
  const pressAt = (where: "edge" | "beside") =>
    settings.evaluate((dialog, where) => {
      const box = dialog.getBoundingClientRect();
      const x = where === "edge" ? box.right - 3 : Math.max(1, box.left - 10);
      // Both presses are dispatched on the dialog element itself, so only the coordinates differ:
      // 3 pixels inside the right edge, or 10 pixels left of the dialog but never below x 1. The
      // dialog has to decide by position, not by target.
      dialog.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, clientX: x, clientY: box.top + box.height / 2 }));
    }, where);
  await pressAt("edge");
  await expect(settings).toBeVisible();
  await pressAt("beside");
  await expect(settings).toHaveCount(0);
  // Opened once more to check the other way out, the Escape key.
  await button(page, "Settings").click();
  await page.keyboard.press("Escape");
  await expect(settings).toHaveCount(0);
  // Only the listed keys are compared. Each holds the last value given above: the side warning
  // went from 1 to 300, while the cell warning kept the 1 that -5 was clamped to.
  expect(await storedView()).toMatchObject({
    warnAxis: 300,
    warnCells: 1,
    speedScale: 2.5,
    layerRebuildMs: 2000,
    lodBudget: 30000,
    pieceWidth: 48,
    pieceHeight: 1,
    pieceLength: 3,
    schematicUploadKb: 1024,
    detailSpan: 1024,
    picture: { date: true },
  });
});

test("the vanilla download from the settings panel fills the palette; a chosen property is what gets placed", async ({ page }) => {
  const { startMojangStandIn } = await import("../server/blocks/vanillaStandIn.js");
  const { MANIFEST_VARIABLE, TEST_SOURCE_VARIABLE } = await import("../server/blocks/vanillaClient.js");
  const cube = { elements: [{ from: [0, 0, 0], to: [16, 16, 16], faces: {} }] };
  // The jar holds a single block with three axis variants sharing one model, which is enough for
  // the palette to offer an axis choice.
  const standIn = await startMojangStandIn({
    jar: makeJar({
      "assets/minecraft/blockstates/oak_log.json": {
        variants: {
          "axis=x": { model: "minecraft:block/log" },
          "axis=y": { model: "minecraft:block/log" },
          "axis=z": { model: "minecraft:block/log" },
        },
      },
      "assets/minecraft/models/block/log.json": cube,
    }),
  });
  // The server from the set-up was started without these two variables, so it is stopped first and
  // replaced. Storing the new one in the shared variable lets the helpers use it and the clean-up
  // stop it.
  await server.stop();
  server = await startServer({ env: { [MANIFEST_VARIABLE]: standIn.manifestUrl, [TEST_SOURCE_VARIABLE]: "1" } });
  try {
    await openInterface(page, { server, bridge: true });
    await button(page, "Settings").click();
    const settings = page.getByRole("dialog", { name: "Settings" });
    await settings.getByRole("button", { name: "Download vanilla 1.21.1 client" }).click();
    await expect(settings).toContainText("Loaded: minecraft-1.21.1-client.jar");
    await page.keyboard.press("Escape");
    await chooseBlock(page, "minecraft:oak_log");
    const axis = page.getByLabel("axis");
    await expect(axis).toHaveValue("y");
    // The field starts at y, so choosing x makes sure that a placed default could not pass for the
    // chosen value.
    await axis.selectOption("x");
    await select([0, 0, 0, 1, 0, 0]);
    await page.reload();
    await page.locator('.editor[data-phase="ready"]').waitFor();
    await chooseBlock(page, "minecraft:oak_log");
    // The block and its axis are both set again after the reload, right before the fill that uses
    // them.
    await page.getByLabel("axis").selectOption("x");
    await button(page, "Fill selection").click();
    // Both filled cells share one palette entry. An ignored choice would give y here, and a mixed
    // result would give more than one entry.
    await expect.poll(async () => (await blocks()).palette.map((entry) => entry.properties.axis)).toEqual(["x"]);
  } finally {
    await standIn.close();
  }
});
