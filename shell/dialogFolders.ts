// Where the shell's save and folder dialogs start: the folder last chosen for that kind of file
// (its extension, or "folder"), else the user's Documents folder, else Downloads; never the
// application's own folder, which is where a dialog given a bare name would open.
import { dirname, join } from "node:path";

export interface DialogFolders {
  startFolder(kind: string): string;
  /** Notes the folder of a path the user chose in a dialog for `kind`. */
  remember(kind: string, chosen: string, isFolder?: boolean): void;
}

export interface DialogFolderOptions {
  home: string;
  downloadsDir: string;
  env?: Record<string, string | undefined>;
  /** True for an existing folder (links are not followed). */
  isFolder: (path: string) => boolean;
  /** The folders remembered before, and where to keep them (best effort). */
  load?: () => Record<string, string>;
  store?: (folders: Record<string, string>) => void;
}

/** The user's Documents folder: XDG's setting where one is given, else Documents in the home folder. */
export function documentsFolder(env: Record<string, string | undefined>, home: string): string {
  const named = env.XDG_DOCUMENTS_DIR?.replace(/^\$HOME/, home);
  return named && named.startsWith("/") ? named : join(home, "Documents");
}

/** The kind of file a name is: its extension in lower case, or "file" without one. */
export function fileKind(name: string): string {
  return /\.([^./\\]+)$/.exec(name)?.[1]?.toLowerCase() ?? "file";
}

export function dialogFolders(options: DialogFolderOptions): DialogFolders {
  let last: Record<string, string> = {};
  try {
    const loaded = options.load?.() ?? {};
    for (const [kind, folder] of Object.entries(loaded)) if (typeof folder === "string" && folder.startsWith("/")) last[kind] = folder;
  } catch {
    last = {}; // a missing or damaged record starts afresh
  }
  const documents = documentsFolder(options.env ?? {}, options.home);
  return {
    startFolder: (kind) =>
      [last[kind], documents, options.downloadsDir].find((folder) => folder !== undefined && options.isFolder(folder)) ??
      options.downloadsDir,
    remember: (kind, chosen, isFolder = false) => {
      last = { ...last, [kind]: isFolder ? chosen : dirname(chosen) };
      try {
        options.store?.(last);
      } catch {
        // remembering is a convenience; the dialog simply starts elsewhere next time
      }
    },
  };
}
