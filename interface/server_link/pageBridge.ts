// What the shell publishes into the page as `window.hewmark` before the interface's code runs.
import { APP_VERSION } from "../../common/appInfo.js";

export interface SaveResult {
  canceled: boolean;
  path?: string;
  directory?: string;
  count?: number;
  /** The folder the user chose for a set of pieces; `directory` is the set's own folder inside it. */
  chosen?: string;
  /** For a saved file: names it to save there again without asking (the shell keeps the path). */
  handle?: string;
}

export interface PageBridge {
  token: string;
  base: string;
  version: string;
  updateState(): Promise<unknown>;
  checkForUpdates(): Promise<unknown>;
  downloadUpdate(): Promise<unknown>;
  installUpdate(): Promise<unknown>;
  dismissUpdate(): Promise<unknown>;
  onUpdateState(listener: (state: unknown) => void): void;
  memory(): Promise<{ total: number; free: number }>;
  savePng(payload: { filename: string; bytes: Uint8Array }): Promise<SaveResult>;
  pickFolder(payload: { defaultPath?: string }): Promise<SaveResult>;
  /** Asks for a folder and writes the files as one new set into the folder `folderName` inside it. */
  saveFolder(payload: { files: { name: string; bytes: Uint8Array }[]; defaultPath?: string; folderName?: string }): Promise<SaveResult>;
  saveFile(payload: { filename: string; bytes: Uint8Array; handle?: string }): Promise<SaveResult>;
}

declare global {
  interface Window {
    hewmark?: PageBridge;
  }
}

/** The bridge when the page runs inside the shell; undefined in a plain browser tab. */
export function pageBridge(): PageBridge | undefined {
  return typeof window === "undefined" ? undefined : window.hewmark;
}

/** The version the status line shows: the bridge's, else the release this interface belongs to. */
export function appVersion(bridge: Pick<PageBridge, "version"> | undefined): string {
  return bridge?.version || APP_VERSION;
}
