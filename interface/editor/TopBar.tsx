// The top bar: title, build commands, undo and redo, settings.
import { memo, useRef } from "react";
import type { DocumentSession } from "./documentSession.js";
import type { EditorFeatures } from "./editorFeatures.js";
import { HISTORY_TRIMMED_NOTE } from "./screenTexts.js";
import { shallowEqual, useScreen } from "./useScreen.js";

/**
 * Browsers treat this list as a filter in the file picker, not as a guarantee. A user can still
 * choose another kind of file, so `openFile` must cope with any.
 */
const OPEN_TYPES = ".nbt,.schem,.litematic,.schematic,.hewmark";
const SHOW_WHOLE = "Show whole model";
/**
 * The longer of the two labels, which is why it also fills `data-widest`. If a rewording makes the
 * other one longer, that attribute has to follow.
 */
const SHOWING_WHOLE = "Showing whole model";

/** Re-renders only for the document, the server settings and the whole-model flag. */
export const TopBar = memo(function TopBar({ session, features }: { session: DocumentSession; features: EditorFeatures }) {
  // Points at the hidden file input. The Open button has no picker of its own and clicks this
  // input instead.
  const chooser = useRef<HTMLInputElement>(null);
  // Resize, Reset view, Undo and Redo are disabled while this is null; the last two also need
  // `canUndo` or `canRedo`.
  const document = useScreen(session.slices.document, (state) => state.document);
  // Comparing field by field lets changes to other parts of the session slice pass without
  // rendering the bar again.
  const { serverSettings, wholeModel } = useScreen(
    session.slices.session,
    (state) => ({ serverSettings: state.serverSettings, wholeModel: state.wholeModel }),
    shallowEqual,
  );
  // True when the features supply a component for that dialog. A button whose dialog is missing is
  // disabled, so it cannot set an open flag that nothing would render.
  const has = (dialog: keyof NonNullable<EditorFeatures["dialogs"]>) => Boolean(features.dialogs?.[dialog]);
  // Each of these is optional, and a missing one disables its own button.
  const { picture, openFile, saveBuild } = features;
  // New and Open hand their next step to this hook, which decides whether and when it runs, for
  // example after a question to the user; by default it runs at once. For Open the step clicks the
  // file input, and browsers open a picker only shortly after a user gesture, so a long wait
  // before calling `replace` can leave it closed.
  const beforeReplace = features.beforeReplace ?? ((replace: () => void) => replace());
  // Receives the rejections of `picture` and `openFile` and shows them as the error notice.
  const fail = (error: unknown) => session.showError(error);

  return (
    <header className="top-bar">
      <div className="product-title">
        <strong>{serverSettings?.app || "Hewmark"}</strong>
        <span>Create schematics for {serverSettings?.minecraft || "1.21.1"}</span>
      </div>
      <div className="command-row" role="toolbar" aria-label="Build">
        <button type="button" disabled={!has("new")} onClick={() => beforeReplace(() => session.openDialog("new"))}>
          New
        </button>
        <button type="button" disabled={!has("resize") || !document} onClick={() => session.openDialog("resize")}>
          Resize
        </button>
        <button type="button" disabled={!document} onClick={() => session.resetView()}>
          Reset view
        </button>
        <button
          type="button"
          className="whole-model"
          aria-pressed={wholeModel}
          aria-keyshortcuts="H"
          title={`${wholeModel ? SHOWING_WHOLE : SHOW_WHOLE} (H)`}
          data-widest={SHOWING_WHOLE}
          onClick={() => session.toggleWholeModel()}
        >
          <span>{wholeModel ? SHOWING_WHOLE : SHOW_WHOLE}</span>
        </button>
        <button type="button" disabled={!picture} onClick={() => picture?.(session).catch(fail)}>
          Picture
        </button>
        <button type="button" disabled={!openFile} onClick={() => beforeReplace(() => chooser.current?.click())}>
          Open
        </button>
        <input
          ref={chooser}
          type="file"
          accept={OPEN_TYPES}
          hidden
          onChange={(event) => {
            // Take the file before the next line, since clearing the value also empties `files`.
            const file = event.currentTarget.files?.[0];
            // Browsers fire a change event only when the choice differs from the last one.
            // Clearing it lets the same file be opened twice in a row, say after it was edited
            // elsewhere.
            event.currentTarget.value = "";
            // `file` is undefined when the change leaves nothing chosen, and then nothing happens.
            if (file && openFile) openFile(session, file).catch(fail);
          }}
        />
        <button type="button" title="Save the build as a Create schematic" onClick={() => void session.save()}>
          Save
        </button>
        <button
          type="button"
          disabled={!saveBuild}
          aria-keyshortcuts="Control+S Meta+S"
          title="Save the build file (Ctrl+S)"
          onClick={() => void saveBuild?.(session)}
        >
          Save build
        </button>
        <button type="button" disabled={!has("export")} onClick={() => session.openDialog("export")}>
          Export
        </button>
        <button type="button" disabled={!has("exportPrep")} onClick={() => session.openDialog("exportPrep")}>
          Export Prep
        </button>
      </div>
      <div className="command-row" role="toolbar" aria-label="History">
        <button type="button" disabled={!document?.canUndo} onClick={() => void session.undo()} aria-keyshortcuts="Control+Z Meta+Z">
          Undo
        </button>
        <button
          type="button"
          disabled={!document?.canRedo}
          onClick={() => void session.redo()}
          aria-keyshortcuts="Control+Shift+Z Control+Y Meta+Shift+Z Meta+Y"
        >
          Redo
        </button>
      </div>
      <p className="history-note" hidden={!document?.historyTrimmed}>
        {HISTORY_TRIMMED_NOTE}
      </p>
      <button type="button" className="settings-button" disabled={!has("settings")} onClick={() => session.openDialog("settings")}>
        Settings
      </button>
    </header>
  );
});
