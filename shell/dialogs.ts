// The native dialogs the shell asks for, as the toolkit adapters provide them.

// The update controller asks its questions with the same options.
import type { QuestionBoxOptions } from "../update/updateState.js";

export type { QuestionBoxOptions };

export type MessageKind = "info" | "warning" | "error";

export interface MessageBoxOptions {
  type: MessageKind;
  title: string;
  message: string;
  detail?: string;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface SaveDialogOptions {
  defaultPath: string;
  filters: FileFilter[];
}

export interface FolderDialogOptions {
  defaultPath?: string;
  /** The chooser may create folders. */
  createDirectory: true;
}

export interface SaveDialogAnswer {
  canceled: boolean;
  filePath?: string;
}

export interface FolderDialogAnswer {
  canceled: boolean;
  filePaths: string[];
}

/** `parent` is the window a dialog is attached to; absent means free-standing. */
export interface DialogService<Parent = unknown> {
  showMessageBox(options: MessageBoxOptions, parent?: Parent): Promise<void>;
  /** Modal: nothing else is answered until the user has chosen. */
  showQuestionBox(options: QuestionBoxOptions, parent?: Parent): Promise<number>;
  showSaveDialog(options: SaveDialogOptions, parent?: Parent): Promise<SaveDialogAnswer>;
  showFolderDialog(options: FolderDialogOptions, parent?: Parent): Promise<FolderDialogAnswer>;
}
