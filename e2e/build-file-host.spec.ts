// The build file in the browser host's own window, with a scripted save dialog: Save build (Ctrl+S)
// asks once and then writes to the same file, dialogs start in Documents and then where the user
// went last, and New or Open first asks about blocks no file holds.
import { expect, test, type Page } from "@playwright/test";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { decodeBuildFile } from "../interface/files/buildFile.js";
import type { BrowserHost } from "../shell/platform/browser/browserPlatform.js";
import { startBrowserHost } from "./support/browserHost.js";
import { button } from "./support/controls.js";
import { dialogStandIn, type DialogStandIn } from "./support/dialogStandIn.js";
import type { ShellSession } from "./support/shellSession.js";

// The tests share one host, page and document, and block counts carry over: the first leaves 2
// blocks, the second expects 3, the third 4. Run out of order or in parallel, those counts would
// not hold.
test.describe.configure({ mode: "serial" });

let root: string;
let platform: BrowserHost;
let page: Page;
let session: ShellSession;
let dialog: DialogStandIn;

/**
 * Asks the host directly with the session's token, so the answer does not depend on what the page
 * has drawn.
 */
const documentNow = async () => {
  const response = await fetch(`http://127.0.0.1:${session.port}/api/document`, { headers: { Authorization: `Bearer ${session.token}` } });
  return response.json();
};
/**
 * Edits go through the API rather than the view. With y and z fixed at 0, a new x gives a new
 * block, so callers pass 1, 2, 3, 4 and the count grows by one each time.
 */
const place = (x: number) => session.api("/api/edit", { op: "place", x, y: 0, z: 0, id: "minecraft:stone", properties: {} });
const dialogCount = () =>
  dialog
    .args()
    .split("\n")
    .filter((line) => line === "--file-selection").length;
/**
 * Info messages use this banner too, despite its class name; the data-kind attribute tells the
 * kinds apart.
 */
const notice = () => page.locator(".banner-error");

test.beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "hewmark-build-file-"));
  dialog = dialogStandIn(root);
  // The user's Documents folder, as the desktop names it: where a first dialog starts.
  mkdirSync(join(root, "Documents"));
  // The outer parentheses are needed: a statement starting with a brace would be read as a block,
  // not as an assignment to the shared variables.
  ({ platform, page, session } = await startBrowserHost(root, {
    dialogBin: dialog.bin,
    env: { XDG_DOCUMENTS_DIR: join(root, "Documents") },
  }));
  await session.api("/api/document/new", { x: 8, y: 8, z: 8, name: "Yard" });
  await place(1);
  await expect(page.locator(".status-line")).toContainText("1 blocks");
});

// The optional calls cover a setup that failed before the host was assigned. The host must have
// closed before its folder is deleted.
test.afterAll(async () => {
  platform?.quit();
  await platform?.closed();
  rmSync(root, { recursive: true, force: true, maxRetries: 5 });
});

test("Ctrl+S asks where once, starting in Documents, then writes the same file without asking", async () => {
  const builds = join(root, "builds");
  mkdirSync(builds);
  const target = join(builds, "Yard.hewmark");
  dialog.answerWith(target);
  // Takes focus to the page itself, so the shortcut is not typed into a field.
  await page.locator("body").click({ position: { x: 700, y: 5 } });
  await page.keyboard.press("Control+s");
  await expect(notice()).toHaveText(new RegExp(`Saved to ${target}\\.`));
  await expect(notice()).toHaveAttribute("data-kind", "info");
  // The suggested path joins Documents and the build's name. The scripted answer lies in another
  // folder, so this checks where the dialog started and not where the file went.
  expect(dialog.args()).toContain(`--filename=${join(root, "Documents", "Yard.hewmark")}`);
  expect(dialogCount()).toBe(1);
  const first = await decodeBuildFile(new Uint8Array(readFileSync(target)));
  expect(first.blocks).toHaveLength(1);

  await place(2);
  await expect(page.locator(".status-line")).toContainText("2 blocks");
  const before = statSync(target).mtimeMs;
  dialog.cancelNext();
  // The second save shows the same text as the first. Left open, the old notice would satisfy the
  // check below before the new write was done.
  await notice().locator(".banner-close").click();
  await button(page, "Save build").click();
  // Said once the file is written.
  await expect(notice()).toHaveText(new RegExp(`Saved to ${target}\\.`));
  expect(statSync(target).mtimeMs).toBeGreaterThan(before);
  expect(dialogCount()).toBe(1);
  expect((await decodeBuildFile(new Uint8Array(readFileSync(target)))).blocks).toHaveLength(2);
});

test("New with unsaved blocks asks Save changes to Yard?; Cancel keeps the build, Discard goes on", async () => {
  await place(3);
  await expect(page.locator(".status-line")).toContainText("3 blocks");
  await button(page, "New").click();
  const question = page.getByRole("dialog", { name: "Save changes to Yard?" });
  await expect(question).toBeVisible();
  await expect(question.getByRole("button")).toHaveText(["Save build", "Discard", "Cancel"]);
  await question.getByRole("button", { name: "Cancel" }).click();
  await expect(question).toBeHidden();
  // Cancel has to stop the whole action: the question closes and the New build dialog does not
  // follow it.
  await expect(page.getByRole("dialog", { name: "New build" })).toHaveCount(0);

  await button(page, "New").click();
  await question.getByRole("button", { name: "Discard" }).click();
  await expect(page.getByRole("dialog", { name: "New build" })).toBeVisible();
  // Leaves the dialog without creating a build, so the three blocks remain for the next test.
  await page.keyboard.press("Escape");
});

test("Save build in the question saves first; the next file's dialog starts where the last one went", async () => {
  await place(4);
  await expect(page.locator(".status-line")).toContainText("4 blocks");
  // Discarding forgot the file the build was saved to, so this save asks again, in the folder used last.
  const again = join(root, "builds", "Yard again.hewmark");
  dialog.answerWith(again);
  await button(page, "New").click();
  await page.getByRole("dialog", { name: "Save changes to Yard?" }).getByRole("button", { name: "Save build" }).click();
  await expect(page.getByRole("dialog", { name: "New build" })).toBeVisible();
  // No polling is needed: the New build dialog was awaited first, and it follows the save.
  expect(existsSync(again)).toBe(true);
  // The suggestion uses the build's name again, Yard, not the file name the script answers with;
  // the folder is the one from the first save.
  expect(dialog.args()).toContain(`--filename=${join(root, "builds", "Yard.hewmark")}`);
  await page.keyboard.press("Escape");
  // Nothing unsaved now: New opens its dialog at once.
  await button(page, "New").click();
  await expect(page.getByRole("dialog", { name: "New build" })).toBeVisible();
  await page.keyboard.press("Escape");
  // Saving and then leaving the New dialog must not have replaced the document, so all four placed
  // blocks are still there.
  expect((await documentNow()).blockCount).toBe(4);
});
