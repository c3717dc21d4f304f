// The two banners that ask something of the user: the large-mesh warning and the error notice.
// Over the stage normally; while a dialog is open they are raised above it (RaisedNotices).
import type { DocumentSession, ScreenState } from "./documentSession.js";

export function WholeModelWarning({ session, state }: { session: DocumentSession; state: ScreenState }) {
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

const KIND_CLASS = { error: "banner-danger", warning: "banner-warn", info: "banner-info" } as const;

/** The one-line notice, coloured by its kind: a failure in red, a caution in amber, news in green-grey. */
export function ErrorNotice({ session, state }: { session: DocumentSession; state: ScreenState }) {
  if (state.errorNotice === null) return null;
  const kind = state.noticeKind;
  return (
    <div className={`banner ${KIND_CLASS[kind]} banner-error`} data-kind={kind} role={kind === "error" ? "alert" : "status"}>
      <span className="error-text">{state.errorNotice}</span>
      <button type="button" className="banner-close" aria-label="Dismiss" onClick={() => session.clearError()}>
        ×
      </button>
    </div>
  );
}
