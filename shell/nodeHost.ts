// The shell's host services from Node: processes, files, clock, memory.
import { spawn } from "node:child_process";
import { lstatSync, readFileSync } from "node:fs";
import { randomBytes } from "node:crypto";
import { open, readFile, rename, rm } from "node:fs/promises";
import { freemem, homedir, totalmem } from "node:os";
import { basename, dirname, join } from "node:path";
import type { SaveFiles } from "./saveRequests.js";
import type { ShellHost } from "./startup.js";
import { shellUpdates, type CreateUpdates } from "./updates.js";

/** The user's Downloads folder: XDG's setting where one is given, else Downloads in the home folder. */
export function downloadsFolder(platform: string, env: Record<string, string | undefined>, home: string): string {
  const named = platform !== "win32" && platform !== "darwin" ? env.XDG_DOWNLOAD_DIR : undefined;
  return named && named.startsWith("/") ? named : join(home, "Downloads");
}

/**
 * Writes a file whole: the bytes go to a temporary file beside it, are flushed, and the temporary
 * file is renamed over the target, so a crash or a full disk leaves the old file or the new one,
 * never half of either (a save over the same build file again and again stays safe). A link at
 * the target is replaced, not written through.
 */
export async function writeFileWhole(path: string, bytes: Uint8Array): Promise<void> {
  const temporary = join(dirname(path), `.${basename(path)}.${process.pid}.${randomBytes(6).toString("hex")}.tmp`);
  const handle = await open(temporary, "wx");
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } catch (error) {
    await handle.close().catch(() => undefined);
    await rm(temporary, { force: true });
    throw error;
  }
  await handle.close();
  try {
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

/** Whole-file writes, and a look at a path that does not follow links. */
export const nodeFiles: SaveFiles = {
  writeFile: (path, bytes) => writeFileWhole(path, bytes),
  exists: (path) => {
    try {
      lstatSync(path);
      return true;
    } catch {
      return false;
    }
  },
};

/** `env` is the shell's environment, which the local server inherits. */
export function nodeHost(appRoot: string, env: Record<string, string | undefined> = process.env, createUpdates: CreateUpdates = shellUpdates): ShellHost {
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
