// The editor without the shell's bridge: the page's own address finds the server, and the
// development server hands over the development token.
import { expect, test } from "@playwright/test";
import { randomBytes } from "node:crypto";
import { freePort, startServer } from "../test-support/localServer.js";
import { startDevInterface } from "./support/devInterface.js";
import { DEVELOPMENT_ORIGIN, openInterface } from "./support/interfacePage.js";

const stage = (page: import("@playwright/test").Page) => page.locator(".stage");

test("with no server running, the unreachable banner names port 43124 and the notice says so", async ({ page }) => {
  // Nothing listens on the free port, so the page's requests fail. The banner still names 43124:
  // its text does not follow the port in the query.
  await openInterface(page, { query: `?port=${await freePort()}` });
  await expect(stage(page).locator(".banner").first()).toHaveText(
    "The local server is not reachable. The view stays open, and edits will fail until Hewmark is running on 43124.",
  );
  await expect(stage(page).locator(".banner-error .error-text")).toHaveText(
    "Hewmark server is not running. Start it, then reload this window.",
  );
  // A list of texts has to match in number and order. These are the values the page shows when no
  // server has answered.
  await expect(page.locator(".status-line span")).toHaveText([
    "Build",
    "v1.2.9",
    "16 x 16 x 16",
    "0 blocks",
    "0 known ids",
    "No cell",
    "place",
  ]);
  await expect(stage(page).getByText("Load blocks before placing.")).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath("unreachable.png") });
});

test("a shipped page outside the shell reaches the server by ?port= but carries no token of its own", async ({ page }) => {
  const server = await startServer();
  try {
    await openInterface(page, { server });
    // The server is running, but the page has no token to send. The refusal is worded as a revoked
    // token, and the unreachable banner shows beside it.
    await expect(stage(page).locator(".banner-error .error-text")).toHaveText("This token was revoked. Generate a new one in settings.");
    await expect(stage(page).getByText("The local server is not reachable.")).toBeVisible();
  } finally {
    await server.stop();
  }
});

test("the development server's page uses the development token and works end to end", async ({ page }) => {
  // 24 random bytes make 32 URL-safe characters. The server and the page's host must both be given
  // the same token, or the page's requests would be refused.
  const devToken = randomBytes(24).toString("base64url");
  const server = await startServer({ env: { HEWMARK_DEV_TOKEN: devToken } });
  const dev = await startDevInterface(devToken);
  try {
    // Placed before the page opens, so the build arrives with one block and one step to undo.
    await server.post("/api/edit", { op: "place", x: 0, y: 0, z: 0, id: "minecraft:stone", properties: {} });
    await openInterface(page, { server, origin: DEVELOPMENT_ORIGIN, dev });
    await expect(page.locator(".editor")).toHaveAttribute("data-phase", "ready");
    await expect(page.locator(".status-line span").nth(3)).toHaveText("1 blocks");
    await page.getByRole("button", { name: "Undo", exact: true }).click();
    await expect(page.locator(".status-line span").nth(3)).toHaveText("0 blocks");
    // Asks the server too, so the undo is known to have reached the build and not only the status
    // line.
    expect((await server.json("/api/document")).body.blockCount).toBe(0);
  } finally {
    await dev.close();
    await server.stop();
  }
});
