// session.json in the data folder: { token, port }, written atomically and readable by its owner only.
import { closeSync, fsyncSync, ftruncateSync, mkdirSync, openSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { writeAll, writeFileAtomic } from "../storage/atomicFile.js";

export const SESSION_FILE = "session.json";

export function writeSessionFile(dataDir: string, token: string, port: number): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const path = join(dataDir, SESSION_FILE);
  const bytes = Buffer.from(JSON.stringify({ token, port }) + "\n");
  try {
    writeFileAtomic(path, bytes, 0o600);
  } catch (error) {
    // On a full disk a new file gets no room, but the existing file's own blocks still take
    // a record of the same length.
    if (!overwriteInPlace(path, bytes)) throw error;
  }
}

function overwriteInPlace(path: string, bytes: Buffer): boolean {
  let fd: number | undefined;
  try {
    fd = openSync(path, "r+");
    writeAll(fd, bytes);
    ftruncateSync(fd, bytes.length);
    fsyncSync(fd);
    return true;
  } catch {
    return false;
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

/** A token as newToken makes them, or one at least as long from the same alphabet. */
const TOKEN_FORM = /^[A-Za-z0-9_-]{32,256}$/;

/** The token the last run kept, so AI clients' settings survive restarts; null when the file is missing or malformed. */
export function readSessionToken(dataDir: string): string | null {
  try {
    const saved: unknown = JSON.parse(readFileSync(join(dataDir, SESSION_FILE), "utf8"));
    const token = typeof saved === "object" && saved !== null ? (saved as { token?: unknown }).token : undefined;
    return typeof token === "string" && TOKEN_FORM.test(token) ? token : null;
  } catch {
    return null;
  }
}
