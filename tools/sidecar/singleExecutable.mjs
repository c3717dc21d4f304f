// Makes the local server one self-contained program: the bundled script as a single-executable
// blob injected into a copy of a Node binary, so the user's machine needs no Node of its own.
import { execFileSync, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { chmodSync, copyFileSync, existsSync, mkdtempSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { inject } from "postject";

/**
 * Runs the injection without the ELF reader's warning about Node's unnamed note sections, which
 * it prints once a section on every build and which changes nothing in the program it writes.
 */
async function quietNoteWarnings(run) {
  const warn = console.warn;
  console.warn = (...args) => {
    if (!/^warning: Can't find string offset for section name/.test(String(args[0]))) warn(...args);
  };
  try {
    return await run();
  } finally {
    console.warn = warn;
  }
}

export const SEA_FUSE = "NODE_SEA_FUSE_fce680ab2cc467b6e072b8b5df1996b2";

/** The program's name on a platform. */
export function sidecarName(platform) {
  return platform === "win32" ? "hewmark-server.exe" : "hewmark-server";
}

function blobFor(script, blobNode, codeCache) {
  const folder = mkdtempSync(join(tmpdir(), "hewmark-sea-"));
  try {
    const config = join(folder, "sea-config.json");
    const blob = join(folder, "sea-prep.blob");
    writeFileSync(
      config,
      JSON.stringify({ main: script, output: blob, disableExperimentalSEAWarning: true, useCodeCache: codeCache, useSnapshot: false }),
    );
    // The blob must come from the same Node version as the binary it goes into.
    execFileSync(blobNode, ["--experimental-sea-config", config], {
      stdio: ["ignore", "ignore", "pipe"],
      env: { ...process.env, NODE_OPTIONS: "" },
    });
    return readFileSync(blob);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

function onPath(program) {
  return spawnSync(program, ["--help"], { stdio: "ignore" }).error === undefined;
}

/**
 * Writes `output` from `script` and `nodeBinary` (by default the running Node, for this machine's
 * platform). The blob is made by `blobNode`, a Node of the same release that runs here: by
 * default `nodeBinary` itself when it is for this platform, else the running Node. Skips the work
 * when the same script and binaries made the program already.
 */
export async function makeSingleExecutable({
  script,
  output,
  nodeBinary = process.execPath,
  platform = process.platform,
  blobNode = platform === process.platform ? nodeBinary : process.execPath,
  log = () => undefined,
}) {
  // Compiled code cached in the blob serves only the Node that made it.
  const blob = blobFor(script, blobNode, blobNode === nodeBinary);
  const binary = statSync(nodeBinary);
  const maker = statSync(blobNode);
  const stamp = `${output}.stamp`;
  const key = createHash("sha256")
    .update(blob)
    .update(`${nodeBinary}\n${binary.size}\n${binary.mtimeMs}\n${blobNode}\n${maker.size}\n${maker.mtimeMs}`)
    .digest("hex");
  if (existsSync(output) && existsSync(stamp) && readFileSync(stamp, "utf8") === key) return { output, reused: true };
  rmSync(stamp, { force: true });
  // Made beside the output and renamed over it: a server still running from the old file keeps it.
  const made = `${output}.${process.pid}.tmp`;
  try {
    copyFileSync(nodeBinary, made);
    chmodSync(made, 0o755);
    const signing = platform === "darwin" && process.platform === "darwin" && onPath("codesign");
    if (signing) execFileSync("codesign", ["--remove-signature", made]);
    await quietNoteWarnings(() =>
      inject(made, "NODE_SEA_BLOB", blob, { sentinelFuse: SEA_FUSE, machoSegmentName: platform === "darwin" ? "NODE_SEA" : undefined }),
    );
    // A modified macOS binary runs only when signed again; an ad-hoc signature until the app's own.
    if (signing) execFileSync("codesign", ["--sign", "-", made]);
    else if (platform === "darwin") log("the macOS server program is not signed: sign it on macOS before shipping it\n");
    renameSync(made, output);
  } finally {
    rmSync(made, { force: true });
  }
  writeFileSync(stamp, key);
  return { output, reused: false };
}
