// Plugs Open, Export and Picture into the editor frame.
import type { EditorFeatures, SessionProps } from "../editor/editorFeatures.js";
import { offerBytes } from "../editor/saveDownload.js";
import type { PageBridge } from "../server_link/pageBridge.js";
import type { ServerApi } from "../server_link/serverApi.js";
import { ExportDialog } from "./ExportDialog.js";
import { ExportChoices } from "./exportFiles.js";
import { openFile } from "./openFile.js";
import { copyPngToClipboard, savePicture } from "./savePicture.js";

export interface FilesDependencies {
  api: ServerApi;
  /**
   * Optional, since a page may have no bridge or one without this method.
   */
  bridge?: Pick<PageBridge, "savePng">;
  version: string;
  offerDownload: (name: string, base64: string) => void;
}

export function filesFeatures(deps: FilesDependencies): Pick<EditorFeatures, "picture" | "openFile" | "dialogs"> {
  // Made once per call and shared by each rendering of the export dialog, so the object outlives a
  // dialog that is closed and opened again.
  const choices = new ExportChoices();
  const exportDeps = { api: deps.api, offerDownload: deps.offerDownload };
  const bridge = deps.bridge;
  return {
    openFile: (session, file) => openFile(session, file),
    // `savePng` is handed on only if the bridge really has that function, and it is called on
    // `bridge` so that `this` stays bound. The picture goes through `offerBytes`, while
    // `deps.offerDownload`, which takes base64 text, serves the export dialog.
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
