// The settings panel: the MCP token, block loading, view and picture preferences, updates.
import { useRef } from "react";
import type { SessionProps } from "../editorFeatures.js";
import { DETAIL_SPANS, FAR_CELLS, type ViewSettings } from "../../viewport/viewSettings.js";
import { detailSpanWarning } from "../../viewport/sizeWarnings.js";
import type { EditingSession } from "./editingSession.js";
import { ModalDialog } from "./ModalDialog.js";
import { UpdatesArea } from "../updates/UpdatesArea.js";
import { NumberField } from "../NumberField.js";
import {
  LOWER_NUMBER_CONTROLS,
  NUMBER_CONTROLS,
  PICTURE_FLAGS,
  SETTINGS_HELP,
  loadedJarsText,
  maskedToken,
  mcpAddress,
  mcpText,
  vanillaButtonText,
} from "./settingsTexts.js";

/**
 * Union of the entry types of both control lists, so one field component can draw either list.
 * Entries need not carry a max or a step, which is why those two are looked up with "in" before
 * they are read.
 */
type NumberControl = (typeof NUMBER_CONTROLS)[number] | (typeof LOWER_NUMBER_CONTROLS)[number];

/** A settings number field: each readable value is saved (clamped by the view settings). */
function SettingNumber({
  control,
  settings,
  save,
}: {
  control: NumberControl;
  /**
   * Read at control.field for the shown value, so the number comes from the view settings passed
   * in and not from state held here.
   */
  settings: ViewSettings;
  save: (patch: Partial<ViewSettings>) => ViewSettings;
}) {
  return (
    <label>
      <span>{control.label}</span>
      <NumberField
        min={control.min}
        max={"max" in control ? control.max : undefined}
        step={"step" in control ? control.step : undefined}
        value={settings[control.field]}
        onValue={(value) => {
          // Null stands for text that gives no number, and skipping it leaves the stored setting
          // as it was. The test is against null, so a typed 0 still goes to save. The computed key
          // makes a patch of one field, which leaves the other settings out of the call.
          if (value !== null) save({ [control.field]: value });
        }}
      />
    </label>
  );
}

/**
 * Draws its values from the session state and sends changes back through editing; the component
 * itself holds nothing but the two file input refs. Server values come from state.serverSettings
 * and view values from state.viewSettings, so a change shows up here once the state has been
 * updated.
 */
export function SettingsPanel({ editing, session, state, version }: SessionProps & { editing: EditingSession; version: string }) {
  // The file inputs are hidden, and the visible buttons open their choosers by calling click() on
  // them through these refs. Both inputs must therefore stay rendered for the buttons to work.
  const jarChooser = useRef<HTMLInputElement>(null);
  const registryChooser = useRef<HTMLInputElement>(null);
  // May be absent, so each read below uses ?. and the text helpers are called with undefined in
  // that case. The list of jars is left out when it is absent or empty.
  const settings = state.serverSettings;
  const view = state.viewSettings;
  // Shared by the number fields, the far cube choice and the picture flags. Whole model detail and
  // full detail have their own setters on editing instead: setWholeDetail can hold the change back
  // and raise a warning, which a plain save would skip.
  const save = (patch: Partial<ViewSettings>) => editing.saveView(patch);
  // Worked out again on each render from the current span, so the note follows the select. A falsy
  // result leaves the paragraph out.
  const spanWarning = detailSpanWarning(view.detailSpan);
  // Used by both the Close button and the dialog's own ways of closing. The name has to match the
  // key under which the panel is registered in the editor's dialogs.
  const close = () => session.closeDialog("settings");
  return (
    <ModalDialog title="Settings" onClose={close} className="settings-panel">
      <p>{mcpText(settings?.port)}</p>
      <div className="token-row">
        <input type="text" readOnly aria-label="MCP address" value={mcpAddress(settings?.port)} />
        <button type="button" onClick={() => editing.copyAddress()}>
          Copy address
        </button>
      </div>
      <div className="token-row">
        <input type="text" readOnly aria-label="MCP token" value={maskedToken(settings?.token)} />
        <button type="button" onClick={() => editing.copyToken()}>
          Copy token
        </button>
        <button type="button" className="danger" onClick={() => void editing.rotateToken()}>
          Generate new token
        </button>
      </div>

      <div className="button-wrap">
        <button type="button" onClick={() => jarChooser.current?.click()}>
          Add mod or client jars
        </button>
        <input
          ref={jarChooser}
          type="file"
          accept=".jar"
          multiple
          hidden
          onChange={(event) => {
            // The files are copied into an array before the input is cleared, because clearing its
            // value also empties its file list.
            const files = Array.from(event.currentTarget.files ?? []);
            // A file input fires no change event when the same file is chosen twice in a row.
            // Clearing the value lets a jar be removed and then added again.
            event.currentTarget.value = "";
            // Each entry carries its name and a function that reads the bytes, so no jar is read
            // into memory until addJars asks for it. The handler does not wait for the result.
            void editing.addJars(files.map((file) => ({ name: file.name, bytes: async () => new Uint8Array(await file.arrayBuffer()) })));
          }}
        />
        <button type="button" onClick={() => registryChooser.current?.click()}>
          Load registry dump JSON
        </button>
        <input
          ref={registryChooser}
          type="file"
          accept=".json,application/json"
          hidden
          onChange={(event) => {
            // This input takes a single file, so the first entry is enough; it is undefined when
            // nothing was chosen.
            const file = event.currentTarget.files?.[0];
            // Cleared so that the same dump can be loaded again after it has changed on disk. The
            // File taken above stays usable.
            event.currentTarget.value = "";
            // The second argument of then reports a file that could not be read, while the text of
            // a readable one goes on to loadRegistry.
            if (file)
              void file.text().then(
                (text) => editing.loadRegistry(text),
                (error) => session.showError(error),
              );
          }}
        />
        <button type="button" onClick={() => void editing.downloadVanilla()}>
          {vanillaButtonText(settings?.minecraft)}
        </button>
      </div>
      <p className="muted">{loadedJarsText(settings?.jars)}</p>
      {settings?.jars && settings.jars.length > 0 && (
        <ul className="loaded-jars" aria-label="Loaded jars">
          {settings.jars.map((name) => (
            <li key={name}>
              <span>{name}</span>
              <button type="button" aria-label={`Remove ${name}`} onClick={() => void editing.removeJar(name)}>
                Remove
              </button>
            </li>
          ))}
        </ul>
      )}

      <h3>View</h3>
      <div className="field-grid">
        {NUMBER_CONTROLS.map((control) => (
          <SettingNumber key={control.field} control={control} settings={view} save={save} />
        ))}
        <label>
          <span>Whole model detail</span>
          <select value={view.wholeDetail} onChange={(event) => editing.setWholeDetail(event.currentTarget.value)}>
            <option value="full">Full</option>
            <option value="cubes">Simple cubes</option>
          </select>
        </label>
        <label>
          <span>Full detail</span>
          <select value={view.detailSpan} onChange={(event) => editing.setDetailSpan(Number(event.currentTarget.value))}>
            {DETAIL_SPANS.map((span) => (
              <option key={span} value={span}>{`${span} blocks`}</option>
            ))}
          </select>
        </label>
        {spanWarning && <p className="size-note span-warning">{spanWarning}</p>}
        <label>
          <span>Far cube</span>
          <select value={view.farCell} onChange={(event) => save({ farCell: Number(event.currentTarget.value) })}>
            {FAR_CELLS.map((cell) => (
              <option key={cell} value={cell}>{`${cell} blocks`}</option>
            ))}
          </select>
        </label>
        {LOWER_NUMBER_CONTROLS.map((control) => (
          <SettingNumber key={control.field} control={control} settings={view} save={save} />
        ))}
      </div>

      <h3>Picture overlay</h3>
      <div className="check-grid">
        {PICTURE_FLAGS.map(([label, flag]) => (
          <label key={flag} className="check">
            <input
              type="checkbox"
              checked={view.picture[flag]}
              onChange={(event) => save({ picture: { ...view.picture, [flag]: event.currentTarget.checked } })}
            />
            <span>{label}</span>
          </label>
        ))}
      </div>
      <p className="muted help-text">{SETTINGS_HELP}</p>

      <UpdatesArea session={session} state={state} version={version} />

      <div className="dialog-actions">
        <button type="button" onClick={close}>
          Close
        </button>
      </div>
    </ModalDialog>
  );
}
