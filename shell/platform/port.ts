// The narrow toolkit port the shell's start-up talks to; one adapter per toolkit.
import type { AppResponse } from "../appProtocol.js";
import type { BridgeHandlers } from "../bridge.js";
import type { DialogService } from "../dialogs.js";
import type { BridgeValues } from "../session.js";
import type { UpdateState } from "../updates.js";
import type { AppLocation } from "../windowPolicy.js";

export interface WindowOptions {
  width: number;
  height: number;
  backgroundColor: string;
  title: string;
}

export interface ShellWindow {
  exists(): boolean;
  isMinimized(): boolean;
  restore(): void;
  /** Focuses the window and its contents. */
  focus(): void;
  reload(): void;
  load(url: string): Promise<void>;
  sendUpdateState(state: UpdateState): void;
  onClosed(listener: () => void): void;
}

export interface ShellPlatform {
  readonly location: AppLocation;
  readonly isPackaged: boolean;
  readonly resourcesPath: string;
  readonly dialogs: DialogService<ShellWindow>;
  registerPrivilegedScheme(): void;
  setUserDataDir(dir: string): void;
  requestSingleInstanceLock(): Promise<boolean>;
  onSecondInstance(listener: () => void): void;
  onAllWindowsClosed(listener: () => void): void;
  onBeforeQuit(listener: () => void): void;
  whenReady(): Promise<void>;
  /** Answers every request under the private origin with `handler`. */
  serveInterface(handler: (url: string) => Promise<AppResponse>): void;
  /** Stamps the content security policy on every response that reaches the window. */
  installPolicyHeader(): void;
  /** `values` is asked once per page load; requests go to `handlers`. */
  answerBridge(handlers: BridgeHandlers<ShellWindow>, values: () => BridgeValues): void;
  createWindow(options: WindowOptions): Promise<ShellWindow>;
  /** Refuses navigation where `allowed` says no, new windows and embedded views. */
  harden(window: ShellWindow, allowed: (url: string) => boolean): void;
  windows(): ShellWindow[];
  quit(): void;
  exit(code: number): void;
}
