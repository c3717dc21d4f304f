// The controller's memory in the data folder: when the last check succeeded, and which offer was put off.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export const UPDATE_STATE_FILE = "update-state.json";

export interface StoredUpdateState {
  checkedAt: string;
  dismissedVersion: string;
}

/** A missing, unreadable or malformed file counts as empty; a field counts only when it is text. */
export function readUpdateStateFile(dataDir: string): StoredUpdateState {
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(join(dataDir, UPDATE_STATE_FILE), "utf8"));
  } catch {
    return { checkedAt: "", dismissedVersion: "" };
  }
  const record = typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
  const text = (field: unknown) => (typeof field === "string" ? field : "");
  return { checkedAt: text(record.checkedAt), dismissedVersion: text(record.dismissedVersion) };
}

/** Written whole through a temporary file and a rename, so a crash leaves the old file or the new one. */
export function writeUpdateStateFile(dataDir: string, state: StoredUpdateState): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const target = join(dataDir, UPDATE_STATE_FILE);
  const temporary = `${target}.${process.pid}.tmp`;
  writeFileSync(temporary, JSON.stringify({ checkedAt: state.checkedAt, dismissedVersion: state.dismissedVersion }), { mode: 0o600 });
  renameSync(temporary, target);
}
