// The editor's render-resource preparation against the real local server: captions and texture requests.
import { expect, test, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { repoRoot, startServer, type RunningServer } from "../test-support/localServer.js";
import { openInterface } from "./support/interfacePage.js";

/**
 * Replaced before every test, since one test needs a server holding only a registry and the other
 * one with a jar added.
 */
let server: RunningServer;
test.beforeEach(async () => {
  server = await startServer();
});
test.afterEach(async () => {
  // If the first start fails, the variable is still undefined, and the optional call keeps
  // teardown from raising a second error.
  await server?.stop();
});

/**
 * Blocks go side by side along x, so callers pass different x values to keep them apart.
 */
const place = (x: number, id: string) => server.post("/api/edit", { op: "place", x, y: 0, z: 0, id, properties: {} });

/** Ids asked for in each /api/textures request the page sends. */
function watchTextureRequests(page: Page): number[] {
  const sizes: number[] = [];
  // The array is returned empty and fills as requests go out, so the listener has to be attached
  // before the page is opened.
  page.on("request", (request) => {
    if (request.method() === "POST" && new URL(request.url()).pathname === "/api/textures")
      sizes.push(JSON.parse(request.postData() ?? "{}").ids.length);
  });
  return sizes;
}

test("with only a registry loaded, the materials caption ends at the stand-in colours", async ({ page }) => {
  const registry = { "mod:gadget": { states: [{ default: true, id: 0 }] } };
  expect((await server.post("/api/registry", registry)).status).toBe(200);
  expect((await place(0, "mod:gadget")).status).toBe(200);
  const sizes = watchTextureRequests(page);
  await openInterface(page, { server, bridge: true });
  await expect(page.getByText("Stand-in colors are ready.")).toBeVisible();
  // This assertion does not retry; waiting for the caption first is what gives the page time to
  // have sent a request.
  expect(sizes).toEqual([]);
});

test("with the sample pack, textures come in requests of at most 150 ids and the caption says jar models are loaded", async ({ page }) => {
  const jar = readFileSync(join(repoRoot, "dist", "sample-pack.jar"));
  const added = await server.request("/api/jars?name=sample-pack.jar", {
    method: "POST",
    headers: { "Content-Type": "application/octet-stream" },
    body: jar as unknown as BodyInit,
  });
  expect(added.status).toBe(200);
  expect((await place(0, "minecraft:stone")).status).toBe(200);
  expect((await place(1, "samplemod:shaft")).status).toBe(200);
  const sizes = watchTextureRequests(page);
  await openInterface(page, { server, bridge: true });
  await expect(page.getByText("Jar models loaded. Blocks with no model still use stand-ins.")).toBeVisible();
  // Needed because `every` is true for an empty array, so the size check below would pass with no
  // requests at all.
  expect(sizes.length).toBeGreaterThan(0);
  expect(sizes.every((size) => size > 0 && size <= 150)).toBe(true);
});
