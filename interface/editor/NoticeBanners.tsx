// The two banners that ask something of the user: the large-mesh warning and the error notice.
// Over the stage normally; while a dialog is open they are raised above it (RaisedNotices).
import type { DocumentSession, EditorState } from "./documentSession.js";

export function WholeModelWarning({ session, state }: { session: DocumentSession; state: EditorState }) {
  const warning = state.wholeModelWarning;
  if (!warning) return null;
  return (
    <div className="banner banner-warn" role="alertdialog" aria-label="Full detail is a large mesh.">
      <strong>Full detail is a large mesh.</strong> {warning.note}
      <span className="banner-actions">
        <button type="button" onClick={() => session.showWholeModel("full")}>
          Show full detail anyway
        </button>
        <button type="button" onClick={() => session.showWholeModel("cubes")}>
          Use simple cubes
        </button>
        <button type="button" onClick={() => session.closeWholeModelWarning()}>
          Cancel
        </button>
      </span>
    </div>
  );
}

export function ErrorNotice({ session, state }: { session: DocumentSession; state: EditorState }) {
  if (state.errorNotice === null) return null;
  return (
    <div className="banner banner-danger banner-error" role="alert">
      <span className="error-text">{state.errorNotice}</span>
      <button type="button" className="banner-close" aria-label="Dismiss" onClick={() => session.clearError()}>
        ×
      </button>
    </div>
  );
}
