// The shell's host services from Node: processes, files, clock, memory.
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { freemem, homedir, totalmem } from "node:os";
import { join } from "node:path";
import { isFolderPath, pathExists, writeFileAtomically, writeSetAtomically } from "./atomicFiles.js";
import type { SaveFiles } from "./saveRequests.js";
import type { ShellHost } from "./startup.js";
import { shellUpdates, type CreateUpdates } from "./updates.js";

/** The user's Downloads folder: XDG's setting where one is given, else Downloads in the home folder. */
export function downloadsFolder(platform: string, env: Record<string, string | undefined>, home: string): string {
  const named = platform !== "win32" && platform !== "darwin" ? env.XDG_DOWNLOAD_DIR : undefined;
  return named && named.startsWith("/") ? named : join(home, "Downloads");
}

/** Whole-file and whole-set writes, and a look at a path that does not follow links. */
export const nodeFiles: SaveFiles = {
  writeFile: writeFileAtomically,
  writeSet: writeSetAtomically,
  exists: pathExists,
  isFolder: isFolderPath,
};

/** `env` is the shell's environment, which the local server inherits. */
export function nodeHost(
  appRoot: string,
  env: Record<string, string | undefined> = process.env,
  createUpdates: CreateUpdates = shellUpdates,
): ShellHost {
  const home = homedir();
  return {
    appRoot,
    platform: process.platform,
    env,
    home,
    downloadsDir: downloadsFolder(process.platform, env, home),
    readText: (path) => readFileSync(path, "utf8"),
    readFile: (path) => readFile(path),
    files: nodeFiles,
    launch: (command, args, childEnv) => spawn(command, args, { env: childEnv, stdio: ["ignore", "pipe", "pipe"], windowsHide: true }),
    log: (text) => process.stderr.write(text),
    now: () => Date.now(),
    timers: { setTimeout: (callback, ms) => setTimeout(callback, ms), clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout) },
    memory: () => ({ total: totalmem(), free: freemem() }),
    createUpdates,
  };
}
