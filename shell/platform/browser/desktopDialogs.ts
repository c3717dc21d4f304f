// Native dialogs for the browser host through the desktop's own dialog program.
import { execFile } from "node:child_process";
import { delimiter, join } from "node:path";
import { accessSync, constants } from "node:fs";
import type {
  DialogService,
  FileFilter,
  FolderDialogOptions,
  MessageBoxOptions,
  QuestionBoxOptions,
  SaveDialogOptions,
} from "../../dialogs.js";

/**
 * The functions below test for one of these names and take the other for granted, so a third
 * program would need its own branch in each of them.
 */
export type DialogProgram = "zenity" | "kdialog";

export const NO_DIALOG_PROGRAM = "No dialog program was found. Install zenity or kdialog to save files from this window.";

/**
 * Tries zenity in every PATH folder before kdialog in any, so the preferred program wins over
 * folder order: with PATH `/a:/b`, kdialog in `/a` and zenity in `/b`, the result is `/b/zenity`.
 * An unset PATH counts as empty and gives undefined.
 */
export function findDialogProgram(
  env: Record<string, string | undefined>,
  isRunnable: (path: string) => boolean,
): { program: DialogProgram; path: string } | undefined {
  for (const program of ["zenity", "kdialog"] as const) {
    // Empty entries are dropped, since joining one with the name would give a path relative to the
    // working directory.
    for (const dir of (env.PATH ?? "").split(delimiter).filter(Boolean)) {
      if (isRunnable(join(dir, program))) return { program, path: join(dir, program) };
    }
  }
  return undefined;
}

function messageText(options: Pick<MessageBoxOptions, "message" | "detail">): string {
  return options.detail ? `${options.message}\n\n${options.detail}` : options.message;
}

/**
 * The name comes first for zenity: `PNG image | *.png`, with several extensions separated by
 * spaces.
 */
function zenityFilter(filter: FileFilter): string {
  return `${filter.name} | ${filter.extensions.map((extension) => `*.${extension}`).join(" ")}`;
}

/**
 * The pattern comes first for kdialog: `*.png|PNG image`.
 */
function kdialogFilter(filter: FileFilter): string {
  return `${filter.extensions.map((extension) => `*.${extension}`).join(" ")}|${filter.name}`;
}

const ZENITY_KIND = { info: "--info", warning: "--warning", error: "--error" } as const;
const KDIALOG_KIND = { info: "--msgbox", warning: "--sorry", error: "--error" } as const;

/** Every text goes in as its own argument: no shell, and zenity is told not to read markup. */
export function messageArgs(program: DialogProgram, options: MessageBoxOptions): string[] {
  if (program === "zenity") return [ZENITY_KIND[options.type], "--no-markup", `--title=${options.title}`, `--text=${messageText(options)}`];
  return [KDIALOG_KIND[options.type], messageText(options), "--title", options.title];
}

/** The first button, the cancel button and the further choice if there is one (its index, or -1). */
function questionButtons(options: QuestionBoxOptions): { confirm: string; cancel: string; extra: number } {
  // With Replace, Keep both, Cancel and `cancelId` 2, indexes 0 and 2 are ruled out and `extra` is
  // 1. With two buttons and `cancelId` 1 nothing is left and it is -1.
  const extra = options.buttons.findIndex((_, index) => index !== 0 && index !== options.cancelId);
  return { confirm: options.buttons[0], cancel: options.buttons[options.cancelId], extra };
}

/** The first button confirms and `cancelId` cancels; a third button is zenity's extra button, kdialog's no. */
export function questionArgs(program: DialogProgram, options: QuestionBoxOptions): string[] {
  const text = messageText(options);
  const { confirm, cancel, extra } = questionButtons(options);
  if (program === "zenity") {
    return [
      "--question",
      "--no-markup",
      `--title=${options.title}`,
      `--text=${text}`,
      `--ok-label=${confirm}`,
      `--cancel-label=${cancel}`,
      ...(extra >= 0 ? [`--extra-button=${options.buttons[extra]}`] : []),
      ...(options.defaultId === options.cancelId ? ["--default-cancel"] : []),
    ];
  }
  // The no button carries the further choice here but the cancel label in the two-button form
  // below; `questionAnswer` depends on this when it reads exit code 1.
  if (extra >= 0)
    return [
      "--yesnocancel",
      text,
      "--yes-label",
      confirm,
      "--no-label",
      options.buttons[extra],
      "--cancel-label",
      cancel,
      "--title",
      options.title,
    ];
  return ["--yesno", text, "--yes-label", confirm, "--no-label", cancel, "--title", options.title];
}

/**
 * The button an answer from `questionArgs` stands for. zenity ends with 1 both for its extra
 * button, whose label it prints, and for cancel, Escape or a closed window, which print nothing;
 * kdialog's yes/no/cancel ends with 0, 1 or 2. Anything else is taken as dismissed.
 */
export function questionAnswer(program: DialogProgram, options: QuestionBoxOptions, answer: { code: number; stdout: string }): number {
  if (answer.code === 0) return 0;
  const { extra } = questionButtons(options);
  // Without a further choice, every non-zero code means cancel. With one, only code 1 needs a
  // closer look, so kdialog's 2 becomes `cancelId` here.
  if (extra < 0 || answer.code !== 1) return options.cancelId;
  if (program === "kdialog") return extra;
  // One trailing line break is removed and the whole label must then match: "Keep both" gives 1
  // for the buttons above, empty output gives `cancelId`.
  return answer.stdout.replace(/\r?\n$/, "") === options.buttons[extra] ? extra : options.cancelId;
}

export function saveArgs(program: DialogProgram, title: string, options: SaveDialogOptions): string[] {
  if (program === "zenity") {
    return [
      "--file-selection",
      "--save",
      "--confirm-overwrite",
      `--title=${title}`,
      `--filename=${options.defaultPath}`,
      ...options.filters.map((filter) => `--file-filter=${zenityFilter(filter)}`),
    ];
  }
  // All filters travel in one argument, one per line, where zenity gets a flag for each.
  return ["--getsavefilename", options.defaultPath, options.filters.map(kdialogFilter).join("\n"), "--title", title];
}

/**
 * For zenity the starting folder must end in a slash, `/home/ada/pieces` becoming
 * `/home/ada/pieces/`, so that it is opened rather than taken as an entry of its parent. kdialog
 * takes the folder by position, so `.` fills the place when none is given.
 */
export function folderArgs(program: DialogProgram, title: string, options: FolderDialogOptions): string[] {
  if (program === "zenity") {
    return [
      "--file-selection",
      "--directory",
      `--title=${title}`,
      ...(options.defaultPath ? [`--filename=${options.defaultPath.replace(/\/?$/, "/")}`] : []),
    ];
  }
  return ["--getexistingdirectory", options.defaultPath ?? ".", "--title", title];
}

interface ProgramAnswer {
  code: number;
  stdout: string;
}

/**
 * Resolves for every exit code, non-zero ones included, and leaves their meaning to the caller. It
 * rejects when there is no numeric code: the program could not start, was killed by a signal or
 * printed more than the buffer of 1 MiB holds.
 */
function run(path: string, args: string[]): Promise<ProgramAnswer> {
  return new Promise((resolve, reject) => {
    execFile(path, args, { maxBuffer: 1024 * 1024 }, (error, stdout) => {
      if (error && typeof error.code !== "number") reject(error);
      else resolve({ code: error ? Number(error.code) : 0, stdout: String(stdout) });
    });
  });
}

/** A chosen path, or cancelled when the program ends with 1 (cancel or closed). */
async function choose(path: string, args: string[]): Promise<string | undefined> {
  const answer = await run(path, args);
  if (answer.code === 1) return undefined;
  if (answer.code !== 0) throw new Error(`The file dialog failed (exit code ${answer.code}).`);
  // Only the final line break goes, since spaces can be part of a file name.
  const chosen = answer.stdout.replace(/\r?\n$/, "");
  // Success without a path counts as cancelled.
  return chosen || undefined;
}

export function desktopDialogs(
  found: { program: DialogProgram; path: string } | undefined,
  title: string,
  log: (text: string) => void,
): DialogService {
  const logMessage = (options: MessageBoxOptions) => log(`${options.title}: ${messageText(options).replace(/\n+/g, " ")}\n`);
  if (!found) {
    return {
      showMessageBox: async (options) => logMessage(options),
      // Nobody can be asked, so the question is declined.
      showQuestionBox: async (options) => options.cancelId,
      // A rejected promise rather than a throw, so callers meet it the same way as a dialog that
      // failed.
      showSaveDialog: () => Promise.reject(new Error(NO_DIALOG_PROGRAM)),
      showFolderDialog: () => Promise.reject(new Error(NO_DIALOG_PROGRAM)),
    };
  }
  return {
    showMessageBox: async (options) => {
      // Logged before the dialog opens, so the text is kept even if the program cannot start. The
      // promise then waits until the dialog closes, and its exit code is ignored.
      logMessage(options);
      await run(found.path, messageArgs(found.program, options));
    },
    // A program that cannot be started rejects here instead of counting as a declined question.
    showQuestionBox: async (options) => questionAnswer(found.program, options, await run(found.path, questionArgs(found.program, options))),
    showSaveDialog: async (options) => {
      const filePath = await choose(found.path, saveArgs(found.program, title, options));
      return filePath ? { canceled: false, filePath } : { canceled: true };
    },
    showFolderDialog: async (options) => {
      const chosen = await choose(found.path, folderArgs(found.program, title, options));
      return chosen ? { canceled: false, filePaths: [chosen] } : { canceled: true, filePaths: [] };
    },
  };
}

/**
 * `accessSync` throws for a missing or forbidden file; turning that into false lets a search go on
 * to its next candidate.
 */
export function isRunnable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
