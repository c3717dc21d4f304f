// The split upload of large kit meshes and their release, in a real WebGL context.
import { expect, test } from "@playwright/test";
import { join } from "node:path";
import { repoRoot } from "../test-support/localServer.js";
import { serveFolder, type StaticServer } from "../test-support/staticServer.js";

let site: StaticServer;
test.beforeAll(async () => {
  site = await serveFolder(join(repoRoot, "build", "harness"));
});
test.afterAll(async () => site?.close());

// The sizes lie on both sides of the limit: 16383 stays whole, 16384 becomes 16383 and 1, and
// 40000 becomes 16383, 16383 and 7234.
test("meshes up to 16383 quads upload whole, larger ones in pieces of 16383, and release frees every piece", async ({ page }) => {
  await page.goto(`${site.base}/viewport-meshes.html`);
  await page.waitForFunction(() => Boolean(window.meshHarness));
  const whole = await page.evaluate(() => window.meshHarness.upload(16383));
  // `installedBefore` is false only for this first upload; the next one on the same page expects
  // true, so the two calls cannot change places.
  expect(whole).toMatchObject({ installedBefore: false, installedOnce: true, pieces: null, wholeBuffers: 4, glError: 0 });
  expect(whole.afterRelease).toEqual({ whole: 0, pieces: [], entry: false });

  const split = await page.evaluate(() => window.meshHarness.upload(16384));
  expect(split).toMatchObject({ installedBefore: true, pieces: [16383, 1], wholeBuffers: 0, pieceBuffers: [4, 4], glError: 0 });
  // The list keeps one entry for each of the two pieces, and both must count zero buffers. A
  // release that freed only the first piece would leave a number behind.
  expect(split.afterRelease).toEqual({ whole: 0, pieces: [0, 0], entry: false });

  const three = await page.evaluate(() => window.meshHarness.upload(40000));
  expect(three.pieces).toEqual([16383, 16383, 7234]);
});

test("the view's upload fills the same buffers as the kit's own", async ({ page }) => {
  await page.goto(`${site.base}/viewport-meshes.html`);
  await page.waitForFunction(() => Boolean(window.meshHarness));
  const buffers = await page.evaluate(() => window.meshHarness.compareUploads());
  expect(buffers.map((buffer) => buffer.field)).toHaveLength(9);
  for (const { field, kit, ours } of buffers) {
    // Two missing buffers would be equal to each other, so the kit's own must exist before the
    // comparison means something.
    expect(kit, field).not.toBeNull();
    expect(ours, field).toEqual(kit);
  }
});
