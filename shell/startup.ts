// The shell's start-up sequence, over a toolkit port and the host's processes and files.
import { join, resolve } from "node:path";
import { dataDirForSlug, PRODUCT_SLUG_VARIABLE } from "../common/dataFolder.js";
import { answerAppRequest } from "./appProtocol.js";
import { createBridgeHandlers } from "./bridge.js";
import { appIdentity, appVersionOf, parsePackageMeta } from "./identity.js";
import type { ShellPlatform, ShellWindow } from "./platform/port.js";
import type { SaveFiles } from "./saveRequests.js";
import { bridgeValues, readSession } from "./session.js";
import { dialogFolders } from "./dialogFolders.js";
import {
  createSupervisor,
  DEFAULT_BIND_PORT,
  errorText,
  sidecarCommand,
  startSidecar,
  type SidecarChild,
  type StartResult,
  type Timers,
} from "./supervisor.js";
import type { CreateUpdates, UpdateController } from "./updates.js";
import { appEntryUrl, DEV_INTERFACE_URL, navigationAllowed } from "./windowPolicy.js";

/** The data folder's record of where each kind of dialog last went. */
export const DIALOG_FOLDERS_FILE = "dialog-folders.json";

export interface ShellHost {
  /** The folder holding package.json, build/ and dist/. */
  appRoot: string;
  platform: string;
  env: Record<string, string | undefined>;
  home: string;
  downloadsDir: string;
  readText: (path: string) => string;
  readFile: (path: string) => Promise<Uint8Array>;
  files: SaveFiles;
  /** Starts the local server with the given environment. */
  launch: (command: string, args: string[], env: Record<string, string | undefined>) => SidecarChild;
  log: (text: string) => void;
  now: () => number;
  timers: Timers;
  memory: () => { total: number; free: number };
  createUpdates: CreateUpdates;
}

export interface RunningShell {
  dataDir: string;
  window?: ShellWindow;
  sidecar: () => StartResult | undefined;
}

export const MAIN_WINDOW = { width: 1360, height: 860, backgroundColor: "#14120e" };

/**
 * The port the local server is asked for: 43124, or in a development run the one
 * HEWMARK_SERVER_PORT names, so tests and a second checkout need not collide.
 */
export function bindPortFor(isPackaged: boolean, env: Record<string, string | undefined>): string {
  const asked = env.HEWMARK_SERVER_PORT ?? "";
  if (isPackaged || !/^\d{1,5}$/.test(asked) || Number(asked) < 1 || Number(asked) > 65535) return DEFAULT_BIND_PORT;
  return String(Number(asked));
}

/** The built interface, or in a development run the folder HEWMARK_INTERFACE_DIR names. */
export function interfaceDirFor(isPackaged: boolean, env: Record<string, string | undefined>, appRoot: string): string {
  const named = env.HEWMARK_INTERFACE_DIR ?? "";
  return resolve(!isPackaged && named ? named : join(appRoot, "dist"));
}

/** The shipped update files: the build's copy in a development run, the app's own folder once packaged. */
export function updateDirFor(isPackaged: boolean, appRoot: string): string {
  return isPackaged ? join(appRoot, "update") : join(appRoot, "build", "update");
}

/** The development server is used only when asked for; otherwise the built interface is served. */
export function interfaceUrl(platform: ShellPlatform, env: Record<string, string | undefined>): string {
  return !platform.isPackaged && env.HEWMARK_DEV_SERVER === "1" ? DEV_INTERFACE_URL : appEntryUrl(platform.location);
}

/** All a second launch says: the first copy's window was asked forward. */
export const SECOND_LAUNCH_NOTE = "Hewmark is already running: brought its window forward.\n";

export async function runShell(platform: ShellPlatform, host: ShellHost): Promise<RunningShell | undefined> {
  const meta = parsePackageMeta(safeRead(host.readText, join(host.appRoot, "package.json")));
  const identity = appIdentity(meta);
  const appTitle = identity.productName;
  const appVersion = appVersionOf(meta);
  const dataDir = () => dataDirForSlug(identity.slug, { platform: host.platform, env: host.env, home: host.home });

  platform.registerPrivilegedScheme();
  platform.setUserDataDir(dataDir());
  if (!(await platform.requestSingleInstanceLock())) {
    host.log(SECOND_LAUNCH_NOTE);
    platform.exit(0);
    return undefined;
  }
  // What the launcher would say about how it started this copy, said once this copy is the one.
  if (host.env.HEWMARK_START_NOTE) host.log(`${host.env.HEWMARK_START_NOTE}\n`);
  const isDev = !platform.isPackaged;
  const distDir = interfaceDirFor(platform.isPackaged, host.env, host.appRoot);
  const bindPort = bindPortFor(platform.isPackaged, host.env);
  let quitting = false;
  let sidecar: StartResult | undefined;

  const updates: UpdateController = host.createUpdates({
    app: { isPackaged: platform.isPackaged, quit: () => platform.quit() },
    // Modal over the first window, as every question of the shell is.
    dialog: { showQuestionBox: (options) => platform.dialogs.showQuestionBox(options, platform.windows()[0]) },
    dataDir,
    version: appVersion,
    updateDir: updateDirFor(platform.isPackaged, host.appRoot),
    productName: appTitle,
    push: (state) => platform.windows().forEach((window) => window.exists() && window.sendUpdateState(state)),
  });
  // Where dialogs start, kept in the data folder across starts; the files chosen in this run's dialogs.
  const foldersFile = () => join(dataDir(), DIALOG_FOLDERS_FILE);
  const folders = dialogFolders({
    home: host.home,
    downloadsDir: host.downloadsDir,
    env: host.env,
    isFolder: (path) => host.files.isFolder(path),
    load: () => JSON.parse(host.readText(foldersFile())),
    store: (record) => void host.files.writeFile(foldersFile(), new TextEncoder().encode(JSON.stringify(record))).catch(() => undefined),
  });
  const chosenFiles = new Map<string, string>();
  const handlers = createBridgeHandlers<ShellWindow>({
    updates: () => updates,
    memory: host.memory,
    saveContext: (parent) => ({
      dialogs: platform.dialogs,
      files: host.files,
      downloadsDir: host.downloadsDir,
      now: host.now,
      parent: parent?.exists() ? parent : undefined,
      restoreWindowFocus: () => {
        if (parent?.exists()) parent.focus();
      },
      folders,
      chosenFiles,
    }),
  });
  platform.answerBridge(handlers, () => bridgeValues(readSession(dataDir(), host.readText), appVersion));

  platform.onSecondInstance(() => {
    const window = platform.windows()[0];
    if (!window) return;
    host.log("another launch asked for the window: bringing it forward\n");
    if (window.isMinimized()) window.restore();
    window.focus();
  });
  platform.onAllWindowsClosed(() => platform.quit());

  // The child launched last: the running server, or one still starting after a stop.
  let launched: SidecarChild | undefined;
  const killSidecar = () => {
    launched?.kill();
    launched = undefined;
    sidecar = undefined;
  };
  platform.onBeforeQuit(() => {
    quitting = true;
    updates.stop();
    killSidecar();
  });

  await platform.whenReady();
  platform.serveInterface((url) => answerAppRequest(url, { host: platform.location.host, distDir, readFile: host.readFile }));
  platform.installPolicyHeader();

  const command = sidecarCommand({
    platform: host.platform,
    isPackaged: platform.isPackaged,
    resourcesPath: platform.resourcesPath,
    appRoot: host.appRoot,
    join,
  });
  // The server derives its data folder from the same slug: the shell names it in its environment.
  const serverEnv = { ...host.env, [PRODUCT_SLUG_VARIABLE]: identity.slug };
  const launch = (program: string, args: string[]) => (launched = host.launch(program, args, serverEnv));
  const start = () => startSidecar({ command, bindPort, launch, log: host.log, timers: host.timers });
  const supervisor = createSupervisor({
    appTitle,
    bindPort,
    start,
    dialogs: platform.dialogs,
    now: host.now,
    isQuitting: () => quitting,
    onStarted: (result) => (sidecar = result),
  });
  try {
    sidecar = await start();
  } catch (error) {
    // If even the box cannot be shown, quitting is all that is left to do.
    await platform.dialogs.showMessageBox({ type: "error", title: appTitle, message: errorText(error) }).catch(() => undefined);
    platform.quit();
    return undefined;
  }
  if (quitting) {
    // Asked to quit while the server was starting: it must not outlive the shell.
    killSidecar();
    return undefined;
  }
  supervisor.tellPort(sidecar.port);

  const window = await platform.createWindow({ ...MAIN_WINDOW, title: appTitle });
  window.onClosed(() => {
    quitting = true;
    killSidecar();
  });
  platform.harden(window, (url) => navigationAllowed(url, isDev, platform.location));
  supervisor.watchSidecar(sidecar.child, window);
  updates.schedule();
  await window.load(interfaceUrl(platform, host.env));
  return { dataDir: dataDir(), window, sidecar: () => sidecar };
}

function safeRead(readText: (path: string) => string, path: string): string | undefined {
  try {
    return readText(path);
  } catch {
    // A missing package file gives the fallback identity.
    return undefined;
  }
}
