// The package step on this machine, run as npm run package runs it: the layout and names it produces
// without Electron's binary, and a whole macOS package made from a stand-in Electron archive, read
// back with the update's own checks.
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, statSync, writeFileSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { repoRoot } from "../../test-support/localServer.js";
import { assertZipEntriesSafe, extractZipArchive, readZipEntries } from "../../update/archive.js";
import { readMacIdentity } from "../../update/macPlan.js";
import { macIdentityDecision } from "../../update/profiles.js";
import { NODE_RELEASE, pinnedNodeBinary } from "../sidecar/nodeRuntime.mjs";
import { SEA_FUSE } from "../sidecar/singleExecutable.mjs";
import { electronVersion } from "./electronApp.js";

/** Runs the package step with `args`; answers its steps by target, from the lines it prints. */
function runPackage(args: string[], electronZipDir: string) {
  // spawnSync returns on a failing exit where execFileSync would throw, so a test can assert on
  // status 1 and still read the steps. The Electron folder goes in through the environment, so
  // each test decides which archives the step finds there.
  const run = spawnSync(process.execPath, [join(repoRoot, "tools", "package", "run.mjs"), ...args], {
    cwd: repoRoot,
    encoding: "utf8",
    env: { ...process.env, HEWMARK_ELECTRON_ZIP_DIR: electronZipDir },
  });
  // A line such as win-x64: application: not done (reason) becomes one step with done false and
  // the reason as detail. The detail runs to the closing bracket that ends the line, so brackets
  // inside the reason are kept. Lines of another shape are skipped.
  const steps = [...run.stdout.matchAll(/^([\w-]+): ([^:]+): (done|not done)(?: \((.*)\))?$/gm)].map(([, target, step, done, detail]) => ({
    target,
    step,
    done: done === "done",
    detail: detail ?? "",
  }));
  return { status: run.status, steps, output: run.stdout + run.stderr };
}

const plist = (executable: string, id: string) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">\n<plist version="1.0"><dict>` +
  `<key>CFBundleExecutable</key><string>${executable}</string><key>CFBundleIdentifier</key><string>${id}</string>` +
  `<key>CFBundleName</key><string>${executable}</string><key>CFBundleDisplayName</key><string>${executable}</string>` +
  `<key>CFBundleVersion</key><string>1</string><key>CFBundleShortVersionString</key><string>1</string></dict></plist>\n`;

/** What Electron's macOS archive holds, in the few files the packager touches. */
function standInElectronZip(folder: string, arch: string): void {
  // Zip keeps the Unix mode in the upper 16 bits of the attributes when the entry's system is 3.
  // Multiplying does the shift without going negative: 0o100755 is 0x81ed, giving 0x81ed0000,
  // where << 16 would drop below zero.
  const file = (text: string, mode = 0o100644) => [new TextEncoder().encode(text), { os: 3, attrs: mode * 0x10000 }] as const;
  const app = "Electron.app/Contents";
  const helper = `${app}/Frameworks/Electron Helper.app/Contents`;
  const entries = {
    [`${app}/Info.plist`]: file(plist("Electron", "com.github.Electron")),
    [`${app}/MacOS/Electron`]: file("#!/bin/sh\n", 0o100755),
    [`${app}/Resources/default_app.asar`]: file("asar"),
    [`${helper}/Info.plist`]: file(plist("Electron Helper", "com.github.Electron.helper")),
    [`${helper}/MacOS/Electron Helper`]: file("#!/bin/sh\n", 0o100755),
    version: file(electronVersion(repoRoot)),
    LICENSE: file("license"),
  };
  // The name must carry the version the package step works out for itself, so both come from
  // electronVersion. The cast lets the readonly tuples past zipSync's types.
  writeFileSync(join(folder, `electron-v${electronVersion(repoRoot)}-darwin-${arch}.zip`), zipSync(entries as never));
}

describe("npm run package", () => {
  it.each([
    ["hewmark", "Hewmark-1.2.9-win-x64.exe"],
    ["hewmark-update-test", "HewmarkUpdateTest-1.2.9-win-x64.exe"],
  ])(
    "lays out %s for Windows and says plainly that Electron is missing",
    async (product, file) => {
      const out = mkdtempSync(join(tmpdir(), "hewmark-package-"));
      // An empty folder for the Electron archives makes the application step fail while the steps
      // before it succeed.
      const emptyZips = mkdtempSync(join(tmpdir(), "hewmark-no-electron-"));
      const report = runPackage(["--target", "win-x64", "--product", product, "--out", out], emptyZips);
      expect(report.status, report.output).toBe(1);
      // The first two steps need no Electron, so they finish; the release file is made from the
      // application, so it fails along with it.
      expect(report.steps.map((step) => [step.target, step.step, step.done])).toEqual([
        ["win-x64", "app folder and resources", true],
        ["win-x64", "server program", true],
        ["win-x64", "application", false],
        ["win-x64", "release file", false],
      ]);
      expect(report.steps[2].detail).toMatch(
        /^Electron \d+\.\d+\.\d+ for win32-x64 could not be had \(.+\)\. .*HEWMARK_ELECTRON_ZIP_DIR\.$/,
      );
      expect(report.steps[3].detail).toBe(`${file} needs the application`);
      // The folder starts with the file name's first part, so HewmarkUpdateTest-1.2.9-win-x64.exe
      // leads to HewmarkUpdateTest-1.2.9-win-x64. No version is passed to the step: 1.2.9 is
      // written into these expectations and has to change with the packaged version.
      const stage = join(out, `${file.split("-")[0]}-1.2.9-win-x64`, "stage");
      const app = join(stage, "app");
      expect(JSON.parse(readFileSync(join(app, "package.json"), "utf8"))).toMatchObject({
        name: product,
        version: "1.2.9",
        main: "build/shell/main.cjs",
      });
      expect(JSON.parse(readFileSync(join(app, "update", "product.json"), "utf8"))).toEqual({ product });
      expect(readFileSync(join(app, "update", "public-key.pem"), "utf8")).toBe(
        readFileSync(join(repoRoot, "update", "public-key.pem"), "utf8"),
      );
      // Masking with 0o111 keeps the execute bits: mode 0o755 leaves 0o111, and 0o644 leaves 0.
      expect(statSync(join(app, "update", "relaunch-mac.sh")).mode & 0o111).not.toBe(0);
      for (const path of [
        "update/feed-config.json",
        "build/shell/main.cjs",
        "build/shell/preload.cjs",
        "dist/index.html",
        "dist/sample-pack.jar",
      ])
        expect(existsSync(join(app, path)), path).toBe(true);
      expect(readFileSync(join(stage, "product-id.txt"), "utf8").trim()).toBe(product);
      // The pinned Windows Node, with the server's blob in it.
      const program = readFileSync(join(stage, "sidecar", "hewmark-server.exe"));
      // The Windows program is checked by its bytes, without running it. MZ opens a Windows
      // executable, and the fuse text ends in :1 once a blob has been injected into Node's binary.
      expect(program.subarray(0, 2).toString("latin1")).toBe("MZ");
      expect(program.includes(`${SEA_FUSE}:1`)).toBe(true);
      // The version may be stored as UTF-16 text, as Windows version resources are, or as plain
      // text with a v in front; either will do.
      expect(program.includes(Buffer.from(NODE_RELEASE, "utf16le")) || program.includes(`v${NODE_RELEASE}`)).toBe(true);
    },
    120_000,
  );

  it("makes a macOS archive that passes the update's own archive and identity checks", async () => {
    const out = mkdtempSync(join(tmpdir(), "hewmark-package-"));
    const zips = mkdtempSync(join(tmpdir(), "hewmark-electron-zips-"));
    standInElectronZip(zips, "arm64");
    // This machine has no Mac Node: the pinned Node of this system, of the same line, stands in.
    const standIn = await pinnedNodeBinary({ root: repoRoot });
    const report = runPackage(["--target", "mac-arm64", "--node", `mac-arm64=${standIn}`, "--out", out], zips);
    expect(report.status, report.output).toBe(0);
    expect(report.steps.map((step) => step.step)).toEqual(["app folder and resources", "server program", "application", "release file"]);
    expect(
      report.steps.every((step) => step.done),
      report.output,
    ).toBe(true);
    const archive = join(out, "Hewmark-1.2.9-mac-arm64.zip");
    assertZipEntriesSafe(readZipEntries(archive));
    const stage = mkdtempSync(join(tmpdir(), "hewmark-update-"));
    await extractZipArchive(archive, stage);
    const bundle = join(stage, "Hewmark.app");
    const identity = readMacIdentity(bundle);
    expect(macIdentityDecision({ expectedProduct: "hewmark", ...identity })).toEqual({ ok: true, reason: "bundle and product match" });
    // The execute bits have by now been through the archive and the update's extractor, so a mode
    // lost in either shows up here.
    expect(statSync(join(bundle, "Contents", "MacOS", "Hewmark")).mode & 0o111).not.toBe(0);
    expect(statSync(join(bundle, "Contents", "Resources", "app", "update", "relaunch-mac.sh")).mode & 0o111).not.toBe(0);
    // The server program inside runs and answers its usage line.
    const server = join(bundle, "Contents", "Resources", "sidecar", "hewmark-server");
    // Without arguments the server is expected to exit with a failure, which makes execFileSync
    // throw an error carrying stderr. An exit with 0 yields an empty string and fails the check
    // below. The replaced PATH keeps the program from leaning on a node installed on this machine.
    const usage = (() => {
      try {
        execFileSync(server, [], { stdio: ["ignore", "ignore", "pipe"], env: { PATH: "/nonexistent" } });
        return "";
      } catch (error) {
        return String((error as { stderr: Buffer }).stderr);
      }
    })();
    expect(usage).toContain("Usage: hewmark-server --bind 127.0.0.1:PORT.");
    expect(execFileSync(server, ["--version"], { encoding: "utf8" })).toBe(`hewmark-server 1.2.9 (Node ${NODE_RELEASE})\n`);
  }, 120_000);
});
