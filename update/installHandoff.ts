// The two hand-offs that start an install: on macOS the staged bundle and the relaunch script, on
// Windows the verified installer. Both start their program detached and never wait for it.
import { spawn } from "node:child_process";
import { chmodSync, copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { APP_NAME, assertZipEntriesSafe, extractZipArchive, readZipEntries } from "./archive.js";
import { embeddedProduct } from "./feed.js";
import { macAppPathFromExec, macInstallPlan, productionRelaunchEnv, readMacIdentity } from "./macPlan.js";
import { windowsInstallPlan, windowsSpawnOptions } from "./windowsPlan.js";

export const RELAUNCH_SCRIPT = "relaunch-mac.sh";
export const NOT_THIS_SYSTEM = "updates are not available for this system";
export const INSTALLER_DID_NOT_START = "the installer did not start";

/**
 * Stands for spawn in a form that can be replaced. An undefined pid is the only sign of a failed
 * start.
 */
export interface DetachedStart {
  (
    command: string,
    args: string[],
    options: { env?: Record<string, string>; windowsVerbatimArguments?: boolean; windowsHide?: boolean },
  ): { pid?: number };
}

/**
 * Each seam left out falls back to the running process or the system's temp folder.
 */
export interface HandoffSeams {
  execPath?: string;
  pid?: number;
  tempDir?: string;
  startDetached?: DetachedStart;
  /** The environment the relaunch script's copied keys come from. */
  sourceEnv?: Record<string, string | undefined>;
}

export interface HandoffInput {
  verifiedFile: string;
  dataDir: string;
  updateDir: string;
}

const startDetachedProcess: DetachedStart = (command, args, options) => {
  // The options are spread first, so a caller cannot undo detached or the ignored streams; open
  // pipes would tie the child to this process.
  const child = spawn(command, args, { ...options, detached: true, stdio: "ignore" });
  // Node throws when an "error" event has no listener, which would bring down the app instead of
  // letting the caller handle the failure.
  child.on("error", () => undefined); // a failed start shows as a missing pid
  child.unref();
  return { pid: child.pid };
};

export async function installHandoff(platform: string, input: HandoffInput, seams: HandoffSeams = {}): Promise<void> {
  if (platform === "darwin") return installDarwin(input, seams);
  if (platform === "win32") return installWindows(input, seams);
  throw new Error(NOT_THIS_SYSTEM);
}

/**
 * Everything that can refuse the update happens before the script is started: entry check,
 * extraction, identities, plan.
 */
export async function installDarwin(input: HandoffInput, seams: HandoffSeams = {}): Promise<void> {
  const appPath = macAppPathFromExec(seams.execPath ?? process.execPath);
  const temp = seams.tempDir ?? tmpdir();
  const stage = mkdtempSync(join(temp, "hewmark-update-"));
  let plan;
  try {
    // Entry names are checked before extraction, while nothing has yet been written to the stage.
    assertZipEntriesSafe(readZipEntries(input.verifiedFile));
    await extractZipArchive(input.verifiedFile, stage);
    const extractedApp = join(stage, APP_NAME);
    const installed = readMacIdentity(appPath);
    const staged = readMacIdentity(extractedApp);
    // macInstallPlan gets both identities, so the installed bundle is held to this product as well
    // as the staged one.
    plan = macInstallPlan({
      verifiedZip: input.verifiedFile,
      dataDir: input.dataDir,
      appPath,
      extractedApp,
      product: embeddedProduct(input.updateDir),
      installed,
      staged,
    });
  } catch (error) {
    // Only a failure removes the stage. On success it must stay, because the script is handed the
    // extracted app inside it.
    rmSync(stage, { recursive: true, force: true });
    throw error;
  }
  const pid = seams.pid ?? process.pid;
  // The pid keeps script names of different processes apart. Bash reads a script while running it,
  // so it is given a copy outside the update folder.
  const script = join(temp, `hewmark-relaunch-${pid}.sh`);
  copyFileSync(join(input.updateDir, RELAUNCH_SCRIPT), script);
  // Only the owner may read, change or run the copy.
  chmodSync(script, 0o700);
  const env = productionRelaunchEnv(seams.sourceEnv ?? process.env, {
    HEWMARK_UPDATE_PID: pid,
    HEWMARK_UPDATE_APP: plan.appPath,
    HEWMARK_UPDATE_NEW: plan.extractedApp,
    HEWMARK_UPDATE_DATA: input.dataDir,
  });
  (seams.startDetached ?? startDetachedProcess)("/bin/bash", [script], { env });
}

export async function installWindows(input: HandoffInput, seams: HandoffSeams = {}): Promise<void> {
  // The install folder is the one holding the running program, so the update goes over the copy in
  // use.
  const plan = windowsInstallPlan({
    verifiedFile: input.verifiedFile,
    dataDir: input.dataDir,
    installDir: dirname(seams.execPath ?? process.execPath),
    product: embeddedProduct(input.updateDir),
  });
  const { windowsHide, windowsVerbatimArguments } = windowsSpawnOptions();
  // No env is passed, so with the default starter the installer inherits this process's
  // environment, unlike the macOS script.
  const started = (seams.startDetached ?? startDetachedProcess)(plan.execute, plan.args, { windowsHide, windowsVerbatimArguments });
  // Throwing here lets the caller treat the install as not started.
  if (started.pid === undefined) throw new Error(INSTALLER_DID_NOT_START);
}
