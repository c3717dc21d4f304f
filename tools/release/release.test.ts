import { execFileSync, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { repoRoot } from "../../test-support/localServer.js";
import { openFeed } from "../../update/feed.js";
import { makeKeyPair } from "./make-keys.js";
import { releaseManifest, sealAndCheck } from "./seal-feed.js";

const tsx = join(repoRoot, "node_modules", ".bin", "tsx");

function workspace() {
  const root = mkdtempSync(join(tmpdir(), "hewmark-release-"));
  const keys = makeKeyPair(join(root, "keys"));
  const mac = join(root, "Hewmark-1.3.0-mac-arm64.zip");
  const win = join(root, "Hewmark-1.3.0-win-x64.exe");
  writeFileSync(mac, "PK mac archive bytes");
  writeFileSync(win, "MZ windows installer bytes, a little longer");
  return { root, keys, mac, win };
}

describe("release tool", () => {
  it("keeps the private key private and never overwrites a pair", () => {
    const { root, keys } = workspace();
    expect(statSync(keys.privateKeyPath).mode & 0o777).toBe(0o600);
    expect(readFileSync(keys.publicKeyPath, "utf8")).toMatch(/^-----BEGIN PUBLIC KEY-----/);
    expect(() => makeKeyPair(join(root, "keys"))).toThrow(/EEXIST/);
  });

  it("seals a feed from the command line that the application opens", () => {
    const { root, keys, mac, win } = workspace();
    const out = join(root, "manifest.json");
    writeFileSync(join(root, "notes.txt"), "Faster fills.\n");
    execFileSync(tsx, [
      join(repoRoot, "tools/release/seal-feed.ts"),
      "--key", keys.privateKeyPath, "--version", "1.3.0", "--site", "https://releases.example.test/",
      "--package", mac, "--package", win, "--notes-file", join(root, "notes.txt"), "--public-key", keys.publicKeyPath, "--out", out,
    ], { cwd: repoRoot, stdio: "pipe" });
    const opened = openFeed(new Uint8Array(readFileSync(out)), readFileSync(keys.publicKeyPath, "utf8"), { product: "hewmark" });
    expect(opened.manifest.notes).toBe("Faster fills.");
    expect(opened.manifest.packages).toEqual([
      {
        platform: "macos",
        arch: "arm64",
        filename: "Hewmark-1.3.0-mac-arm64.zip",
        url: "https://releases.example.test/hewmark/artifacts/1.3.0/macos/arm64/Hewmark-1.3.0-mac-arm64.zip",
        size: statSync(mac).size,
        sha256: createHash("sha256").update(readFileSync(mac)).digest("hex"),
      },
      {
        platform: "windows",
        arch: "x64",
        filename: "Hewmark-1.3.0-win-x64.exe",
        url: "https://releases.example.test/hewmark/artifacts/1.3.0/windows/x64/Hewmark-1.3.0-win-x64.exe",
        size: statSync(win).size,
        sha256: createHash("sha256").update(readFileSync(win)).digest("hex"),
      },
    ]);
  });

  it("refuses to write a feed for a key other than the shipped one", () => {
    const { root, keys, win } = workspace();
    const other = makeKeyPair(join(root, "other"));
    const run = spawnSync(tsx, [
      join(repoRoot, "tools/release/seal-feed.ts"),
      "--key", keys.privateKeyPath, "--version", "1.3.0", "--site", "https://r.example.test", "--package", win,
      "--public-key", other.publicKeyPath, "--out", join(root, "never.json"),
    ], { cwd: repoRoot, encoding: "utf8" });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain("update signature does not match the embedded key");
    expect(() => statSync(join(root, "never.json"))).toThrow(/ENOENT/);
  });

  it.each([
    [{ version: "1.3.1" }, "Hewmark-1.3.0-win-x64.exe should be named Hewmark-1.3.1-win-x64.exe"],
    [{ product: "hewmark-update-test" }, "should be named HewmarkUpdateTest-1.3.0-win-x64.exe"],
  ])("refuses packages named for another release: %j", async (change, message) => {
    const { win } = workspace();
    await expect(releaseManifest({ version: "1.3.0", site: "https://r.example.test", product: "hewmark", packages: [win], ...change })).rejects.toThrow(message);
  });

  it("refuses to seal a manifest the application would refuse", async () => {
    const { keys, win } = workspace();
    const manifest = await releaseManifest({ version: "1.3.0", site: "http://r.example.test", product: "hewmark", packages: [win] });
    expect(() => sealAndCheck(manifest, readFileSync(keys.privateKeyPath, "utf8"))).toThrow("update url must be https");
  });
});
