// Export Prep in real Chromium: in the browser host's own window with the real shell, local server
// and a scripted folder dialog, and in a plain tab that offers downloads.
import { expect, test, type Page } from "@playwright/test";
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as nbt from "prismarine-nbt";
import { PNG } from "pngjs";
import { decodeBuildFile } from "../interface/files/buildFile.js";
import type { BrowserHost } from "../shell/platform/browser/browserPlatform.js";
import { repoRoot, startServer } from "../test-support/localServer.js";
import { startBrowserHost } from "./support/browserHost.js";
import { installValuesOnlyBridge, openInterface } from "./support/interfacePage.js";
import { dialogStandIn, type DialogStandIn } from "./support/dialogStandIn.js";
import { button } from "./support/controls.js";
import type { ShellSession } from "./support/shellSession.js";

/**
 * The preset tests' ceiling in bytes. KB here is decimal, 256 KB being 256,000 bytes, and the 16
 * KB test checks against 16,000 in the same way.
 */
const LIMIT = 256_000;
/**
 * These helpers return locators, which query the page again on each use. A stored one therefore
 * stays valid while pieces are cut, joined or renumbered.
 */
const prepDialog = (page: Page) => page.getByRole("dialog", { name: "Export Prep" });
const pieceList = (page: Page) => page.getByRole("list", { name: "Piece list" });
const rows = (page: Page) => pieceList(page).getByRole("listitem");

/**
 * Only the fields the tests read from a written piece. The cast in readPiece is unchecked, so a
 * wrongly shaped file shows up in the assertions rather than there.
 */
interface PieceFile {
  size: number[];
  palette: { Name: string }[];
  blocks: { state: number; pos: number[] }[];
}

/**
 * Parses the file from disk and lets simplify strip the NBT type tags, leaving plain arrays and
 * objects to compare with the guide.
 */
async function readPiece(path: string): Promise<PieceFile> {
  const { parsed } = await nbt.parse(readFileSync(path));
  return nbt.simplify(parsed) as PieceFile;
}

test.describe("in the browser host", () => {
  // The tests share one page, one build and one folder, and each starts from the cuts, names and
  // files the previous one left. Serial mode keeps that order and skips the rest after a failure.
  test.describe.configure({ mode: "serial" });
  let platform: BrowserHost;
  let page: Page;
  let root: string;
  let dialog: DialogStandIn;
  let session: ShellSession;
  let api: ShellSession["api"];

  test.beforeAll(async () => {
    // A fresh temporary directory lets later tests compare whole folder listings exactly.
    root = mkdtempSync(join(tmpdir(), "hewmark-prep-"));
    dialog = dialogStandIn(root);
    ({ platform, page, session } = await startBrowserHost(root, { dialogBin: dialog.bin }));
    api = session.api;

    // A sample-pack build: a floor over the whole box and a tower of another block.
    await button(page, "Load sample pack").click();
    // Waits until the pack's blocks are listed, because the catalog request below needs their ids
    // to exist already.
    await expect(page.getByRole("list", { name: "Blocks", exact: true }).getByRole("button").first()).toBeVisible();
    const catalog = await (
      await fetch(`http://127.0.0.1:${session.port}/api/catalog?q=&limit=10`, { headers: { Authorization: `Bearer ${session.token}` } })
    ).json();
    // Takes the first two minecraft ids, so floor and tower are different blocks without naming
    // any in the test.
    const [floor, tower] = catalog.blocks.map((entry: { id: string }) => entry.id).filter((id: string) => id.startsWith("minecraft:"));
    await api("/api/document/new", { x: 100, y: 20, z: 70, name: "Sample Tower" });
    // Both corners of a box are included: x 0 to 99, y 0 to 3 and z 0 to 69 give 100 * 4 * 70 =
    // 28,000 blocks.
    await api("/api/edit", { op: "fill", box: [0, 0, 0, 99, 3, 69], mode: "solid", id: floor, properties: {} });
    // The tower spans 11 * 16 * 11 = 1,936 cells. It starts at y 4, directly above the floor, so
    // the fills do not overlap and the build holds 29,936 blocks. Later totals rely on that.
    await api("/api/edit", { op: "fill", box: [10, 4, 10, 20, 19, 20], mode: "solid", id: tower, properties: {} });
    // The build was made by direct API calls rather than through the page, so the page is loaded
    // again and must reach the ready phase before any test uses it.
    await page.reload();
    await page.locator('.editor[data-phase="ready"]').waitFor();
  });

  // The optional call matters when startup fails before platform is assigned: a second error here
  // would otherwise join the real one.
  test.afterAll(() => platform?.quit());

  test("presets, a custom cut, names that join, the preview of one piece and the list keys", async () => {
    await button(page, "Export Prep").click();
    const prep = prepDialog(page);
    await expect(prep.getByText("Numbered pieces, one .nbt each. Preview shows one piece.")).toBeVisible();
    // Worked out for 100 x 20 x 70: X splits into 32, 32, 32 and 4, Z into 32, 32 and 6, and Y
    // stays whole, so 4 * 3 = 12 pieces. At 64 it is 2 * 2 = 4.
    await button(page, "32").click();
    await expect(prep.getByText("12 pieces", { exact: true })).toBeVisible();
    await button(page, "64").click();
    await expect(prep.getByText("4 pieces", { exact: true })).toBeVisible();
    await expect(prep.getByRole("spinbutton", { name: "X max" })).toHaveValue("64");

    // The new cut halves the first X span, 0 to 64, at 32. Three X spans times two Z spans make 6
    // pieces.
    await button(page, "Add X cut").click();
    await expect(prep.getByText("6 pieces", { exact: true })).toBeVisible();
    // The slider's accessible name contains its position, so after the move this locator no longer
    // matches and the next line looks it up under the new name.
    const slider = prep.getByRole("slider", { name: "X cut at 32" });
    await slider.fill("40");
    await expect(prep.getByRole("slider", { name: "X cut at 40" })).toBeVisible();
    await expect(rows(page).nth(0)).toContainText("40 x 20 x 64");
    await button(page, "Use the grid").click();
    await expect(prep.getByText("4 pieces", { exact: true })).toBeVisible();

    // Pieces 1 and 2 lie side by side along Z: one name makes them one box.
    await prep.getByRole("textbox", { name: "Name of piece 1" }).fill("Keep");
    await prep.getByRole("textbox", { name: "Name of piece 2" }).fill("Keep");
    // Piece 1 is 64 deep along Z and piece 2 the remaining 6, so the joined box is 64 x 20 x 70.
    // The two pieces beyond x 64 are untouched, which leaves three.
    await expect(prep.getByText("3 pieces", { exact: true })).toBeVisible();
    await expect(rows(page).nth(0)).toContainText("64 x 20 x 70");
    await expect(prep.locator(".placement-guide")).toContainText("Part 01 Keep\nFile: SampleTower_part01_x0_y0_z0.nbt\nSize: 64 x 20 x 70");

    await page.screenshot({ path: test.info().outputPath("export-prep.png") });
    await rows(page).nth(1).getByRole("button", { name: "Preview" }).click();
    await expect(page.getByText("Showing piece 2 only. Show all in Export Prep returns to the full layout.")).toBeVisible();
    await expect(rows(page).nth(1)).toHaveAttribute("aria-current", "true");
    const labels = page.getByTestId("piece-labels").locator(".piece-label");
    // The array form demands exactly one label reading 2, so a label left over from another piece
    // would fail here.
    await expect(labels).toHaveText(["2"]);
    await page.screenshot({ path: test.info().outputPath("export-prep-preview.png") });
    await rows(page).nth(1).getByRole("button", { name: "Show all" }).click();
    await expect(page.getByText(/Showing piece 2 only/)).toHaveCount(0);
    await expect(labels).toHaveCount(3);

    // The list itself must hold the focus for Home and End to move the selection between rows.
    await pieceList(page).focus();
    await page.keyboard.press("End");
    await expect(rows(page).nth(2)).toHaveAttribute("aria-current", "true");
    await page.keyboard.press("Home");
    await expect(rows(page).nth(0)).toHaveAttribute("aria-current", "true");
    // Inside a name field, End moves the text cursor and the selection stays.
    const name = prep.getByRole("textbox", { name: "Name of piece 2" });
    await name.focus();
    await page.keyboard.press("End");
    // Row 0 was selected by Home above. Had the list reacted to this End, row 2 would be current;
    // had focusing the field selected its row, row 1 would be.
    await expect(rows(page).nth(0)).toHaveAttribute("aria-current", "true");
  });

  test("a cancelled folder choice saves nothing; a chosen folder receives the set in its own folder: pieces, guides and map", async () => {
    const prep = prepDialog(page);
    // The estimates shown before anything is written, made in the worker from the pieces' blocks.
    await expect(prep.locator(".piece-size")).toHaveText([/^Estimate about \d+ KB$/, /^Estimate about \d+ KB$/, /^Estimate about \d+ KB$/]);
    // allTextContents does not wait, so the check above must first have seen all three estimates.
    // A label of 12 KB becomes 12,000 bytes for the comparison with the written length.
    const estimates = (await prep.locator(".piece-size").allTextContents()).map((text) => Number(/\d+/.exec(text)![0]) * 1000);
    await button(page, "Create schematics (pieces)").click();
    // The button being enabled again marks the end of the attempt. Only then do a missing note and
    // a missing error banner mean anything.
    await expect(button(page, "Create schematics (pieces)")).toBeEnabled();
    // The pieces are estimated and written off the window's thread, under the window's own policy.
    expect(page.workers().some((worker) => /pieceWriterWorker/.test(worker.url()))).toBe(true);
    await expect(prep.locator(".export-note")).toHaveCount(0);
    await expect(page.locator(".banner-error")).toHaveCount(0);

    const folder = join(root, "pieces");
    mkdirSync(folder);
    // From here on the scripted dialog returns this folder instead of a cancelled choice.
    dialog.answerWith(folder);
    await button(page, "Create schematics (pieces)").click();
    await expect(prep.locator(".export-note")).toHaveText("Saved 3 Create pieces and a placement guide and map.");
    expect(dialog.args()).toContain("--directory");

    // The set is its own folder inside the chosen one.
    const set = join(folder, "SampleTower_pieces");
    expect(readdirSync(folder)).toEqual(["SampleTower_pieces"]);
    const guide = JSON.parse(readFileSync(join(set, "SampleTower_placement.json"), "utf8"));
    // The text file must equal the guide shown in the dialog character for character, so both have
    // to come from the same text.
    expect(readFileSync(join(set, "SampleTower_placement.txt"), "utf8")).toBe(await prep.locator(".placement-guide").textContent());
    const pieceNames = guide.pieces.map((piece: { file: string }) => piece.file);
    expect(pieceNames).toEqual([
      "SampleTower_part01_x0_y0_z0.nbt",
      "SampleTower_part02_x64_y0_z0.nbt",
      "SampleTower_part03_x64_y0_z64.nbt",
    ]);
    // Compares the complete listing, so a stray or temporary file in the set fails as surely as a
    // missing one.
    expect(readdirSync(set).sort()).toEqual(
      [...pieceNames, "SampleTower_placement.json", "SampleTower_placement.png", "SampleTower_placement.txt"].sort(),
    );
    let total = 0;
    for (const [position, piece] of guide.pieces.entries()) {
      const path = join(set, piece.file);
      const length = statSync(path).size;
      expect(length).toBeLessThanOrEqual(LIMIT);
      // The guide's own figures are checked against the disk: fileBytes must be the real length of
      // the file, not the estimate.
      expect(piece).toMatchObject({ fileBytes: length, overLimit: false });
      // Within 15 in 100, give or take the half kilobyte the label rounds away.
      expect(Math.abs(estimates[position] - length)).toBeLessThanOrEqual(0.15 * length + 500);
      // The row now shows the written length instead of the estimate.
      await expect(rows(page).nth(position)).toContainText(`${length} bytes`);
      const file = await readPiece(path);
      expect(file.size).toEqual(piece.size);
      expect(file.blocks).toHaveLength(piece.blocks);
      total += file.blocks.length;
    }
    // Floor plus tower, 28,000 + 1,936 = 29,936. A block dropped at a cut or written into two
    // neighbouring pieces would change the sum.
    expect(total).toBe(100 * 4 * 70 + 11 * 16 * 11);
    copyFileSync(join(set, "SampleTower_placement.png"), test.info().outputPath("placement-map.png"));
    const map = PNG.sync.read(readFileSync(join(set, "SampleTower_placement.png")));
    expect([map.width, map.height]).toEqual([1352, 748]);
    // Piece 1's colour fills part of both views.
    const [red, green, blue] = [214, 92, 72];
    let coloured = 0;
    // Pixels are four bytes each, and alpha is ignored. The three channel differences are added,
    // so 220, 100, 80 gives 6 + 8 + 8 = 22 and counts, while a total of 40 or more does not.
    for (let at = 0; at < map.data.length; at += 4)
      if (Math.abs(map.data[at] - red) + Math.abs(map.data[at + 1] - green) + Math.abs(map.data[at + 2] - blue) < 40) coloured++;
    expect(coloured).toBeGreaterThan(10_000);

    // The chosen folder is remembered and offered next time; the earlier set is replaced after asking.
    await button(page, "Create schematics (pieces)").click();
    await expect(prep.locator(".export-note")).toHaveText("Saved 3 Create pieces and a placement guide and map.");
    expect(dialog.args()).toContain(`--filename=${folder}/`);
    expect(dialog.args()).toContain("--text=Replace the earlier pieces in SampleTower_pieces?");
    expect(readdirSync(folder)).toEqual(["SampleTower_pieces"]);
    expect(existsSync(join(set, "SampleTower_part01_x0_y0_z0.nbt"))).toBe(true);

    // The question dismissed (Escape or the window closed: exit 1, nothing printed) saves nothing and says nothing.
    const before = readFileSync(join(set, "SampleTower_placement.json"), "utf8");
    // The recorded arguments pile up over the runs, and splitting gives one part more than there
    // are questions. Only the growth by one is compared, so earlier questions do not matter.
    const asked = dialog.args().split("--question").length;
    dialog.answerQuestions({ code: 1 });
    try {
      await button(page, "Create schematics (pieces)").click();
      // Waits for the question itself first. Straight after the click the button may still be
      // enabled, and the next check could pass before the save had begun.
      await expect.poll(() => dialog.args().split("--question").length).toBe(asked + 1);
      await expect(button(page, "Create schematics (pieces)")).toBeEnabled();
    } finally {
      // Restores the default answer even when a check above fails, since later saves into this
      // folder meet the same question and need it to replace the set.
      dialog.answerQuestions();
    }
    expect(dialog.args()).toContain("--extra-button=Keep both");
    await expect(prep.locator(".export-note")).toHaveCount(0);
    await expect(page.locator(".banner-error")).toHaveCount(0);
    await expect(prep).toBeVisible();
    expect(readdirSync(folder)).toEqual(["SampleTower_pieces"]);
    // The same listing alone would not rule out a rewrite, so the guide's content is compared with
    // the copy read before the question.
    expect(readFileSync(join(set, "SampleTower_placement.json"), "utf8")).toBe(before);
  });

  test("under a 16 KB limit every piece over it is cut further on saving, and every file fits", async () => {
    const prep = prepDialog(page);
    await prep.getByRole("spinbutton", { name: "Upload limit KB" }).fill("16");
    await expect(prep.getByText("16 KB upload limit. Same names join into one box.")).toBeVisible();
    // The row says so before saving, from the length written last time, without naming a preset.
    await expect(rows(page).nth(0)).toHaveAttribute("data-warned", "true");
    await expect(rows(page).nth(0)).toContainText(
      /This piece is \d+ bytes, over Create's upload limit of 16 KB \(maxTotalSchematicSize in create-server\.toml\)\. Saving cuts this piece further until every file fits\./,
    );
    await button(page, "Create schematics (pieces)").click();
    // How many parts result depends on the compressed sizes, so the pattern accepts any counts and
    // both singular and plural. Writing and cutting again takes longer, hence the longer timeout.
    await expect(prep.locator(".export-note")).toHaveText(
      /^\d+ pieces? (was|were) over the 16 KB upload limit and cut further into \d+, along the longest side where the bytes balance, so every file fits\. Saved \d+ Create pieces and a placement guide and map\.$/,
      { timeout: 30_000 },
    );
    await expect(prep.locator(".export-prep-fitted")).toBeVisible();
    const set = join(root, "pieces", "SampleTower_pieces");
    const guide = JSON.parse(readFileSync(join(set, "SampleTower_placement.json"), "utf8"));
    const files = readdirSync(set).filter((name) => name.endsWith(".nbt"));
    // Guide and folder must name the same files, which also shows that the larger pieces saved
    // earlier under the 256 KB limit are gone.
    expect(files.sort()).toEqual(guide.pieces.map((piece: { file: string }) => piece.file).sort());
    let total = 0;
    for (const name of files) {
      expect(statSync(join(set, name)).size).toBeLessThanOrEqual(16_000);
      total += (await readPiece(join(set, name))).blocks.length;
    }
    // The further cuts must keep the block total too: the parts still add up to 29,936.
    expect(total).toBe(100 * 4 * 70 + 11 * 16 * 11);
    await expect(rows(page)).toHaveCount(files.length);
    await expect(prep.locator('.piece-row[data-warned="true"]')).toHaveCount(0);
    // The joined piece "Keep" was cut too: its parts carry the name with their place.
    await expect(prep.getByRole("textbox", { name: "Name of piece 1" })).toHaveValue(/^Keep \(1 of \d+\)$/);
    await page.screenshot({ path: test.info().outputPath("export-prep-fitted.png") });
    // Raising the limit again drops the extra cuts and brings back the three pieces, the state the
    // next test saves and checks by name, origin and size.
    await prep.getByRole("spinbutton", { name: "Upload limit KB" }).fill("256");
    await expect(rows(page)).toHaveCount(3);
    await expect(rows(page).nth(0)).not.toHaveAttribute("data-warned", "true");
  });

  test("One .hewmark file saves the whole build with the pieces shown, through the save dialog", async () => {
    const path = join(root, "tower.hewmark");
    dialog.answerWith(path);
    await button(page, "One .hewmark file").click();
    const prep = prepDialog(page);
    // Waits for the note before the next line runs, because statSync there is evaluated once,
    // immediately, and needs the finished file.
    await expect(prep.locator(".export-note")).toHaveText(/^Saved one \.hewmark file/);
    await expect(prep.locator(".export-note")).toHaveText(`Saved one .hewmark file (${statSync(path).size} bytes).`);
    // The dialog starts in a folder of the user's (Documents or Downloads), never the application's.
    const suggested = [...dialog.args().matchAll(/--filename=(.*)\n/g)].at(-1)![1];
    expect(suggested).toMatch(/^\/.*\/SampleTower\.hewmark$/);
    expect(suggested.startsWith(repoRoot)).toBe(false);
    const content = await decodeBuildFile(new Uint8Array(readFileSync(path)));
    expect(content).toMatchObject({ name: "Sample Tower", size: [100, 20, 70] });
    expect(content.blocks).toHaveLength(100 * 4 * 70 + 11 * 16 * 11);
    // Names, origins and sizes follow the layout on screen: the joined box keeps its typed name,
    // and the two unnamed pieces get Piece and their number.
    expect(content.pieces.map((piece) => [piece.name, piece.origin, piece.size])).toEqual([
      ["Keep", [0, 0, 0], [64, 20, 70]],
      ["Piece 2", [64, 0, 0], [36, 20, 64]],
      ["Piece 3", [64, 0, 64], [36, 20, 6]],
    ]);
  });

  test("a second save at another preset leaves no piece of the first run beside the new guide", async () => {
    const prep = prepDialog(page);
    await button(page, "32").click();
    await expect(prep.getByText("12 pieces", { exact: true })).toBeVisible();
    await prep.getByRole("textbox", { name: "World X" }).fill("1000");
    await prep.getByRole("textbox", { name: "World Y" }).fill("64");
    await prep.getByRole("textbox", { name: "World Z" }).fill("-200");
    await expect(prep.locator(".placement-guide")).toContainText("World anchor: 1000, 64, -200.");
    // A file picked in place of a folder is refused with a sentence.
    dialog.answerWith(join(root, "tower.hewmark"));
    await button(page, "Create schematics (pieces)").click();
    // The refusal must arrive as a banner and leave the dialog usable, as the next save from the
    // same button shows.
    await expect(page.locator(".banner-error")).toContainText("The chosen folder is not a folder. Choose another one.", {
      timeout: 30_000,
    });
    dialog.answerWith(join(root, "pieces"));
    await button(page, "Create schematics (pieces)").click();
    await expect(prep.locator(".export-note")).toHaveText("Saved 12 Create pieces and a placement guide and map.", { timeout: 30_000 });
    const set = join(root, "pieces", "SampleTower_pieces");
    const guide = JSON.parse(readFileSync(join(set, "SampleTower_placement.json"), "utf8"));
    // The folder still held the set from the 16 KB run. An exact listing of twelve pieces and
    // three guide files proves that none of those parts survived.
    expect(readdirSync(set).sort()).toEqual(
      [
        ...guide.pieces.map((piece: { file: string }) => piece.file),
        "SampleTower_placement.json",
        "SampleTower_placement.png",
        "SampleTower_placement.txt",
      ].sort(),
    );
    // The world position is the anchor plus the piece's offset. Piece 1 has offset 0, 0, 0, so it
    // lands on 1000, 64, -200 itself.
    expect(guide.pieces[0]).toMatchObject({ offsetFromAnchor: [0, 0, 0], worldPosition: [1000, 64, -200] });
    expect(readFileSync(join(set, "SampleTower_placement.txt"), "utf8")).toContain("Do not rotate or mirror the pieces.");
    // The plain 64 grid has four pieces; three shows that the shared name on pieces 1 and 2
    // applies again. The next test expects to find that name.
    await button(page, "64").click();
    await expect(prep.getByText("3 pieces", { exact: true })).toBeVisible();
  });

  test("Escape closes the dialog wherever the focus is, and the piece boxes go; reopening keeps names and cuts", async () => {
    // Puts the focus on the canvas, outside the dialog, so the key press cannot reach the dialog
    // merely by starting inside it.
    await page.locator("canvas").first().focus();
    await page.keyboard.press("Escape");
    await expect(prepDialog(page)).toHaveCount(0);
    await expect(page.getByTestId("piece-labels").locator(".piece-label")).toHaveCount(0);
    await button(page, "Export Prep").click();
    await expect(prepDialog(page).getByRole("textbox", { name: "Name of piece 1" })).toHaveValue("Keep");
    await button(page, "Close").click();
    await expect(prepDialog(page)).toHaveCount(0);
  });
});

test.describe("in a plain tab", () => {
  test("an empty build shows 0 pieces and only Close enabled", async ({ page }) => {
    // Each test here runs its own server and stops it in finally, so a failed check does not leave
    // one running.
    const server = await startServer();
    try {
      await openInterface(page, { server });
      await button(page, "Export Prep").click();
      const prep = prepDialog(page);
      await expect(prep.getByText("0 pieces", { exact: true })).toBeVisible();
      await expect(button(page, "Create schematics (pieces)")).toBeDisabled();
      await expect(button(page, "One .hewmark file")).toBeDisabled();
      await expect(button(page, "Close")).toBeEnabled();
      // Guide entries begin with Part and a number, so this text must be absent when there are no
      // pieces.
      await expect(prep.locator(".placement-guide")).not.toContainText("Part ");
    } finally {
      await server.stop();
    }
  });

  test("without the shell the pieces, both guides and the map are offered as downloads one after another", async ({ page }) => {
    const server = await startServer();
    try {
      await server.post("/api/document/new", { x: 100, y: 4, z: 10, name: "Wall" });
      // One stone at x 1 and one at x 70 lie on either side of the cut at 64, so both pieces of
      // the 100-long wall contain a block.
      await server.post("/api/edit", { op: "place", x: 1, y: 0, z: 1, id: "minecraft:stone", properties: {} });
      await server.post("/api/edit", { op: "place", x: 70, y: 3, z: 9, id: "minecraft:stone", properties: {} });
      await installValuesOnlyBridge(page, { token: server.token, base: server.base, version: "1.2.9" });
      await openInterface(page, { server, query: "" });
      await expect(page.locator(".editor")).toHaveAttribute("data-phase", "ready");
      await button(page, "Export Prep").click();
      await button(page, "64").click();
      const names: string[] = [];
      const arrivals: number[] = [];
      // The listener is attached before the click so that the first download cannot be missed. It
      // records names and arrival times in step, in the order the events come.
      page.on("download", (download) => {
        names.push(download.suggestedFilename());
        arrivals.push(Date.now());
      });
      await button(page, "Create schematics (pieces)").click();
      await expect(prepDialog(page).locator(".export-note")).toHaveText("Saved 2 Create pieces and a placement guide and map.");
      // Two pieces, two guides and the map make five. The count is polled because a download event
      // may reach the test after the note is shown.
      await expect.poll(() => names.length).toBe(5);
      expect(names).toEqual([
        "Wall_part01_x0_y0_z0.nbt",
        "Wall_part02_x64_y0_z0.nbt",
        "Wall_placement.json",
        "Wall_placement.txt",
        "Wall_placement.png",
      ]);
      // Five arrivals give four gaps, each of which must be at least 100 ms. Starting all
      // downloads at once would fail here even with the right names in the right order.
      for (let i = 1; i < arrivals.length; i++) expect(arrivals[i] - arrivals[i - 1]).toBeGreaterThanOrEqual(100);
    } finally {
      await server.stop();
    }
  });
});
