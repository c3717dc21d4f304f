// The whole path from a signed feed to an install plan, with every module real and the network on loopback.
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import https from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { assertZipEntriesSafe, extractZipArchive, readZipEntries } from "../archive.js";
import { chooseUpdate, downloadPackage, fetchSignedManifest } from "../download.js";
import { hostTarget, sealFeed, sha256File } from "../feed.js";
import { macInstallPlan, productionRelaunchEnv, readMacIdentity, windowsCommandLine, windowsInstallPlan } from "../installPlan.js";
import { makeTestAuthority, startHttpsServer, trustingAgent, type LoopbackServer } from "./httpsLoopback.js";
import { ephemeralKeys, macBundle, manifestValue, NOW } from "./releaseFixtures.js";
import { buildZip } from "./zipWriter.js";

/**
 * One pair serves the whole file: the feed is sealed with the private half and fetched with the
 * public half, so both must come from the same call.
 */
const keys = ephemeralKeys();
let server: LoopbackServer;
let agent: https.Agent;

const macZip = buildZip(macBundle("Hewmark.app", "hewmark"));
/**
 * All characters are ASCII, so the buffer is exactly 4096 bytes long. The tests download and
 * compare these bytes but do not execute them.
 */
const winExe = Buffer.from("MZ".padEnd(4096, "\0"));
const digest = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

// The server has to be listening before the manifest is built, because the package URLs contain
// its origin and the port is chosen at start. The feed is sealed last, over the finished manifest.
beforeAll(async () => {
  const authority = makeTestAuthority();
  agent = trustingAgent(authority);
  server = await startHttpsServer(authority);
  // This packages array replaces the default one as a whole. Digests and sizes are computed from
  // the same buffers the routes send, so the manifest and the downloads agree.
  const manifest = manifestValue({
    packages: [
      {
        platform: "macos",
        arch: "arm64",
        filename: "Hewmark-1.3.0-mac-arm64.zip",
        url: `${server.origin}/a/mac.zip`,
        sha256: digest(macZip),
        size: macZip.length,
      },
      {
        platform: "windows",
        arch: "x64",
        filename: "Hewmark-1.3.0-win-x64.exe",
        url: `${server.origin}/a/win.exe`,
        sha256: digest(winExe),
        size: winExe.length,
      },
    ],
  });
  const feed = sealFeed(manifest, keys.privateKeyPem);
  // Both feed paths return the same sealed text listing both packages. Picking the right one is
  // left to chooseUpdate, which gets the platform and arch.
  server.routes.set("/hewmark/feeds/stable/macos/arm64/manifest.json", (_q, r) => r.writeHead(200).end(feed));
  server.routes.set("/hewmark/feeds/stable/windows/x64/manifest.json", (_q, r) => r.writeHead(200).end(feed));
  server.routes.set("/a/mac.zip", (_q, r) => r.writeHead(200, { "content-length": macZip.length }).end(macZip));
  server.routes.set("/a/win.exe", (_q, r) => r.writeHead(200, { "content-length": winExe.length }).end(winExe));
});

afterAll(async () => {
  // If the setup failed before assigning these two, the optional calls keep the teardown from
  // adding an error that hides the first one.
  agent?.destroy();
  await server?.close();
});

/** Plans the swap of the installed bundle for the staged one, reading both identities as the install does. */
function planSwap(verifiedZip: string, dataDir: string, installedApp: string, stage: string) {
  // The identities are read while the argument is being built, so a missing bundle file throws
  // from readMacIdentity before macInstallPlan makes its own checks.
  return macInstallPlan({
    verifiedZip,
    dataDir,
    appPath: installedApp,
    extractedApp: join(stage, "Hewmark.app"),
    product: "hewmark",
    installed: readMacIdentity(installedApp),
    staged: readMacIdentity(join(stage, "Hewmark.app")),
  });
}

/**
 * Goes from the host's names to the package on offer. For "darwin" and "arm64" the target must
 * give "macos" and "arm64", because the path it builds has to equal a route registered in
 * beforeAll; another path would get a 404.
 */
async function offered(hostPlatform: string, hostArch: string) {
  const target = hostTarget(hostPlatform, hostArch)!;
  const feedUrl = `${server.origin}/hewmark/feeds/stable/${target.platform}/${target.arch}/manifest.json`;
  // The fixed NOW lies one hour after the manifest's pubDate, so the result does not depend on the
  // day the test runs.
  const { manifest } = await fetchSignedManifest(feedUrl, keys.publicKeyPem, { agent, now: NOW, product: "hewmark" });
  const choice = chooseUpdate(manifest, "1.2.9", target.platform, target.arch);
  // Besides failing the test, this throw narrows the type so that pkg can be read from the choice.
  if (choice.kind !== "update") throw new Error("expected an offer");
  return choice.pkg;
}

describe("from a signed feed to an install plan", () => {
  it("on macOS: download, test, stage and plan the bundle swap", async () => {
    const home = mkdtempSync(join(tmpdir(), "hewmark-mac-home-"));
    const dataDir = join(home, "Library", "Application Support", "hewmark");
    const pkg = await offered("darwin", "arm64");
    const verifiedZip = await downloadPackage(pkg, join(dataDir, "updates", pkg.filename), undefined, { agent });
    expect(await sha256File(verifiedZip)).toBe(pkg.sha256);

    const installedApp = join(home, "Applications", "Hewmark.app");
    mkdirSync(join(home, "Applications"));
    // The installed bundle is unpacked from the same archive as the staged one, so both carry the
    // same identity and the plan's comparison passes.
    await extractZipArchive(verifiedZip, join(home, "Applications"));
    const stage = mkdtempSync(join(tmpdir(), "hewmark-update-"));
    // The entry list is checked before extraction, so an archive that fails the check throws while
    // the stage is still empty.
    assertZipEntriesSafe(readZipEntries(verifiedZip));
    await extractZipArchive(verifiedZip, stage);
    const plan = planSwap(verifiedZip, dataDir, installedApp, stage);
    expect(plan.recoveryPrefix).toBe(`${installedApp}.backup-`);
    // The source holds a test switch on purpose. Names outside the two key lists are dropped, so
    // it must not reach the relaunch script.
    const env = productionRelaunchEnv(
      { PATH: "/usr/bin:/bin", HOME: home, HEWMARK_UPDATE_ALLOW_TEST_TOOLS: "1" },
      {
        HEWMARK_UPDATE_PID: process.pid,
        HEWMARK_UPDATE_APP: plan.appPath,
        HEWMARK_UPDATE_NEW: plan.extractedApp,
        HEWMARK_UPDATE_DATA: plan.dataDir,
      },
    );
    // PATH and HOME come from the source and the other four from the fields. USER, LANG and the
    // rest of the inherited names are not in the source, so no key appears for them.
    expect(Object.keys(env).sort()).toEqual([
      "HEWMARK_UPDATE_APP",
      "HEWMARK_UPDATE_DATA",
      "HEWMARK_UPDATE_NEW",
      "HEWMARK_UPDATE_PID",
      "HOME",
      "PATH",
    ]);
  });

  it("on macOS: a staged bundle of the other product is refused before anything starts", async () => {
    const home = mkdtempSync(join(tmpdir(), "hewmark-mac-home-"));
    const dataDir = join(home, "data");
    const installedApp = join(home, "Hewmark.app");
    const stage = mkdtempSync(join(tmpdir(), "hewmark-update-"));
    const archive = join(home, "Hewmark-1.3.0-mac-arm64.zip");
    writeFileSync(archive, macZip);
    await extractZipArchive(archive, home);
    const otherZip = join(home, "other.zip");
    // The folder name and bundle id match the main product here; the marker, embedded product and
    // slug differ. The refusal therefore rests on the product marker, as the expected message
    // shows.
    writeFileSync(otherZip, buildZip(macBundle("Hewmark.app", "hewmark-update-test")));
    await extractZipArchive(otherZip, stage);
    expect(() => planSwap(archive, dataDir, installedApp, stage)).toThrow("staged product marker does not match this product");
  });

  it("on Windows: download the installer and plan its verbatim command line", async () => {
    const root = mkdtempSync(join(tmpdir(), "hewmark-win-"));
    const dataDir = join(root, "AppData", "Roaming", "hewmark");
    const installDir = join(root, "Program Files", "Hewmark");
    mkdirSync(installDir, { recursive: true });
    // The marker ends in a carriage return and line feed, so the plan has to accept it with that
    // line ending.
    writeFileSync(join(installDir, "product-id.txt"), "hewmark\r\n");
    const pkg = await offered("win32", "x64");
    const verifiedFile = await downloadPackage(pkg, join(dataDir, "updates", pkg.filename), undefined, { agent });
    expect(readFileSync(verifiedFile)).toEqual(winExe);
    const plan = windowsInstallPlan({ verifiedFile, dataDir, installDir, product: "hewmark" });
    expect(plan.execute).toBe(verifiedFile);
    // The folder contains a space, yet it is expected without quotes and as the last argument,
    // which is why the line is compared character by character.
    expect(windowsCommandLine(plan.args)).toBe(`/S /UPDATE=1 /D=${installDir}`);
  });
});
