// What the shell publishes into the page as `window.hewmark` before the interface's code runs.

export interface SaveResult {
  canceled: boolean;
  path?: string;
  directory?: string;
  count?: number;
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
  saveFolder(payload: { files: { name: string; bytes: Uint8Array }[]; directory?: string; defaultPath?: string }): Promise<SaveResult>;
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
  return bridge?.version || "1.2.9";
}
