// session.json in the data folder: { token, port }, written atomically and readable by its owner only.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { writeFileAtomic } from "../storage/atomicFile.js";

export const SESSION_FILE = "session.json";

export function writeSessionFile(dataDir: string, token: string, port: number): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  writeFileAtomic(join(dataDir, SESSION_FILE), Buffer.from(JSON.stringify({ token, port }) + "\n"), 0o600);
}
