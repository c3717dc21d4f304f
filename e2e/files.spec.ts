// Open, Export, Save and the build file in real Chromium against the real local server.
import { closeSync, ftruncateSync, mkdtempSync, openSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { deflateRawSync } from "node:zlib";
import { expect, test, type Page } from "@playwright/test";
import * as nbt from "prismarine-nbt";
import { legacyFixture, litematicFixture, p as nbtTag, spongeFixture, structureFixture } from "../server/formats/testFiles.js";
import { encodeBuildFile } from "../interface/files/buildFile.js";
import { fnv1a64 } from "../common/buildFile/fnv1a64.js";
import { assembleBuildFile } from "../test-support/buildFiles.js";
import { itemsTag } from "../test-support/itemTags.js";
import { startServer, type RunningServer } from "../test-support/localServer.js";
import { installValuesOnlyBridge, openInterface } from "./support/interfacePage.js";
import { button } from "./support/controls.js";

let server: RunningServer;
// Each test starts its own server, so no document, registry or edit carries over from one test to
// the next.
test.beforeEach(async () => {
  server = await startServer();
});
test.afterEach(async () => {
  // The server is undefined if the very first start failed, and then there is nothing to stop.
  await server?.stop();
});

/**
 * The tests read these spans by position: index 2 is the build's size and index 3 its block count.
 */
const status = (page: Page) => page.locator(".status-line span");
const notice = (page: Page) => page.locator(".banner-error .error-text");
/**
 * Layers count from zero, so the top layer of a build 5 blocks high is 4.
 */
const layerValue = (page: Page) => page.getByRole("slider", { name: "Layer" });

/**
 * A string is a path on disk, and an object carries its bytes in memory. The neutral MIME type
 * says nothing about the format, so the app has only the name and the contents to go by.
 */
async function openThrough(page: Page, file: { name: string; buffer: Buffer } | string) {
  await page
    .locator('input[type="file"]')
    .setInputFiles(typeof file === "string" ? file : { ...file, mimeType: "application/octet-stream" });
}

const stairs = "minecraft:oak_stairs[facing=east,half=bottom,shape=straight,waterlogged=false]";
/**
 * The highest block is at y 4 and the farthest at x 2 and z 1, so 3 x 5 x 2 is the smallest box
 * that holds all three.
 */
const blocks = [
  { x: 0, y: 0, z: 0, state: "minecraft:stone" },
  { x: 1, y: 0, z: 0, state: "minecraft:stone" },
  { x: 2, y: 4, z: 1, state: stairs },
];

test("the top bar's Open, Export and Picture are enabled", async ({ page }) => {
  await openInterface(page, { server, bridge: true });
  for (const name of ["Open", "Export", "Picture", "Save"]) await expect(button(page, name)).toBeEnabled();
});

test("Open takes each of the five types, then frames the camera and shows the top layer", async ({ page }) => {
  await openInterface(page, { server, bridge: true });
  // The chest sits in the far corner of the 4 x 7 x 3 box and carries its contents as JSON text,
  // which the end of this test follows through to the exported file.
  const hewmark = Buffer.from(
    await encodeBuildFile({
      name: "Castle",
      size: [4, 7, 3],
      blocks: [
        { x: 0, y: 0, z: 0, name: "minecraft:stone", properties: {} },
        {
          x: 3,
          y: 6,
          z: 2,
          name: "minecraft:chest",
          properties: { facing: "west", type: "single", waterlogged: "false" },
          nbt: JSON.stringify(itemsTag("minecraft:chest", [[1, "minecraft:apple", 5]])),
        },
      ],
      pieces: [],
    }),
  );
  // Every file has a different height, so the size and top layer show which one is open. In the
  // legacy file one of the four ids is 0, which leaves 3 blocks. The capitals in the last name
  // check that the extension is matched in either case.
  const files = [
    { name: "tower.nbt", buffer: structureFixture([3, 5, 2], blocks), size: "3 x 5 x 2", count: "3 blocks", top: "4" },
    { name: "tower.schem", buffer: spongeFixture(2, [3, 6, 2], blocks), size: "3 x 6 x 2", count: "3 blocks", top: "5" },
    {
      name: "tower.litematic",
      buffer: litematicFixture([{ name: "R", position: [0, 0, 0], size: [3, 8, 2], blocks }]),
      size: "3 x 8 x 2",
      count: "3 blocks",
      top: "7",
    },
    {
      name: "old.schematic",
      buffer: legacyFixture([2, 2, 1], [1, 0, 4, 1], [0, 0, 0, 0]),
      size: "2 x 2 x 1",
      count: "3 blocks",
      top: "1",
      notice: "Upgraded to 1.21.1: 3 blocks from numeric ids.",
    },
    { name: "Keep.HEWMARK", buffer: hewmark, size: "4 x 7 x 3", count: "2 blocks", top: "6" },
  ];
  // The order matters: the build file comes right after the legacy schematic, so its check also
  // proves the upgrade notice goes away, and being last it is the document the server is asked
  // about below.
  for (const file of files) {
    await page.mouse.move(400, 300);
    await openThrough(page, file);
    await expect(status(page).nth(2)).toHaveText(file.size);
    await expect(status(page).nth(3)).toHaveText(file.count);
    await expect(layerValue(page)).toHaveValue(file.top);
    // Only the legacy schematic needed upgrading, and its notice says so.
    if (file.notice) await expect(notice(page)).toHaveText(file.notice);
    else await expect(notice(page)).toHaveCount(0);
  }
  // The build file reached the server as the structure file of its blocks, under its own name.
  const document = (await server.json("/api/document")).body;
  // The name comes from inside the build file, not from the file name Keep.HEWMARK.
  expect(document.name).toBe("Castle");
  const exported = (await server.json("/api/export?format=create&name=Castle&split=0")).body;
  const { parsed } = await nbt.parse(Buffer.from(exported.files[0].base64, "base64"));
  const value = nbt.simplify(parsed as never) as any;
  expect(value.DataVersion).toBe(3955);
  // The names are sorted because the palette's order is not part of the check. The exact match
  // also shows that no air entry was written for the empty cells.
  expect(value.palette.map((entry: { Name: string }) => entry.Name).sort()).toEqual(["minecraft:chest", "minecraft:stone"]);
  // Joining the position gives the text 3,6,2, which finds the chest without relying on the order
  // of the blocks.
  const chest = value.blocks.find((block: { pos: number[] }) => block.pos.join() === "3,6,2");
  expect(chest.nbt.Items).toEqual([{ Slot: 1, id: "minecraft:apple", count: 5 }]);
});

test("opening an old file says what was upgraded to 1.21.1 and that its entities came along", async ({ page }) => {
  await openInterface(page, { server, bridge: true });
  // The data version is below the 3955 that exports carry, so the file is upgraded. Grass is the
  // block whose name changed and stone stays as it is, hence the single block in the notice.
  const old = structureFixture(
    [2, 1, 1],
    [
      { x: 0, y: 0, z: 0, state: "minecraft:grass" },
      { x: 1, y: 0, z: 0, state: "minecraft:stone" },
    ],
    {
      dataVersion: 3465,
      entities: [
        {
          pos: nbtTag.list("double", [0.5, 1, 0.5]),
          blockPos: nbtTag.list("int", [0, 1, 0]),
          nbt: nbtTag.comp({ id: nbtTag.string("minecraft:armor_stand") }),
        },
      ],
    },
  );
  await openThrough(page, { name: "old.nbt", buffer: old });
  await expect(notice(page)).toHaveText(
    "Upgraded to 1.21.1: 1 block renamed or restated. 1 entity (armor stands, item frames, minecarts and the like) came with the file; they are kept and exported, not shown.",
  );
  // The count covers blocks only, so the armor stand does not make it 3.
  await expect(status(page).nth(3)).toHaveText("2 blocks");
  // A file that needs nothing opens without a notice.
  await openThrough(page, { name: "plain.nbt", buffer: structureFixture([1, 1, 1], [{ x: 0, y: 0, z: 0, state: "minecraft:stone" }]) });
  // Waiting for the count to go from 2 to 1 makes sure the new file is shown before the missing
  // notice is checked.
  await expect(status(page).nth(3)).toHaveText("1 blocks");
  await expect(notice(page)).toHaveCount(0);
});

test("damaged, oversized and refused files leave the open build as it was", async ({ page }) => {
  // The build is made on the server before the page opens. Its size and single block are what
  // every refused file below has to leave in place.
  await server.post("/api/document/new", { x: 5, y: 9, z: 5, name: "Kept" });
  await server.post("/api/registry", { "minecraft:stone": { states: [{ default: true, id: 0 }] } });
  await server.post("/api/edit", { op: "place", x: 1, y: 1, z: 1, id: "minecraft:stone", properties: {} });
  await openInterface(page, { server, bridge: true });
  await expect(status(page).nth(3)).toHaveText("1 blocks");
  // This small valid file is the base for the damaged ones, so each of those is wrong in just one
  // respect.
  const good = Buffer.from(
    await encodeBuildFile({
      name: "B",
      size: [2, 2, 2],
      blocks: [{ x: 0, y: 0, z: 0, name: "minecraft:stone", properties: {} }],
      pieces: [],
    }),
  );
  const H = good.readUInt32LE(6);
  // The copy keeps the good file intact for the other cases, and flipping bits with a nonzero mask
  // is certain to change the byte.
  const changed = (at: number) => {
    const copy = Buffer.from(good);
    copy[at] ^= 0x5a;
    return copy;
  };
  // Only byte 4 is altered, and the message expected below names version 2 and not a checksum.
  const version2 = Buffer.from(good);
  version2[4] = 2;
  // A stream that inflates past 256 MiB behind a valid header (of a build with room for that many records) and checksums.
  const body = new Uint8Array(0);
  // The zeros come to 300 * 1,048,576 = 314,572,800 bytes, over the limit of 268,435,456, yet they
  // compress to a small fraction of that.
  const bomb = deflateRawSync(new Uint8Array(300 * 1024 * 1024), { level: 9 });
  // The declared length U is exactly the limit and equals 8 bytes for each of the 512 * 256 * 256
  // cells. The declared numbers are therefore acceptable, and it is the unpacking that has to
  // notice the excess.
  const bombFile = Buffer.from(
    assembleBuildFile({
      header: { size: [512, 256, 256], checksums: { body: fnv1a64(body).hex() } },
      records: body,
      compressed: bomb,
      U: 268_435_456,
    }),
  );

  const dir = mkdtempSync(join(tmpdir(), "hewmark-open-"));
  const huge = join(dir, "huge.schem");
  const handle = openSync(huge, "w");
  // Truncating upwards sets the length to 600 * 1,048,576 = 629,145,600 bytes without the test
  // having to build that much data. The file is then opened by its path.
  ftruncateSync(handle, 600 * 1024 * 1024);
  closeSync(handle);

  // Plain strings must match the notice exactly. Patterns are used where the damage may be caught
  // by more than one check, where the number of bytes can vary, or where any text will do.
  const cases: [string | { name: string; buffer: Buffer }, string | RegExp][] = [
    [{ name: "a.hewmark", buffer: changed(12) }, "The .hewmark header checksum does not match"],
    [{ name: "a.hewmark", buffer: changed(good.length - 20) }, /The \.hewmark block (data length|checksum) does not match|does not unpack/],
    [{ name: "a.hewmark", buffer: good.subarray(0, 31) }, "This file is not a .hewmark"],
    [{ name: "a.hewmark", buffer: version2 }, "This .hewmark uses version 2, and this app reads version 1"],
    [{ name: "bomb.hewmark", buffer: bombFile }, /^This \.hewmark expands to \d+ bytes, over the 268435456 byte limit\.$/],
    [huge, "That file is 629145600 bytes, over the 536870912 byte limit."],
    [{ name: "broken.nbt", buffer: Buffer.from("not a structure") }, /.+/],
  ];
  expect(H).toBeGreaterThan(0);
  for (const [file, message] of cases) {
    await button(page, "Reset view").click();
    // The build has layers 0 to 8, so this moves the view off the top before each attempt.
    await page.getByRole("slider", { name: "Layer" }).fill("2");
    await openThrough(page, file);
    await expect(notice(page)).toHaveText(message);
    await expect(status(page).nth(2)).toHaveText("5 x 9 x 5");
    await expect(status(page).nth(3)).toHaveText("1 blocks");
    // Closing the notice keeps it from being taken for the next one. The last case accepts any
    // text, so a leftover message would satisfy it.
    await page.locator(".banner-error .banner-close").click();
  }
  // After a refusal by the server the view still returns to the top layer of the build it holds.
  await page.getByRole("slider", { name: "Layer" }).fill("2");
  await openThrough(page, { name: "broken.nbt", buffer: Buffer.from("not a structure") });
  await expect(notice(page)).toBeVisible();
  // The build is 9 blocks high, so its top layer is 8, up from the 2 set above.
  await expect(layerValue(page)).toHaveValue("8");
  expect((await server.json("/api/document")).body.name).toBe("Kept");
});

test("Export offers each format's files, asks a split only for Create, and shows a height note", async ({ page }) => {
  await server.post("/api/registry", { "minecraft:stone": { states: [{ default: true, id: 0 }] } });
  // The name ends in .schem on purpose: each export below must drop that ending and add its own.
  await server.post("/api/document/new", { x: 3, y: 400, z: 3, name: "Spire.schem" });
  await server.post("/api/edit", { op: "place", x: 1, y: 399, z: 1, id: "minecraft:stone", properties: {} });
  await openInterface(page, { server, bridge: true });
  // The query of each export request is kept in order, so the last entry shows what the most
  // recent click asked for.
  const asked: string[] = [];
  page.on("request", (request) => {
    if (request.url().includes("/api/export")) asked.push(new URL(request.url()).search);
  });
  await button(page, "Export").click();
  const dialog = page.getByRole("dialog", { name: "Export" });
  await expect(dialog).toContainText(
    "Create files are gzipped structure NBT. If a Create file is over the 256 KB upload cap, split it into numbered parts that share one origin.",
  );
  const split = dialog.getByRole("checkbox", { name: "Split Create export into parts" });
  await expect(split).toBeChecked();
  // A world from Y -64 to 319 has 384 levels, and 400 - 384 = 16.
  const heightNote = "This build is 400 blocks tall, 16 more than a 1.21.1 world holds (384 blocks, Y -64 to 319).";
  // The split box is ticked during all three exports, yet only the Create request carries split=1.
  for (const [label, file, query] of [
    ["Create .nbt", "Spire.nbt", "?format=create&name=Spire&split=1"],
    ["Sponge .schem", "Spire.schem", "?format=schem&name=Spire&split=0"],
    [".litematic", "Spire.litematic", "?format=litematic&name=Spire&split=0"],
  ]) {
    // The dialog is already open on the first pass and closes after each export, so later passes
    // have to open it again.
    if (!(await dialog.isVisible())) await button(page, "Export").click();
    // The wait starts before the click and is awaited after it, so a download that begins at once
    // is not missed.
    const download = page.waitForEvent("download");
    await dialog.getByRole("button", { name: label, exact: true }).click();
    expect((await download).suggestedFilename()).toBe(file);
    await expect(dialog).toBeHidden();
    await expect(notice(page)).toHaveText(heightNote);
    expect(asked.at(-1)).toBe(query);
  }
  // The checkbox keeps its state while the window lives, and Create then asks no split.
  await button(page, "Export").click();
  await split.uncheck();
  await page.keyboard.press("Escape");
  await button(page, "Export").click();
  // Closing with Escape and opening again must not bring back the ticked default.
  await expect(split).not.toBeChecked();
  const download = page.waitForEvent("download");
  await dialog.getByRole("button", { name: "Create .nbt", exact: true }).click();
  // Asking for the path waits until the download has finished, so the file can be read right away.
  const saved = await (await download).path();
  const { parsed } = await nbt.parse(readFileSync(saved));
  // The exported size is that of the whole build, not of a box around its single block.
  expect((nbt.simplify(parsed as never) as any).size).toEqual([3, 400, 3]);
  expect(asked.at(-1)).toBe("?format=create&name=Spire&split=0");
});

test("a near-cap answer and a height note show in one notice; a failed export keeps the dialog open", async ({ page }) => {
  // The height gives the second half of the notice: 390 - 384 = 6 blocks too tall.
  await server.post("/api/document/new", { x: 2, y: 390, z: 2, name: "Tall" });
  await openInterface(page, { server, bridge: true });
  // The server's real answer, with its nearCap flag raised: a part of exactly 255,9xx bytes cannot be made on demand.
  let refuse = false;
  // The handler looks at the flag on each request, so setting it later turns the next export into
  // a failure without a new route.
  await page.route("**/api/export?**", async (route) => {
    if (refuse)
      return route.fulfill({
        status: 400,
        contentType: "application/json",
        body: JSON.stringify({ error: "This build cannot be exported." }),
      });
    // The request still goes to the server, and its answer is passed on with a single field
    // changed.
    const response = await route.fetch();
    const body = await response.json();
    await route.fulfill({ response, json: { ...body, nearCap: true } });
  });
  await button(page, "Export").click();
  const dialog = page.getByRole("dialog", { name: "Export" });
  await dialog.getByRole("button", { name: "Create .nbt", exact: true }).click();
  await expect(notice(page)).toHaveText(
    "A part is within 256 bytes of the Create upload cap of 256 KB. This build is 390 blocks tall, 6 more than a 1.21.1 world holds (384 blocks, Y -64 to 319).",
  );
  refuse = true;
  await button(page, "Export").click();
  await dialog.getByRole("button", { name: "Sponge .schem", exact: true }).click();
  await expect(notice(page)).toHaveText("This build cannot be exported.");
  // On success the dialog hides, as the export test above checks. After a failure it must stay so
  // that another format can be picked.
  await expect(dialog).toBeVisible();
});

test("Save offers the build as one Create file without a split", async ({ page }) => {
  await server.post("/api/registry", { "minecraft:stone": { states: [{ default: true, id: 0 }] } });
  await server.post("/api/document/new", { x: 4, y: 4, z: 4, name: "Hut.nbt" });
  await server.post("/api/edit", { op: "place", x: 2, y: 1, z: 3, id: "minecraft:stone", properties: {} });
  await openInterface(page, { server, bridge: true });
  const download = page.waitForEvent("download");
  await button(page, "Save").click();
  const file = await download;
  // The build's name already ends in .nbt, and the ending must not appear twice.
  expect(file.suggestedFilename()).toBe("Hut.nbt");
  const { parsed } = await nbt.parse(readFileSync(await file.path()));
  const value = nbt.simplify(parsed as never) as any;
  // One entry means the empty cells were not written as blocks, and its position is still counted
  // from the build's own corner.
  expect(value.blocks.map((block: { pos: number[] }) => block.pos)).toEqual([[2, 1, 3]]);
});

test("without the shell a picture is offered as a download named after the build", async ({ page }) => {
  await server.post("/api/document/new", { x: 6, y: 6, z: 6, name: "Little Hut.schem" });
  // The bridge goes in before the interface is opened, so its values are there when the page
  // starts.
  await installValuesOnlyBridge(page, { token: server.token, base: server.base, version: "1.2.9" });
  await openInterface(page, { server, query: "" });
  await expect(page.locator(".editor")).toHaveAttribute("data-phase", "ready");
  const download = page.waitForEvent("download");
  await button(page, "Picture").click();
  const file = await download;
  // The extension is dropped and the space becomes a hyphen, followed by a date and six digits for
  // the time.
  expect(file.suggestedFilename()).toMatch(/^Little-Hut-\d{4}-\d{2}-\d{2}-\d{6}\.png$/);
  const bytes = readFileSync(await file.path());
  // These are the first four bytes of the PNG signature, so the download is a real image and not
  // just a file with that name.
  expect([...bytes.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
});

test("opening a large build file shows what it is doing until the build is there", async ({ page }) => {
  await openInterface(page, { server, bridge: true });
  const blocks = [];
  // The loops fill the box completely: 20 * 100 * 100 = 200,000 blocks, enough work for the stages
  // to appear.
  for (let y = 0; y < 20; y++)
    for (let z = 0; z < 100; z++) for (let x = 0; x < 100; x++) blocks.push({ x, y, z, name: "minecraft:stone", properties: {} });
  const file = Buffer.from(await encodeBuildFile({ name: "Big", size: [100, 20, 100], blocks, pieces: [] }));
  const stages: string[] = [];
  // The function has to exist in the page before the observer below starts calling it.
  await page.exposeFunction("__busyStage", (text: string) => void stages.push(text));
  await page.evaluate(() => {
    // The stages can pass too quickly for a polling check, so each change to the page records the
    // banner's text. Watching the whole body also catches a banner that is added later.
    new MutationObserver(() => {
      const banner = document.querySelector(".banner-busy");
      if (banner?.textContent) (window as unknown as { __busyStage: (text: string) => void }).__busyStage(banner.textContent);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await openThrough(page, { name: "Big.hewmark", buffer: file });
  // The comma is optional so that the check holds with or without grouped digits.
  await expect(status(page).nth(3)).toHaveText(/^200,?000 blocks$/);
  await expect(page.locator(".banner-busy")).toHaveCount(0);
  // The observer may record a stage many times, so this asks only that each text was seen, not how
  // often or in which order.
  expect(stages).toEqual(
    expect.arrayContaining([
      "Opening Big.hewmark: Unpacking blocks",
      "Opening Big.hewmark: Writing the structure file",
      "Opening Big.hewmark: The local server is reading it",
    ]),
  );
});
