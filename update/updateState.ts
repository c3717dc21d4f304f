// The update state the shell pushes to every window, and the controller's operations.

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

/**
 * A question with two or three buttons; the answer is the index of the one chosen. The first
 * button confirms and `cancelId` is the answer when the question is dismissed; a third button
 * is a further choice beside those two.
 */
export interface QuestionBoxOptions {
  title: string;
  message: string;
  detail?: string;
  buttons: [string, string] | [string, string, string];
  defaultId: number;
  cancelId: number;
}

/** A modal question; the answer is the index of the button chosen. */
export interface QuestionDialog {
  showQuestionBox(options: QuestionBoxOptions): Promise<number>;
}

/** What a controller is built from; `push` sends a state to every open window. */
export interface UpdateControllerDeps {
  app: { isPackaged: boolean; quit(): void };
  dialog: QuestionDialog;
  dataDir: () => string;
  version: string;
  push: (state: UpdateState) => void;
  /** The folder of the shipped update files (feed configuration, product, public key, relaunch script). */
  updateDir: string;
  /** The display name the confirmation names. */
  productName: string;
}

export type CreateUpdates = (deps: UpdateControllerDeps) => UpdateController;

export function idleUpdateState(version: string, feedUrl = ""): UpdateState {
  return {
    phase: "idle",
    currentVersion: version,
    feedUrl,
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
