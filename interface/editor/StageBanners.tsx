// The banners over the 3D view, in their fixed order; they float, so the view never moves.
import type { DocumentSession, ScreenState } from "./documentSession.js";
import type { EditorFeatures } from "./editorFeatures.js";
import { ErrorNotice, WholeModelWarning } from "./NoticeBanners.js";
import { stageBanners } from "./screenTexts.js";

/** `raised`: a dialog is open, so the warning and the error notice show above it instead (RaisedNotices). */
export function StageBanners({
  session,
  state,
  features,
  raised,
}: {
  session: DocumentSession;
  state: ScreenState;
  features: EditorFeatures;
  /**
   * Hides only the large-mesh warning and the error notice; the other banners stay on the stage.
   * `EditorScreen` mounts `RaisedNotices` from the same list of open dialogs, so a notice moves
   * between the two places instead of showing twice.
   */
  raised: boolean;
}) {
  // Two flags carry content and two are switches. `autosave` and `unreachablePort` hold what the
  // banner prints and are tested against null, so an empty text or a zero would still show;
  // `loadBlocks` and `emptyBuild` only turn a fixed text on or off.
  const flags = stageBanners(state.serverDown, state.document, state.serverSettings);
  // The local name needs its capital: JSX reads a plain lower-case name as an HTML element.
  const UpdateBanner = features.updateBanner;
  // The saved notice and the save warning share one banner with one Dismiss button. When both are
  // set, both texts show and the warning decides the colour. The sample pack button is disabled
  // when the feature is absent, and a failed load is passed to `showError`, so it comes back as
  // the error notice further down.
  return (
    <div className="stage-overlay">
      {flags.autosave !== null && (
        <div className="banner banner-warn banner-autosave" role="alert">
          <strong>Autosave problem.</strong> {flags.autosave}
        </div>
      )}
      {flags.unreachablePort !== null && (
        <div className="banner banner-danger" role="alert">
          <strong>The local server is not reachable.</strong> The view stays open, and edits will fail until Hewmark is running on{" "}
          {flags.unreachablePort}.
        </div>
      )}
      {flags.loadBlocks && (
        <div className="banner banner-info">
          <strong>Load blocks before placing.</strong> Hewmark reads block states from jars you pick. It does not ship Mojang&apos;s assets.
          <span className="banner-actions">
            <button
              type="button"
              disabled={!features.loadSamplePack}
              onClick={() => features.loadSamplePack?.(session).catch((error) => session.showError(error))}
            >
              Load sample pack
            </button>
          </span>
        </div>
      )}
      {flags.emptyBuild && <div className="banner banner-info">This build is empty. Choose a block and click in the grid to place it.</div>}
      {UpdateBanner && <UpdateBanner session={session} state={state} />}
      {(state.savedNotice !== null || state.saveWarning !== null) && (
        <div className={state.saveWarning !== null ? "banner banner-warn banner-saved" : "banner banner-info banner-saved"} role="status">
          {state.savedNotice !== null && <p className="saved-where">{state.savedNotice}</p>}
          {state.saveWarning !== null && <p className="save-warning">{state.saveWarning}</p>}
          <button type="button" className="banner-close" aria-label="Dismiss" onClick={() => session.dismissSaveNotices()}>
            ×
          </button>
        </div>
      )}
      {!raised && <WholeModelWarning session={session} state={state} />}
      {!raised && <ErrorNotice session={session} state={state} />}
      {state.busyText !== null && (
        <div className="banner banner-busy" role="status">
          {state.busyText}
        </div>
      )}
    </div>
  );
}
