// The update banner and the Updates area in the browser host's own window, with the real
// controller checking a release site on loopback HTTPS.
import { expect, test } from "@playwright/test";
import { createHash } from "node:crypto";
import type https from "node:https";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import type { DialogService } from "../shell/dialogs.js";
import { nodeHost } from "../shell/nodeHost.js";
import { browserHostPlatform, type BrowserHost } from "../shell/platform/browser/browserPlatform.js";
import { runShell } from "../shell/startup.js";
import { createUpdates } from "../update/controller.js";
import { sealFeed } from "../update/feed.js";
import { makeTestAuthority, startHttpsServer, trustingAgent, type LoopbackServer } from "../update/integration/httpsLoopback.js";
import { ephemeralKeys, manifestValue } from "../update/integration/releaseFixtures.js";
import { findChromium } from "../test-support/chromium.js";
import { freePort, repoRoot } from "../test-support/localServer.js";

// One shell is started once against a loopback release server, and the tests then walk its update
// controller from no offer to a finished download, a refused install, a put-off offer and an
// up-to-date answer. They share the page, `feedVersion` and whatever state the controller was left
// in, so their order matters: the second test works in the Settings dialog the first leaves open,
// and the third needs the second's finished download. Serial mode keeps that order and skips the
// rest once one fails. A test changes what is on offer by assigning `feedVersion` before it
// presses Check for updates.
test.describe.configure({ mode: "serial" });

const keys = ephemeralKeys();
/**
 * 65536 bytes, so the quarter the package route sends first is 16384 bytes and reads as 25% in the
 * banner.
 */
const pkg = Buffer.alloc(64 * 1024, 7);
let site: LoopbackServer;
let agent: https.Agent;
let platform: BrowserHost;
let page: Page;
/**
 * Set by the package route once it has written the first quarter; calling it lets the rest of that
 * download go out. It is undefined until a download has got that far.
 */
let release: (() => void) | undefined;
let feedVersion = "1.3.0";
const log: string[] = [];

/**
 * The manifest is built inside the handler, so one registration serves whatever `feedVersion`
 * holds at the moment of the request. The hash and size are taken from the same buffer the package
 * route sends, so the finished download can match them.
 */
function serveFeed() {
  site.routes.set("/feed.json", (_q, response) => {
    const manifest = manifestValue({
      version: feedVersion,
      pubDate: new Date(Date.now() - 60_000).toISOString().replace(/\.\d+Z$/, "Z"),
      packages: [
        {
          platform: "macos",
          arch: "arm64",
          filename: `Hewmark-${feedVersion}-mac-arm64.zip`,
          url: `${site.origin}/package.zip`,
          sha256: createHash("sha256").update(pkg).digest("hex"),
          size: pkg.length,
        },
      ],
    });
    response.writeHead(200).end(sealFeed(manifest, keys.privateKeyPem));
  });
}

test.beforeAll(async () => {
  const authority = makeTestAuthority();
  agent = trustingAgent(authority);
  site = await startHttpsServer(authority);
  serveFeed();
  site.routes.set("/package.zip", async (_q, response) => {
    response.writeHead(200, { "content-length": pkg.length });
    response.write(pkg.subarray(0, pkg.length / 4));
    // The response stays open here for as long as the test needs, which turns the 25% progress
    // from a passing moment into a state that can be asserted.
    await new Promise<void>((resolve) => (release = resolve));
    response.end(pkg.subarray(pkg.length / 4));
  });
  const root = mkdtempSync(join(tmpdir(), "hewmark-updates-host-"));
  const updateDir = mkdtempSync(join(root, "update-"));
  writeFileSync(join(updateDir, "public-key.pem"), keys.publicKeyPem);
  writeFileSync(join(updateDir, "product.json"), `{ "product": "hewmark" }`);
  // The shell is expected to show the loopback feed as its source, not this site: the
  // HEWMARK_UPDATE_URL given to the controller below takes precedence.
  writeFileSync(join(updateDir, "feed-config.json"), `{ "site": "https://releases.example.test", "channel": "stable" }`);
  // Nobody is there to answer a dialog: messages go to `log`, a question gets its cancel answer,
  // and both file dialogs report that they were cancelled.
  const dialogs: DialogService = {
    showMessageBox: async (box) => void log.push(`${box.type}: ${box.message}`),
    showQuestionBox: async (box) => box.cancelId,
    showSaveDialog: async () => ({ canceled: true }),
    showFolderDialog: async () => ({ canceled: true, filePaths: [] }),
  };
  platform = browserHostPlatform({ browserPath: findChromium(), headless: true, dialogs, exit: () => undefined });
  const env = {
    ...process.env,
    XDG_DATA_HOME: join(root, "data"),
    HOME: root,
    HEWMARK_DEV_TOKEN: "",
    HEWMARK_SERVER_PORT: String(await freePort()),
  };
  // The platform and arch are fixed to match the manifest's one package, so the offer does not
  // depend on the machine running the test. The agent is needed because the server's certificate
  // comes from the test's own authority.
  const host = nodeHost(repoRoot, env, (deps) =>
    createUpdates(
      { ...deps, updateDir },
      { platform: "darwin", arch: "arm64", env: { HEWMARK_UPDATE_URL: `${site.origin}/feed.json` }, request: { agent } },
    ),
  );
  // Assigned before the shell starts, so the text of a failed start is in the error thrown below.
  host.log = (text) => void log.push(text);
  if (!(await runShell(platform, host))) throw new Error(`the shell did not start: ${log.join("")}`);
  page = platform.page()!;
  await expect(page.locator(".status-line")).toBeVisible({ timeout: 30_000 });
});

test.afterAll(async () => {
  // A package response still held is let go before the server closes. The optional calls cover a
  // setup that failed before everything was assigned.
  release?.();
  platform?.quit();
  agent?.destroy();
  await site?.close();
});

const banner = () => page.locator(".banner-update");

async function openSettings() {
  await page.getByRole("button", { name: "Settings" }).click();
  return page.getByRole("dialog");
}

test("before any check no banner shows and the Updates area offers only a check", async () => {
  await expect(banner()).toHaveCount(0);
  const dialog = await openSettings();
  const area = dialog.getByLabel("Updates");
  await expect(area).toContainText("This copy is version 1.2.9.");
  await expect(area).toContainText(`Update source: ${site.origin}/feed.json`);
  await expect(area.getByRole("button", { name: "Check for updates" })).toBeEnabled();
  await expect(area.getByRole("button", { name: "Download" })).toBeDisabled();
  await expect(area.getByRole("button", { name: "Install and relaunch" })).toBeDisabled();
});

test("a check offers the release; the download shows its progress, then is ready", async () => {
  const area = page.getByRole("dialog").getByLabel("Updates");
  await area.getByRole("button", { name: "Check for updates" }).click();
  await expect(banner()).toContainText("Version 1.3.0 is available. Your builds and settings stay on this computer.");
  await expect(area.getByRole("button", { name: "Download" })).toBeEnabled();
  await area.getByRole("button", { name: "Download" }).click();
  await expect(banner()).toContainText("Version 1.3.0 is available. Downloaded 25%.");
  await expect(area).toContainText("Downloaded 25%.");
  await expect(area.getByRole("button", { name: "Check for updates" })).toBeDisabled();
  // The route assigns `release` straight after writing the first quarter, so once the page shows
  // 25% it is set.
  release!();
  await expect(banner()).toContainText("The download was checked. Install when you are ready.");
  await expect(area.getByRole("button", { name: "Install and relaunch" })).toBeEnabled();
  await page.getByRole("dialog").getByRole("button", { name: "Close" }).click();
});

test("Install and relaunch from a development run says where install runs", async () => {
  await banner().getByRole("button", { name: "Install and relaunch" }).click();
  await expect(page.locator(".banner-error")).toHaveText(/Install and relaunch runs from the installed Hewmark app\./);
  // The refused install also drops the offer, so the next test has to check again before it can
  // put one off.
  await expect(banner()).toHaveCount(0);
  const area = (await openSettings()).getByLabel("Updates");
  await expect(area).toContainText("Install and relaunch runs from the installed Hewmark app.");
  await page.getByRole("dialog").getByRole("button", { name: "Close" }).click();
});

test("Later puts the offer off: the banner hides while the area still offers the download", async () => {
  const area = (await openSettings()).getByLabel("Updates");
  await area.getByRole("button", { name: "Check for updates" }).click();
  await expect(area.getByRole("button", { name: "Download" })).toBeEnabled();
  await page.getByRole("dialog").getByRole("button", { name: "Close" }).click();
  await banner().getByRole("button", { name: "Later" }).click();
  await expect(banner()).toHaveCount(0);
  const again = (await openSettings()).getByLabel("Updates");
  await expect(again.getByRole("button", { name: "Download" })).toBeEnabled();
  // A newer offer than the one put off shows the banner again.
  feedVersion = "1.3.1";
  await again.getByRole("button", { name: "Check for updates" }).click();
  await expect(banner()).toContainText("Version 1.3.1 is available.");
  await page.getByRole("dialog").getByRole("button", { name: "Close" }).click();
});

test("the newest release reads as current", async () => {
  // Equal to the running version, so the feed is valid but offers nothing newer.
  feedVersion = "1.2.9";
  const area = (await openSettings()).getByLabel("Updates");
  await area.getByRole("button", { name: "Check for updates" }).click();
  await expect(area).toContainText("You are on the newest signed release.");
  await expect(banner()).toHaveCount(0);
});
