// Whole-build export from the Export dialog: one request per button, every file offered as a
// download, and a notice for a near-cap part or a tall build.
import type { DocumentSession } from "../editor/documentSession.js";
import { saveName } from "../editor/saveDownload.js";
import type { ExportFormat, ServerApi } from "../server_link/serverApi.js";
import { capKb, exportNotice } from "./filesTexts.js";

export const EXPORT_BUTTONS: { format: ExportFormat; label: string }[] = [
  { format: "create", label: "Create .nbt" },
  { format: "schem", label: "Sponge .schem" },
  { format: "litematic", label: ".litematic" },
];

export interface ExportDependencies {
  api: Pick<ServerApi, "exportFiles">;
  offerDownload: (name: string, base64: string) => void;
}

/** The Export dialog's state that lasts as long as the window: the split checkbox. */
export class ExportChoices {
  split = true;
  private readonly listeners = new Set<() => void>();

  setSplit(split: boolean): void {
    this.split = split;
    for (const listener of this.listeners) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSplit = (): boolean => this.split;
}

export async function exportAs(
  session: DocumentSession,
  choices: ExportChoices,
  format: ExportFormat,
  deps: ExportDependencies,
): Promise<void> {
  const label = EXPORT_BUTTONS.find((button) => button.format === format)?.label ?? format;
  session.setBusy(`Exporting ${label}: the local server is writing the files`);
  try {
    let answer;
    try {
      answer = await deps.api.exportFiles(format, saveName(session.getState().document?.name), format === "create" && choices.split);
    } catch (error) {
      session.showError(error);
      return;
    }
    for (const file of answer.files ?? []) deps.offerDownload(file.name, file.base64);
    const notice = exportNotice(answer, capKb(session.getState().serverSettings?.partLimit));
    if (notice) session.showNotice(notice, "warning");
    else session.clearError();
    session.closeDialog("export");
  } finally {
    session.setBusy(null);
  }
}
