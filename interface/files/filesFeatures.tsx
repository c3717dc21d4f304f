// Plugs Open, Export and Picture into the editor frame.
import type { EditorFeatures, SessionProps } from "../editor/editorFeatures.js";
import { offerBytes } from "../editor/saveDownload.js";
import type { PageBridge } from "../server_link/pageBridge.js";
import type { ServerApi } from "../server_link/serverApi.js";
import { ExportDialog } from "./ExportDialog.js";
import { ExportChoices } from "./exportFiles.js";
import { openFile } from "./openFile.js";
import { BuildSavingParts, type BuildSaving } from "./buildSaving.js";
import { copyPngToClipboard, savePicture } from "./savePicture.js";

/**
 * The bridge and saving are optional; without them the matching hooks below are passed as
 * undefined.
 */
export interface FilesDependencies {
  api: ServerApi;
  bridge?: Pick<PageBridge, "savePng">;
  version: string;
  /**
   * Takes base64 text and serves the export dialog only; the picture path uses offerBytes instead.
   */
  offerDownload: (name: string, base64: string) => void;
  /** Save build and the question before New and Open. */
  saving?: BuildSaving;
}

export function filesFeatures(
  deps: FilesDependencies,
): Pick<EditorFeatures, "picture" | "openFile" | "dialogs" | "saveBuild" | "beforeReplace" | "extras"> {
  const saving = deps.saving;
  // Created once per call, outside the dialog's render function, so the same choices object is
  // handed over each time the dialog is rendered.
  const choices = new ExportChoices();
  const exportDeps = { api: deps.api, offerDownload: deps.offerDownload };
  const bridge = deps.bridge;
  return {
    openFile: async (session, file) => {
      // A throw here, such as for a file over the size limit, skips replaced(). After a normal
      // return, an info notice still counts as opened; only a notice of kind "error" holds
      // replaced() back.
      await openFile(session, file);
      // What came from the file is in a file; the next Save build asks where it goes.
      if (session.getScreenState().errorNotice === null || session.getScreenState().noticeKind !== "error") saving?.replaced();
    },
    saveBuild: saving ? () => saving.save() : undefined,
    beforeReplace: saving ? (replace) => saving.beforeReplace(replace) : undefined,
    extras: saving ? (props: SessionProps) => <BuildSavingParts {...props} saving={saving} /> : undefined,
    // The bridge is checked at each call, and the arrow calls savePng on the bridge itself so its
    // `this` is kept.
    picture: (session) =>
      savePicture(session, {
        version: deps.version,
        savePng: typeof bridge?.savePng === "function" ? (payload) => bridge.savePng(payload) : undefined,
        offerDownload: offerBytes,
        copyPng: copyPngToClipboard,
      }),
    dialogs: {
      export: (props: SessionProps) => <ExportDialog {...props} choices={choices} deps={exportDeps} />,
    },
  };
}
