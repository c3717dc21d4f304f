// The Export dialog: what Create files are, the split checkbox and one button per format.
import { useState, useSyncExternalStore } from "react";
import type { SessionProps } from "../editor/editorFeatures.js";
import { ModalDialog } from "../editor/editing/ModalDialog.js";
import { EXPORT_BUTTONS, exportAs, type ExportChoices, type ExportDependencies } from "./exportFiles.js";
import { capKb, exportDialogText } from "./filesTexts.js";

export function ExportDialog({ session, state, choices, deps }: SessionProps & { choices: ExportChoices; deps: ExportDependencies }) {
  // The split choice lives in the choices object, not in this component, so it outlasts the
  // dialog; subscribing redraws the checkbox when it changes.
  const split = useSyncExternalStore(choices.subscribe, choices.getSplit);
  const [running, setRunning] = useState(false);
  const close = () => session.closeDialog("export");
  // One flag disables the buttons of all formats while an export runs, so a second one cannot be
  // started from here. It is cleared in the finally block, because a rejected export would
  // otherwise leave the buttons disabled for as long as the dialog is open. The parameter type
  // comes from the button table, so a new format there is accepted here without another edit.
  const run = async (format: (typeof EXPORT_BUTTONS)[number]["format"]) => {
    setRunning(true);
    try {
      await exportAs(session, choices, format, deps);
    } finally {
      setRunning(false);
    }
  };
  return (
    <ModalDialog title="Export" onClose={close} className="export-dialog">
      <p>{exportDialogText(capKb(state.serverSettings?.partLimit))}</p>
      <label className="check-field">
        <input type="checkbox" checked={split} onChange={(event) => choices.setSplit(event.currentTarget.checked)} />
        <span>Split Create export into parts</span>
      </label>
      <div className="dialog-actions">
        {EXPORT_BUTTONS.map(({ format, label }) => (
          <button key={format} type="button" disabled={running} onClick={() => void run(format)}>
            {label}
          </button>
        ))}
      </div>
    </ModalDialog>
  );
}
