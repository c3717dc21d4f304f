// The shell's side of the page's save requests: names, limits, dialogs and writes.
import { randomUUID } from "node:crypto";
import { join, resolve } from "node:path";
import type { EarlierSetChoice, SetFile, SetWriting } from "./atomicFiles.js";
import type { DialogService, FolderDialogOptions } from "./dialogs.js";
import { fileKind, type DialogFolders } from "./dialogFolders.js";

/**
 * Checks what the page sends, asks the user for a place through the dialog service, and writes the
 * bytes through the file functions of the context. Payload fields arrive as unknown, so names and
 * bytes are checked or given a default before a dialog opens, and a failed check throws one of the
 * fixed messages. A dismissed dialog is a normal canceled result, not an error. Clock, files,
 * dialogs and downloads folder come in through the context, so nothing is kept between calls.
 */
export const MAX_PIECE_BYTES = 67_108_864;
export const MAX_FOLDER_FILES = 4000;
/**
 * Eight pieces of the largest size fill this exactly (8 × 67,108,864 = 536,870,912); one byte more
 * is refused.
 */
export const MAX_FOLDER_BYTES = 536_870_912;
export const MAX_FILE_BYTES = 536_870_912;

export const MESSAGES = {
  pictureNotSaved: "The picture could not be saved.",
  noPieceFiles: "There are no piece files to save.",
  pieceNameInvalid: "A piece file name is not valid.",
  pieceNotSaved: "A piece file could not be saved.",
  exportTooLarge: "The export is too large to save.",
  fileNotSaved: "The file could not be saved.",
} as const;

export interface SaveFiles {
  /** Replaces the file whole (temporary file, flush, rename); refuses anything but a regular file or a link. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Writes the files as one new set in `folderName` inside `parent`, renamed into place whole; answers the set's folder, or undefined when cancelled. */
  writeSet(parent: string, folderName: string, files: readonly SetFile[], writing: SetWriting): Promise<string | undefined>;
  /** True when something of that name exists (links are not followed). */
  exists(path: string): boolean;
  /** True when the path names a folder (a link to one counts). */
  isFolder(path: string): boolean;
}

export interface SaveContext<Parent = unknown> {
  dialogs: DialogService<Parent>;
  files: SaveFiles;
  downloadsDir: string;
  now: () => number;
  /** The window that asked, if it can still be found. */
  parent?: Parent;
  restoreWindowFocus: () => void;
  /** Where each kind of dialog starts; without it, Downloads for pictures and the dialog's own folder otherwise. */
  folders?: DialogFolders;
  /**
   * Paths the user chose in this shell's save dialogs, by a handle the page may name to save
   * there again without asking; the page never names a path itself.
   */
  chosenFiles?: Map<string, string>;
}

export type SaveResult = { canceled: true } | { canceled: false; path: string; handle?: string };
export type FolderResult = { canceled: true } | { canceled: false; directory: string };
/** `directory` is the set's own folder; `chosen` the folder the user picked, which holds it. */
export type SaveFolderResult = { canceled: true } | { canceled: false; directory: string; count: number; chosen: string };

/**
 * Separators go before leading dots, and the order matters: "/../a.png" becomes "..a.png" and then
 * "a.png". Stripping dots first would find none at the start and leave "..a.png".
 */
function stripName(name: string): string {
  return name.replace(/[/\\]/g, "").replace(/^\.+/, "");
}

/**
 * Other types are turned into text, so 12 gives "12". Null, undefined, "" and names made only of
 * dots and slashes end up empty and throw.
 */
export function exportBaseName(name: unknown): string {
  const base = stripName(name === undefined || name === null ? "" : String(name));
  if (base === "" || base === "." || base === "..") throw new Error(MESSAGES.pieceNameInvalid);
  return base;
}

/** Raw bytes as the page may send them: a typed array or view, or a whole ArrayBuffer. */
function asBytes(value: unknown): Uint8Array | undefined {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  // A view may cover just part of its buffer, so its offset and length are carried over; the
  // result shares the same memory.
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return undefined;
}

/**
 * Missing, empty and oversized data fail with the caller's message; exactly the limit still
 * passes.
 */
function checkedBytes(value: unknown, limit: number, message: string): Uint8Array {
  const bytes = asBytes(value);
  if (!bytes || bytes.byteLength === 0 || bytes.byteLength > limit) throw new Error(message);
  return bytes;
}

/**
 * A blank or non-string path leaves defaultPath out of the options altogether, instead of passing
 * an empty string.
 */
export function folderDialogOptions(payload: { defaultPath?: unknown } | undefined): FolderDialogOptions {
  const defaultPath = typeof payload?.defaultPath === "string" ? payload.defaultPath.trim() : "";
  return defaultPath ? { createDirectory: true, defaultPath } : { createDirectory: true };
}

function splitExtension(filename: string): { stem: string; extension: string } {
  const dot = filename.lastIndexOf(".");
  // Covers no dot (-1) and a leading dot (0), so ".hidden" is all stem. "a.tar.gz" splits into
  // "a.tar" and ".gz".
  if (dot <= 0) return { stem: filename, extension: "" };
  return { stem: filename.slice(0, dot), extension: filename.slice(dot) };
}

/**
 * Returns the plain name if it is free, else the first free numbered one: with photo.png and
 * photo-2.png taken, the answer is photo-3.png. A name without an extension gains ".png" only once
 * a suffix is needed.
 */
export function uniqueDownloadPath(filename: string, context: Pick<SaveContext, "downloadsDir" | "files" | "now">): string {
  const split = splitExtension(filename);
  const stem = split.stem;
  const extension = split.extension || ".png";
  let candidate = filename;
  let counter = 2;
  while (context.files.exists(join(context.downloadsDir, candidate)) && counter < 1000) {
    candidate = `${stem}-${counter}${extension}`;
    counter += 1;
  }
  // Reached with a taken name only after the suffixes 2 to 999 have all been tried; the clock then
  // supplies the suffix.
  if (context.files.exists(join(context.downloadsDir, candidate))) candidate = `${stem}-${context.now()}${extension}`;
  return join(context.downloadsDir, candidate);
}

interface BytesPayload {
  filename?: unknown;
  bytes?: unknown;
}

export async function savePng<P>(payload: BytesPayload | undefined, context: SaveContext<P>): Promise<SaveResult> {
  const name = stripName(typeof payload?.filename === "string" ? payload.filename : "hewmark.png") || "hewmark.png";
  const bytes = checkedBytes(payload?.bytes, MAX_PIECE_BYTES, MESSAGES.pictureNotSaved);
  try {
    const folder = context.folders?.startFolder("png") ?? context.downloadsDir;
    const answer = await context.dialogs.showSaveDialog(
      {
        defaultPath: uniqueDownloadPath(name, { ...context, downloadsDir: folder }),
        filters: [{ name: "PNG image", extensions: ["png"] }],
      },
      context.parent,
    );
    if (answer.canceled || !answer.filePath) return { canceled: true };
    await context.files.writeFile(answer.filePath, bytes);
    context.folders?.remember("png", answer.filePath);
    return { canceled: false, path: answer.filePath };
  } finally {
    context.restoreWindowFocus();
  }
}

async function chooseFolder<P>(payload: { defaultPath?: unknown } | undefined, context: SaveContext<P>): Promise<string | undefined> {
  try {
    const options = folderDialogOptions(payload);
    const start = options.defaultPath ?? context.folders?.startFolder("folder");
    const answer = await context.dialogs.showFolderDialog(start ? { ...options, defaultPath: start } : options, context.parent);
    const chosen = answer.canceled || answer.filePaths.length === 0 || !answer.filePaths[0] ? undefined : answer.filePaths[0];
    if (chosen !== undefined) context.folders?.remember("folder", resolve(chosen), true);
    return chosen;
  } finally {
    context.restoreWindowFocus();
  }
}

export async function pickFolder<P>(payload: { defaultPath?: unknown } | undefined, context: SaveContext<P>): Promise<FolderResult> {
  const chosen = await chooseFolder(payload, context);
  return chosen === undefined ? { canceled: true } : { canceled: false, directory: resolve(chosen) };
}

/** The answers to the question about an earlier set, by button. */
const EARLIER_SET_CHOICES: readonly EarlierSetChoice[] = ["replace", "keepBoth", "cancel"];

interface FolderPayload {
  files?: unknown;
  /** Only where the chooser opens, like defaultPath: the page cannot name where files go. */
  directory?: unknown;
  defaultPath?: unknown;
  folderName?: unknown;
}

/**
 * Writes a set of piece files into a new folder inside the folder the user picks in this
 * request's own chooser; an earlier set of the same name is replaced only after asking.
 */
export async function saveFolder<P>(payload: FolderPayload | undefined, context: SaveContext<P>): Promise<SaveFolderResult> {
  const files: unknown[] = Array.isArray(payload?.files) ? payload.files : [];
  if (files.length === 0 || files.length > MAX_FOLDER_FILES) throw new Error(MESSAGES.noPieceFiles);
  let total = 0;
  const prepared = files.map((entry) => {
    const record = (entry ?? {}) as { name?: unknown; bytes?: unknown };
    const name = exportBaseName(record.name);
    const bytes = checkedBytes(record.bytes, MAX_PIECE_BYTES, MESSAGES.pieceNotSaved);
    total += bytes.byteLength;
    return { name, bytes };
  });
  if (total > MAX_FOLDER_BYTES) throw new Error(MESSAGES.exportTooLarge);
  const folderName = exportBaseName(payload?.folderName ?? "pieces");
  const startAt = typeof payload?.defaultPath === "string" && payload.defaultPath.trim() ? payload.defaultPath : payload?.directory;
  const chosen = await chooseFolder({ defaultPath: startAt }, context);
  if (chosen === undefined) return { canceled: true };
  const parent = resolve(chosen);
  const directory = await context.files.writeSet(parent, folderName, prepared, {
    replaceEarlier: async (folder) =>
      EARLIER_SET_CHOICES[
        await context.dialogs.showQuestionBox(
          {
            title: "Hewmark",
            message: `Replace the earlier pieces in ${folderName}?`,
            detail: `${folder} holds pieces saved before. Replace removes them and puts this set in their place; Keep both saves this set beside them; Cancel saves nothing.`,
            buttons: ["Replace", "Keep both", "Cancel"],
            defaultId: 2,
            cancelId: 2,
          },
          context.parent,
        )
      ] ?? "cancel",
  });
  if (directory === undefined) return { canceled: true };
  return { canceled: false, directory, count: prepared.length, chosen: parent };
}

/**
 * Saves one file through a save dialog, or, given the handle of a file chosen before in this
 * shell's dialogs, writes it there again without asking. The answer carries the file's handle.
 */
export async function saveFile<P>(
  payload: (BytesPayload & { handle?: unknown }) | undefined,
  context: SaveContext<P>,
): Promise<SaveResult> {
  const name = exportBaseName(payload?.filename);
  const bytes = checkedBytes(payload?.bytes, MAX_FILE_BYTES, MESSAGES.fileNotSaved);
  const known = typeof payload?.handle === "string" ? context.chosenFiles?.get(payload.handle) : undefined;
  if (known !== undefined) {
    await context.files.writeFile(known, bytes);
    return { canceled: false, path: known, handle: payload!.handle as string };
  }
  const extension = splitExtension(name).extension.slice(1) || "hewmark";
  const folder = context.folders?.startFolder(fileKind(`x.${extension}`));
  const answer = await context.dialogs.showSaveDialog(
    { defaultPath: folder ? join(folder, name) : name, filters: [{ name: "Hewmark", extensions: [extension] }] },
    context.parent,
  );
  if (answer.canceled || !answer.filePath) return { canceled: true };
  await context.files.writeFile(answer.filePath, bytes);
  context.folders?.remember(fileKind(`x.${extension}`), answer.filePath);
  if (!context.chosenFiles) return { canceled: false, path: answer.filePath };
  const handle = randomUUID();
  context.chosenFiles.set(handle, answer.filePath);
  return { canceled: false, path: answer.filePath, handle };
}
