// Plugs Export Prep into the editor frame: the dialog behind the top bar's "Export Prep" button.
import type { EditorFeatures, SessionProps } from "../editor/editorFeatures.js";
import { ExportPrepDialog } from "./ExportPrepDialog.js";
import type { ExportPrepSession } from "./exportPrepSession.js";

export function exportPrepFeatures(prep: ExportPrepSession): Pick<EditorFeatures, "dialogs"> {
  return { dialogs: { exportPrep: (props: SessionProps) => <ExportPrepDialog {...props} prep={prep} /> } };
}
