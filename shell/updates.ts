// The update controller as the shell sees it, and the stand-in used while no controller is built in.
import type { DialogService } from "./dialogs.js";

export type UpdatePhase = "idle" | "checking" | "current" | "available" | "downloading" | "ready" | "installing" | "error";

export interface UpdateState {
  phase: UpdatePhase;
  currentVersion: string;
  feedUrl: string;
  availableVersion: string;
  notes: string;
  received: number;
  total: number;
  error: string;
  checkedAt: string;
  quietError: string;
  dismissed: boolean;
}

export interface UpdateController {
  state(): Promise<UpdateState>;
  check(): Promise<UpdateState>;
  download(): Promise<UpdateState>;
  install(): Promise<UpdateState>;
  dismiss(): Promise<UpdateState>;
  schedule(): void;
  stop(): void;
}

/** What a controller is built from; `push` sends a state to every open window. */
export interface UpdateControllerDeps {
  app: { isPackaged: boolean; quit(): void };
  dialog: DialogService;
  dataDir: () => string;
  version: string;
  push: (state: UpdateState) => void;
}

export type CreateUpdates = (deps: UpdateControllerDeps) => UpdateController;

export const UPDATES_UNAVAILABLE = "Updates are not available in this copy of Hewmark yet.";

export function idleUpdateState(version: string): UpdateState {
  return {
    phase: "idle",
    currentVersion: version,
    feedUrl: "",
    availableVersion: "",
    notes: "",
    received: 0,
    total: 0,
    error: "",
    checkedAt: "",
    quietError: "",
    dismissed: false,
  };
}

/** Answers an idle state and refuses every operation until a real controller is plugged in. */
export const withoutUpdates: CreateUpdates = ({ version }) => {
  const refuse = () => Promise.reject(new Error(UPDATES_UNAVAILABLE));
  return {
    state: () => Promise.resolve(idleUpdateState(version)),
    check: refuse,
    download: refuse,
    install: refuse,
    dismiss: refuse,
    schedule: () => undefined,
    stop: () => undefined,
  };
};
