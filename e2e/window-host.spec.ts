// The window's own saves and copies in the real browser host: the Create file lands where the save
// dialog (a scripted stand-in for zenity) chose, or without a dialog program in the Downloads
// folder under its offered name, and the window says where; a file over Create's upload limit is
// named as such; Copy token puts the token on the clipboard.
import { expect, test, type Page } from "@playwright/test";
import { existsSync, mkdirSync, mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import * as nbt from "prismarine-nbt";
import { nodeFiles } from "../shell/nodeHost.js";
import type { BrowserHost } from "../shell/platform/browser/browserPlatform.js";
import { startBrowserHost } from "./support/browserHost.js";
import { dialogStandIn, type DialogStandIn } from "./support/dialogStandIn.js";
import { button } from "./support/controls.js";

/** The host with the window's downloads kept in `root/Downloads`. */
async function startHost(root: string, dialogBin: string | undefined) {
  // The returned object carries this path too, so a test can check what did or did not land in the
  // folder.
  const downloads = join(root, "Downloads");
  const { platform, page, session } = await startBrowserHost(root, {
    dialogBin,
    // The real file system and clock are passed in, so saves land on disk, where the tests read
    // them back.
    downloads: () => ({ downloadsDir: downloads, files: nodeFiles, now: Date.now }),
  });
  return { platform, page, api: session.api, downloads, token: session.token };
}

/** The structure's size, read back from the gzipped NBT. */
async function structureSize(path: string): Promise<number[]> {
  const bytes = readFileSync(path);
  // 1f 8b is the gzip signature. It is checked separately because nbt.parse also accepts
  // uncompressed NBT and would let a plain file pass.
  expect([bytes[0], bytes[1]]).toEqual([0x1f, 0x8b]);
  // The unpacked result is dropped; the call is here because it throws on a truncated or corrupt
  // stream.
  gunzipSync(bytes);
  const { parsed } = await nbt.parse(bytes);
  // simplify strips the NBT type tags, leaving size as a plain array in x, y, z order, such as [4,
  // 5, 6].
  return (nbt.simplify(parsed) as { size: number[] }).size;
}

/**
 * A locator is looked up afresh at each use, so this works for a banner that appears later and for
 * asserting that none is left.
 */
const saved = (page: Page) => page.locator(".banner-saved");

test.describe("with a save dialog", () => {
  test.describe.configure({ mode: "serial" });
  let platform: BrowserHost;
  let page: Page;
  let root: string;
  let dialog: DialogStandIn;
  let downloads: string;

  test.beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), "hewmark-save-"));
    dialog = dialogStandIn(root);
    const host = await startHost(root, dialog.bin);
    ({ platform, page, downloads } = host);
    // Three different sizes would expose swapped axes. The name already ends in .nbt, and the
    // offered file name must not gain a second ending.
    await host.api("/api/document/new", { x: 4, y: 5, z: 6, name: "Castle.nbt" });
    await host.api("/api/edit", { op: "place", x: 1, y: 1, z: 1, id: "minecraft:stone", properties: {} });
    // The build was made through the API, not in the window, so the page is reloaded and must
    // reach its ready phase before a test clicks anything.
    await page.reload();
    await page.locator('.editor[data-phase="ready"]').waitFor();
  });
  // platform is still unset if beforeAll failed early, hence the optional call.
  test.afterAll(() => platform?.quit());

  test("Save writes the Create file where the dialog chose and says where", async () => {
    const chosen = join(root, "builds", "My castle.nbt");
    mkdirSync(join(root, "builds"));
    // The answer has to be set before the click, since the click is what opens the dialog.
    dialog.answerWith(chosen);
    await button(page, "Save").click();
    // The message pairs the offered name with the chosen path. Waiting for it also keeps the next
    // line from reading the file too early.
    await expect(saved(page).locator(".saved-where")).toHaveText(`Saved Castle.nbt to ${chosen}.`);
    expect(await structureSize(chosen)).toEqual([4, 5, 6]);
    // The dialog opened in the Downloads folder under the offered name.
    expect(dialog.args()).toContain(`--filename=${join(downloads, "Castle.nbt")}`);
    expect(existsSync(join(downloads, "Castle.nbt"))).toBe(false);
  });

  test("a cancelled dialog writes nothing and says nothing", async () => {
    dialog.cancelNext();
    const before = dialog.args().length;
    await button(page, "Save").click();
    await expect.poll(() => dialog.args().length).toBeGreaterThan(before);
    await expect(saved(page)).toHaveCount(0);
    await expect(page.locator(".banner-error")).toHaveCount(0);
    expect(existsSync(join(downloads, "Castle.nbt"))).toBe(false);
  });
});

test.describe("without a dialog program", () => {
  test.describe.configure({ mode: "serial" });
  let platform: BrowserHost;
  let page: Page;
  let api: (path: string, body: unknown) => Promise<void>;
  let downloads: string;
  let token: string;

  test.beforeAll(async () => {
    const root = mkdtempSync(join(tmpdir(), "hewmark-save-"));
    ({ platform, page, api, downloads, token } = await startHost(root, undefined));
  });
  test.afterAll(() => platform?.quit());

  test("Save keeps the file in Downloads under its offered name, then under the next free one", async () => {
    await api("/api/document/new", { x: 3, y: 3, z: 3, name: "Tower" });
    await page.reload();
    await page.locator('.editor[data-phase="ready"]').waitFor();
    await button(page, "Save").click();
    await expect(saved(page).locator(".saved-where")).toHaveText(`Saved Tower.nbt to ${join(downloads, "Tower.nbt")}.`);
    expect(await structureSize(join(downloads, "Tower.nbt"))).toEqual([3, 3, 3]);
    // The build is unchanged, so the same name is offered again. The expected path differs from
    // the first save's, so the old banner cannot satisfy the wait.
    await button(page, "Save").click();
    await expect(saved(page).locator(".saved-where")).toHaveText(`Saved Tower.nbt to ${join(downloads, "Tower-2.nbt")}.`);
    expect(existsSync(join(downloads, "Tower-2.nbt"))).toBe(true);
  });

  test("Copy token puts the whole token on the clipboard", async () => {
    await button(page, "Settings").click();
    const settings = page.getByRole("dialog", { name: "Settings" });
    // Only reading is granted here, so the copy succeeds only if the host lets its page write.
    await page.context().grantPermissions(["clipboard-read"], { origin: new URL(page.url()).origin });
    // A known value goes in first so that a token already on the clipboard cannot pass the test. A
    // refused write is swallowed here, leaving the verdict to the button.
    await page.evaluate(() => navigator.clipboard.writeText("before").catch(() => undefined));
    await settings.getByRole("button", { name: "Copy token" }).click();
    // The click can return before the clipboard write finishes, so the content is polled.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(token);
    await settings.getByRole("button", { name: "Close" }).click();
  });

  test("a saved Create file over the upload limit says so and points to Export Prep", async () => {
    await button(page, "Load sample pack").click();
    await expect(page.getByRole("list", { name: "Blocks", exact: true }).getByRole("button").first()).toBeVisible();
    await api("/api/document/new", { x: 100, y: 10, z: 100, name: "Mixed" });
    const ids = [
      "minecraft:stone",
      "minecraft:dirt",
      "minecraft:oak_planks",
      "minecraft:cobblestone",
      "minecraft:gold_block",
      "minecraft:glass",
    ];
    // Both box corners are included: 0 to 99, 0 to 9 and 0 to 99 give 100 × 10 × 100 = 100,000
    // blocks, the whole build. An even sprinkle of six kinds compresses poorly, which pushes the
    // file over the limit; a single-block fill would shrink far below it.
    await api("/api/mix", {
      box: [0, 0, 0, 99, 9, 99],
      mode: "sprinkled",
      scale: 1,
      seed: 7,
      entries: ids.map((id) => ({ id, weight: 1 })),
    });
    await page.reload();
    await page.locator('.editor[data-phase="ready"]').waitFor();
    await button(page, "Save").click();
    const path = join(downloads, "Mixed.nbt");
    // Writing and gzipping 100,000 mixed blocks can take longer than the usual wait on a busy machine.
    await expect(saved(page).locator(".saved-where")).toHaveText(`Saved Mixed.nbt to ${path}.`, { timeout: 30_000 });
    const bytes = readFileSync(path).length;
    // This guards the test's own premise: should the file ever come out smaller, the failure shows
    // its size instead of a puzzling missing warning.
    expect(bytes).toBeGreaterThan(256_000);
    await expect(saved(page).locator(".save-warning")).toHaveText(
      `Mixed.nbt is ${bytes.toLocaleString("en-US")} bytes, over Create's 256,000-byte upload limit, so Create will refuse to upload it. Export Prep cuts the build into pieces under the limit.`,
    );
    await saved(page).getByRole("button", { name: "Dismiss" }).click();
    await expect(saved(page)).toHaveCount(0);
  });
});
