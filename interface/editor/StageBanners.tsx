// The banners over the 3D view, in their fixed order; they float, so the view never moves.
import type { DocumentSession, EditorState } from "./documentSession.js";
import type { EditorFeatures } from "./editorFeatures.js";
import { stageBanners } from "./screenTexts.js";

export function StageBanners({ session, state, features }: { session: DocumentSession; state: EditorState; features: EditorFeatures }) {
  const flags = stageBanners(state.serverDown, state.document, state.serverSettings);
  const UpdateBanner = features.updateBanner;
  const warning = state.wholeModelWarning;
  return (
    <div className="stage-overlay">
      {flags.autosave !== null && (
        <div className="banner banner-warn banner-autosave" role="alert">
          <strong>Autosave problem.</strong> {flags.autosave}
        </div>
      )}
      {flags.unreachablePort !== null && (
        <div className="banner banner-danger" role="alert">
          <strong>The local server is not reachable.</strong> The view stays open, and edits will fail until Hewmark is running on {flags.unreachablePort}.
        </div>
      )}
      {flags.loadBlocks && (
        <div className="banner banner-info">
          <strong>Load blocks before placing.</strong> Hewmark reads block states from jars you pick. It does not ship Mojang&apos;s assets.
          <span className="banner-actions">
            <button type="button" disabled={!features.loadSamplePack} onClick={() => features.loadSamplePack?.(session).catch((error) => session.showError(error))}>
              Load sample pack
            </button>
          </span>
        </div>
      )}
      {flags.emptyBuild && <div className="banner banner-info">This build is empty. Choose a block and click in the grid to place it.</div>}
      {UpdateBanner && <UpdateBanner session={session} state={state} />}
      {warning && (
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
      )}
      {state.errorNotice !== null && (
        <div className="banner banner-danger banner-error" role="alert">
          <span className="error-text">{state.errorNotice}</span>
          <button type="button" className="banner-close" aria-label="Dismiss" onClick={() => session.clearError()}>
            ×
          </button>
        </div>
      )}
      {state.busyText !== null && (
        <div className="banner banner-busy" role="status">
          {state.busyText}
        </div>
      )}
    </div>
  );
}
