// The update banner near the bottom of the window, while an offer is not put off.
import type { SessionProps } from "../editorFeatures.js";
import { bannerHeading, bannerSentence, bannerShown, shownUpdateState } from "./updateTexts.js";

export function UpdateBanner({ session, state }: SessionProps) {
  // The state goes through shownUpdateState first because the pushed value may be missing or
  // malformed; it then becomes null.
  const shown = shownUpdateState(state.updateState);
  // bannerShown is also the type guard that rules out null for everything below. While
  // downloading, neither phase button matches, so Later is the one button left.
  if (!bannerShown(shown)) return null;
  return (
    <div className="banner banner-info banner-update" role="status">
      <strong>{bannerHeading(shown)}</strong> {bannerSentence(shown)}
      <span className="banner-actions">
        {shown.phase === "available" && (
          <button type="button" onClick={() => void session.runUpdate("download")}>
            Download
          </button>
        )}
        {shown.phase === "ready" && (
          <button type="button" onClick={() => void session.runUpdate("install")}>
            Install and relaunch
          </button>
        )}
        <button type="button" onClick={() => void session.runUpdate("dismiss")}>
          Later
        </button>
      </span>
    </div>
  );
}
