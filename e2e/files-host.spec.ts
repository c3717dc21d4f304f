// Pictures and Save in the browser host's own window with the real shell, local server and a
// scripted save dialog: the file the user picks is what the shell writes.
import { expect, test, type Page } from "@playwright/test";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync } from "node:fs";
import * as nbt from "prismarine-nbt";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PNG } from "pngjs";
import type { BrowserHost } from "../shell/platform/browser/browserPlatform.js";
import { startBrowserHost } from "./support/browserHost.js";
import { dialogStandIn, type DialogStandIn } from "./support/dialogStandIn.js";
import { button } from "./support/controls.js";
import type { ShellSession } from "./support/shellSession.js";

/** How many pixels differ between two same-sized images inside a box. */
function differing(a: PNG, b: PNG, box: [number, number, number, number]): number {
  let count = 0;
  // The box is left, top, right, bottom, with the right and bottom edges left out, so [0, 0,
  // width, height] covers the whole image. It has to lie inside both images, because an x past the
  // right edge would index into the next row.
  for (let y = box[1]; y < box[3]; y++) {
    for (let x = box[0]; x < box[2]; x++) {
      // Pixels are stored row by row with four bytes each. The same index serves both images, so
      // they must share a width: at width 100, pixel (3, 2) starts at (200 + 3) * 4 = 812.
      const at = (y * a.width + x) * 4;
      // The red, green and blue differences are summed and alpha is ignored. A pixel off by 8 in
      // each channel sums to 24 and does not count, while 9 + 8 + 8 = 25 does.
      if (Math.abs(a.data[at] - b.data[at]) + Math.abs(a.data[at + 1] - b.data[at + 1]) + Math.abs(a.data[at + 2] - b.data[at + 2]) > 24)
        count++;
    }
  }
  return count;
}

test.describe("in the browser host", () => {
  // The tests share one host, page and scripted dialog, so they run in order in one worker instead
  // of side by side.
  test.describe.configure({ mode: "serial" });
  let platform: BrowserHost;
  let page: Page;
  let root: string;
  let dialog: DialogStandIn;
  let api: ShellSession["api"];
  let downloadsDir: string;

  test.beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), "hewmark-files-"));
    // The dialog is made before the host because the host is given its program path at start.
    dialog = dialogStandIn(root);
    const downloads = join(root, "downloads");
    mkdirSync(downloads, { recursive: true });
    const started = await startBrowserHost(root, {
      dialogBin: dialog.bin,
      env: { XDG_DOWNLOAD_DIR: downloads },
      downloads: (host) => host,
    });
    ({ platform, page } = started);
    downloadsDir = started.host.downloadsDir;
    api = started.session.api;
    await api("/api/registry", { "minecraft:stone": { states: [{ default: true, id: 0 }] } });
    // The colon, slash, spaces and extension are there to be cleaned up: the later tests check
    // what becomes of them in the picture's and the structure file's names.
    await api("/api/document/new", { x: 8, y: 6, z: 8, name: "Tower: Keep / North.nbt" });
    // Both corners of the box are included, so y 0 to 2 fills three layers and gives 8 * 3 * 8 =
    // 192 blocks, the number the Save test counts.
    await api("/api/edit", { op: "fill", box: [0, 0, 0, 7, 2, 7], mode: "solid", id: "minecraft:stone", properties: {} });
    await page.reload();
    await page.locator('.editor[data-phase="ready"]').waitFor();
  });

  // If the setup failed before the host was assigned, the optional call keeps this hook from
  // adding a second error.
  test.afterAll(() => platform?.quit());

  const setCaptions = async (picture: Record<string, boolean>) => {
    await page.evaluate((value) => {
      // Only the picture entry is replaced and the other stored view settings are kept. The write
      // goes around the app, so the reload below lets the page start from the new value.
      const key = "hewmark-view-settings";
      const settings = JSON.parse(localStorage.getItem(key) ?? "{}");
      localStorage.setItem(key, JSON.stringify({ ...settings, picture: value }));
    }, picture);
    await page.reload();
    await page.locator('.editor[data-phase="ready"]').waitFor();
  };

  const takePicture = async (path: string) => {
    // The answer has to be in place before the click, since the click is what opens the dialog.
    dialog.answerWith(path);
    await button(page, "Picture").click();
    await expect.poll(() => existsSync(path), { timeout: 15_000 }).toBe(true);
    await expect(page.locator("canvas").first()).toBeFocused();
    // The window says where the picture went, as news.
    await expect(page.locator('.banner-error[data-kind="info"]')).toHaveText(
      new RegExp(`Saved to ${path.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}\\.`),
    );
    return PNG.sync.read(readFileSync(path));
  };

  test("a picture with its caption is saved where the dialog points, at the view's size, named after the build", async () => {
    await page.context().grantPermissions(["clipboard-read"], { origin: new URL(page.url()).origin });
    // With every caption off the first picture is the baseline. The second switches on four and
    // leaves date, block types and view off, so the two should differ only where those four are
    // drawn.
    const off = { name: false, dimensions: false, blockCount: false, watermark: false, date: false, blockTypes: false, view: false };
    await setCaptions(off);
    const plain = await takePicture(join(root, "plain.png"));
    await setCaptions({ ...off, name: true, dimensions: true, blockCount: true, watermark: true });
    const captioned = await takePicture(join(root, "captioned.png"));
    const canvas = await page
      .locator("canvas")
      .first()
      .evaluate((element: HTMLCanvasElement) => [element.width, element.height]);
    // Equal sizes are checked before the pixels, because the comparison uses one index for both
    // images.
    expect([captioned.width, captioned.height]).toEqual(canvas);
    expect([plain.width, plain.height]).toEqual(canvas);
    const [width, height] = canvas;
    // The caption band (top left) and the watermark (bottom right) differ from the plain view; the middle does not.
    expect(differing(plain, captioned, [12, 12, 120, 60])).toBeGreaterThan(500);
    // This box is measured from the right and bottom edges so that it follows the view's size: at
    // 800 by 600 it is [680, 560, 786, 586].
    expect(differing(plain, captioned, [width - 120, height - 40, width - 14, height - 14])).toBeGreaterThan(200);
    // The centre box holds 80 * 80 = 6400 pixels, so the limit of 80 tolerates a little over one
    // percent of drawing noise.
    expect(
      differing(plain, captioned, [
        Math.floor(width / 2) - 40,
        Math.floor(height / 2) - 40,
        Math.floor(width / 2) + 40,
        Math.floor(height / 2) + 40,
      ]),
    ).toBeLessThan(80);
    expect(dialog.args()).toMatch(/--filename=.*\/Tower-Keep-North-\d{4}-\d{2}-\d{2}-\d{6}\.png/);
    expect(dialog.args()).toContain("--file-filter=PNG image | *.png");
    // The same picture went to the clipboard as an image.
    const copied = await page.evaluate(async () => {
      // The image leaves the page as a plain array of numbers, from which the test rebuilds the
      // bytes.
      const [item] = await navigator.clipboard.read();
      const blob = await item.getType("image/png");
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    });
    const onClipboard = PNG.sync.read(Buffer.from(copied));
    expect([onClipboard.width, onClipboard.height]).toEqual(canvas);
    expect(differing(onClipboard, captioned, [0, 0, width, height])).toBe(0);
  });

  test("a cancelled save dialog writes nothing and gives the view its focus back", async () => {
    dialog.cancelNext();
    // The arguments text grows with each dialog call. Waiting for it to grow proves the dialog was
    // really asked, as the checks after it could otherwise pass before anything had happened.
    const before = dialog.args().length;
    await button(page, "Picture").click();
    await expect.poll(() => dialog.args().length).toBeGreaterThan(before);
    await expect(page.locator("canvas").first()).toBeFocused();
    await expect(page.locator('.banner-error[data-kind="error"]')).toHaveCount(0);
  });

  test("Save asks where in the save dialog, opened in the Downloads folder under the build's name, and says where", async () => {
    const chosen = join(root, "chosen", "tower.nbt");
    // The chosen folder lies beside the downloads folder, so the last check can tell a file
    // written to the chosen place from one left in Downloads.
    mkdirSync(join(root, "chosen"));
    dialog.answerWith(chosen);
    await button(page, "Save").click();
    await expect(page.locator(".banner-saved .saved-where")).toHaveText(/^Saved Tower. Keep +North\.nbt to .*tower\.nbt\.$/, {
      timeout: 15_000,
    });
    const { parsed } = await nbt.parse(readFileSync(chosen));
    expect((nbt.simplify(parsed as never) as any).blocks).toHaveLength(8 * 3 * 8);
    // The picture tests left their own filename lines in the same text, so the last one is the one
    // this Save offered.
    const offered = dialog
      .args()
      .split("\n")
      .filter((line) => line.startsWith("--filename="))
      .at(-1)!;
    expect(offered.slice("--filename=".length)).toMatch(
      new RegExp(`^${downloadsDir.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}/Tower. Keep +North\.nbt$`),
    );
    expect(readdirSync(downloadsDir).filter((name) => name.endsWith(".nbt"))).toEqual([]);
  });
});
