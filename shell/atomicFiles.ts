// Files the shell writes are written whole: a temporary file in the same folder, flushed, then
// renamed over the target, so a kill at any moment leaves the old file or the new one. A set of
// piece files goes into a fresh folder beside its target and is renamed into place as one.
// Nothing is written through a symbolic link or into anything but a regular file.
import { randomBytes } from "node:crypto";
import { constants, lstatSync, statSync, type Stats } from "node:fs";
import { chmod, lstat, mkdtemp, open, readdir, readFile, rename, rm, unlink } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { GUIDE_FORMAT, GUIDE_JSON_ENDING } from "../common/pieces/pieceFiles.js";

export const ATOMIC_MESSAGES = {
  notRegular: (name: string) => `${name} is not a regular file, so it was left alone. Choose another name.`,
  folderNotFolder: "The chosen folder is not a folder. Choose another one.",
} as const;

const NEW_FILE = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_NOFOLLOW ?? 0);

async function lstatOrNull(path: string): Promise<Stats | null> {
  try {
    return await lstat(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
}

/** Flushes a folder's entries to disk; platforms that cannot open a folder skip it. */
async function flushFolder(path: string): Promise<void> {
  let handle;
  try {
    handle = await open(path, constants.O_RDONLY);
    await handle.sync();
  } catch {
    // Windows cannot open a folder for flushing; its rename is already durable enough there.
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

/** Creates `path`, which must not exist (a link in its place is not followed), with the bytes flushed. */
async function writeNewFile(path: string, bytes: Uint8Array, mode = 0o644): Promise<void> {
  const handle = await open(path, NEW_FILE, mode);
  try {
    let written = 0;
    while (written < bytes.byteLength) written += (await handle.write(bytes, written)).bytesWritten;
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** A target may be replaced when it is absent, a regular file, or a link (the link itself is replaced). */
function checkReplaceable(stats: Stats | null, path: string): void {
  if (stats && !stats.isFile() && !stats.isSymbolicLink()) throw new Error(ATOMIC_MESSAGES.notRegular(basename(path)));
}

/** A temporary name beside `target`, hidden and unlikely to be taken. */
function temporaryPath(target: string): string {
  return join(dirname(target), `.${basename(target)}.tmp-${process.pid}-${randomBytes(6).toString("hex")}`);
}

/**
 * Has `fill` write a temporary file beside `target`, then renames it over the target after the
 * same checks as a write; on a failure the temporary file is removed and the target left as it was.
 */
export async function replaceThroughTemporary(target: string, fill: (temporary: string) => Promise<void>): Promise<void> {
  const temporary = temporaryPath(target);
  try {
    await fill(temporary);
    checkReplaceable(await lstatOrNull(target), target);
    await rename(temporary, target);
    await flushFolder(dirname(target));
  } catch (error) {
    await unlink(temporary).catch(() => undefined);
    throw error;
  }
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Temporary files of `target` left by a writer that was stopped before its rename. */
async function removeStaleTemporaries(target: string): Promise<void> {
  const prefix = `.${basename(target)}.tmp-`;
  let names: string[];
  try {
    names = await readdir(dirname(target));
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(prefix)) continue;
    const pid = Number(name.slice(prefix.length).split("-")[0]);
    if (Number.isSafeInteger(pid) && pid > 0 && pid !== process.pid && !processAlive(pid))
      await unlink(join(dirname(target), name)).catch(() => undefined);
  }
}

/** Replaces `target` with the bytes: the old file stays whole until the new one is complete. */
export async function writeFileAtomically(target: string, bytes: Uint8Array): Promise<void> {
  const old = await lstatOrNull(target);
  checkReplaceable(old, target);
  await removeStaleTemporaries(target);
  await replaceThroughTemporary(target, (temporary) => writeNewFile(temporary, bytes, old?.isFile() ? old.mode & 0o777 : 0o644));
}

export interface SetFile {
  name: string;
  bytes: Uint8Array;
}

const NEW_SET = "hewmark-new-";
const OLD_SET = "hewmark-old-";
const hiddenPrefix = (folderName: string, tag: string) => `.${folderName}.${tag}`;

/** True when the folder holds a set of pieces this program saved (its placement guide says so). */
async function isEarlierSet(folder: string): Promise<boolean> {
  for (const name of await readdir(folder)) {
    if (!name.endsWith(GUIDE_JSON_ENDING)) continue;
    const path = join(folder, name);
    if (!(await lstat(path)).isFile()) continue;
    try {
      if (JSON.parse(await readFile(path, "utf8")).format === GUIDE_FORMAT) return true;
    } catch {
      // Not a guide of ours; look further.
    }
  }
  return false;
}

/**
 * What an interrupted save left in `parent` for this set: a set moved aside to make room and
 * never replaced is put back, half-written new sets are removed.
 */
export async function recoverSet(parent: string, folderName: string): Promise<void> {
  const target = join(parent, folderName);
  const names = await readdir(parent);
  const moved = names.filter((name) => name.startsWith(hiddenPrefix(folderName, OLD_SET)));
  for (const name of moved) {
    const aside = join(parent, name);
    if (!(await lstatOrNull(target)) && (await lstat(aside)).isDirectory()) await rename(aside, target);
    else await rm(aside, { recursive: true, force: true });
  }
  for (const name of names.filter((entry) => entry.startsWith(hiddenPrefix(folderName, NEW_SET))))
    await rm(join(parent, name), { recursive: true, force: true });
}

/** What to do with an earlier set in the way: put the new one in its place, save beside it, or save nothing. */
export type EarlierSetChoice = "replace" | "keepBoth" | "cancel";

export interface SetWriting {
  /** Asked when an earlier set of the same name is in the way. */
  replaceEarlier: (folder: string) => Promise<EarlierSetChoice>;
  /** Called after each file of the new set is complete (for tests that stop a save half way). */
  fileWritten?: (count: number) => void;
}

/** A name beside `folderName` that nothing in `parent` has: name-2, name-3 and so on. */
async function freeName(parent: string, folderName: string): Promise<string> {
  for (let counter = 2; ; counter++) {
    const name = `${folderName}-${counter}`;
    if (!(await lstatOrNull(join(parent, name)))) return name;
  }
}

/**
 * Writes the files as one new set in the folder `folderName` inside `parent`, and answers that
 * folder, or undefined when the user cancelled at the question and nothing was kept. The set is
 * written in a fresh hidden folder and renamed into place in one step; an earlier set there is
 * replaced only when `replaceEarlier` agrees, anything else in the way is kept and the set takes a
 * free name beside it. Files of the same name: the last one is kept.
 */
export async function writeSetAtomically(
  parent: string,
  folderName: string,
  files: readonly SetFile[],
  writing: SetWriting,
): Promise<string | undefined> {
  const folder = await lstatOrNull(parent);
  if (!folder?.isDirectory()) throw new Error(ATOMIC_MESSAGES.folderNotFolder);
  await recoverSet(parent, folderName);
  const byName = new Map(files.map((file) => [file.name, file.bytes]));
  const fresh = await mkdtemp(join(parent, hiddenPrefix(folderName, NEW_SET)));
  try {
    let count = 0;
    for (const [name, bytes] of byName) {
      await writeNewFile(join(fresh, name), bytes);
      writing.fileWritten?.(++count);
    }
    await flushFolder(fresh);
    await chmod(fresh, 0o755);
    let name = folderName;
    const inTheWay = await lstatOrNull(join(parent, name));
    if (inTheWay) {
      const choice =
        inTheWay.isDirectory() && (await isEarlierSet(join(parent, name))) ? await writing.replaceEarlier(join(parent, name)) : "keepBoth";
      if (choice === "cancel") {
        await rm(fresh, { recursive: true, force: true });
        return undefined;
      }
      if (choice === "keepBoth") name = await freeName(parent, folderName);
    }
    const target = join(parent, name);
    if (await lstatOrNull(target)) {
      // The earlier set steps aside whole; a kill before the next rename is undone by recoverSet.
      const aside = `${join(parent, hiddenPrefix(folderName, OLD_SET))}${randomBytes(6).toString("hex")}`;
      await rename(target, aside);
      await rename(fresh, target);
      await flushFolder(parent);
      await rm(aside, { recursive: true, force: true });
    } else {
      await rename(fresh, target);
      await flushFolder(parent);
    }
    return target;
  } catch (error) {
    await rm(fresh, { recursive: true, force: true }).catch(() => undefined);
    throw error;
  }
}

/** True when something of that name exists (links are not followed). */
export function isFolderPath(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

export function pathExists(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
}
