// "Save build" (Ctrl+S): the build file written to the file it was saved to before, or through a
// save dialog once; and the question before New or Open replaces work that was not saved.
import { useEffect } from "react";
import { sameRevision } from "../editor/buildSync.js";
import type { DocumentSession } from "../editor/documentSession.js";
import type { SessionProps } from "../editor/editorFeatures.js";
import { ModalDialog } from "../editor/editing/ModalDialog.js";
import type { ScreenSlice } from "../editor/screenStore.js";
import { useScreen } from "../editor/useScreen.js";
import type { SaveResult } from "../server_link/pageBridge.js";
import type { BuildFileContent } from "./buildFile.js";
import { buildFileName } from "../../common/pieces/pieceFiles.js";

export interface BuildFileState {
  /** The revision last written to (or read from) a file; the build is unsaved past it. */
  savedRevision: unknown;
  /** The shell's handle of the file last saved to, so the next save goes there without asking. */
  handle: string | null;
  /** The build whose replacement waits on the question, by its name; null while nothing asks. */
  asking: string | null;
  saving: boolean;
}

export interface BuildSavingDependencies {
  session: DocumentSession;
  encode: (content: BuildFileContent) => Promise<Uint8Array>;
  saveFile?: (payload: { filename: string; bytes: Uint8Array; handle?: string }) => Promise<SaveResult>;
  download: (name: string, bytes: Uint8Array) => void;
}

export const saveChangesQuestion = (name: string) => `Save changes to ${name}?`;

export class BuildSaving {
  readonly slice: ScreenSlice<BuildFileState>;
  private pending: (() => void) | null = null;

  constructor(private readonly deps: BuildSavingDependencies) {
    this.slice = deps.session.screen.register<BuildFileState>("buildFile", {
      savedRevision: undefined,
      handle: null,
      asking: null,
      saving: false,
    });
  }

  private get document() {
    return this.deps.session.getScreenState().document;
  }

  /** Blocks that no file holds: placed since the last save, open or new build. */
  unsaved(): boolean {
    const document = this.document;
    if (!document || document.blockCount === 0) return false;
    return !sameRevision(document.revision, this.slice.get().savedRevision);
  }

  /** Writes the build file; answers whether it was written. */
  async save(): Promise<boolean> {
    const { session } = this.deps;
    const document = this.document;
    if (this.slice.get().saving || !document) return false;
    this.slice.set({ saving: true });
    try {
      const name = document.name || "Build";
      const bytes = await this.deps.encode({ name, size: document.size, blocks: session.model.blocks(), pieces: [] });
      const filename = buildFileName(name.replace(/\.hewmark$/i, ""));
      if (!this.deps.saveFile) {
        this.deps.download(filename, bytes);
        this.slice.set({ savedRevision: document.revision });
        return true;
      }
      const answer = await this.deps.saveFile({ filename, bytes, handle: this.slice.get().handle ?? undefined });
      if (answer.canceled) return false;
      this.slice.set({ savedRevision: document.revision, handle: answer.handle ?? null });
      session.showNotice(`Saved to ${answer.path}.`, "info");
      return true;
    } catch (error) {
      session.showError(error);
      return false;
    } finally {
      this.slice.set({ saving: false });
    }
  }

  /** Runs `replace` (New, Open) at once when nothing is unsaved; otherwise asks first. */
  beforeReplace(replace: () => void): void {
    if (!this.unsaved()) return this.proceed(replace);
    this.pending = replace;
    this.slice.set({ asking: this.document?.name || "Build" });
  }

  /** The answer to the question: save first, drop the changes, or keep the build. */
  async answer(choice: "save" | "discard" | "cancel"): Promise<void> {
    const replace = this.pending;
    this.pending = null;
    this.slice.set({ asking: null });
    if (choice === "cancel" || !replace) return;
    if (choice === "save" && !(await this.save())) return;
    this.proceed(replace);
  }

  // What replaces the build next is another file: the next save asks where it goes.
  private proceed(replace: () => void): void {
    this.slice.set({ handle: null });
    replace();
  }

  /** A build came from a file or a new build replaced it: nothing is unsaved, and saving asks again. */
  replaced(): void {
    this.slice.set({ savedRevision: this.document?.revision, handle: null });
  }
}

export function UnsavedQuestion({ saving }: { saving: BuildSaving }) {
  const asking = useScreen(saving.slice, (state) => state.asking);
  if (asking === null) return null;
  return (
    <ModalDialog title={saveChangesQuestion(asking)} onClose={() => void saving.answer("cancel")} className="unsaved-question">
      <p>The blocks placed since this build was last saved are not in any file.</p>
      <div className="button-wrap">
        <button type="button" className="primary" onClick={() => void saving.answer("save")}>
          Save build
        </button>
        <button type="button" onClick={() => void saving.answer("discard")}>
          Discard
        </button>
        <button type="button" onClick={() => void saving.answer("cancel")}>
          Cancel
        </button>
      </div>
    </ModalDialog>
  );
}

/** Ctrl+S (Cmd+S) saves the build wherever the keyboard is. */
export function useSaveBuildKey(saving: BuildSaving): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!(event.ctrlKey || event.metaKey) || event.altKey || event.shiftKey || event.key.toLowerCase() !== "s") return;
      event.preventDefault();
      void saving.save();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [saving]);
}

/** The question and the key, mounted once in the screen. */
export function BuildSavingParts({ saving }: SessionProps & { saving: BuildSaving }) {
  useSaveBuildKey(saving);
  return <UnsavedQuestion saving={saving} />;
}
