// The Updates section of the settings panel.
import type { SessionProps } from "../editorFeatures.js";
import { versionText } from "../editing/settingsTexts.js";
import { shownUpdateState, updatesAreaButtons, updatesAreaLines } from "./updateTexts.js";

export function UpdatesArea({ session, state, version }: SessionProps & { version: string }) {
  // May be null before a state has arrived; the heading, the version and the buttons are still
  // drawn, with no lines between them.
  const shown = shownUpdateState(state.updateState);
  // Check also depends on what the session can run, while Download and Install follow the phase
  // alone. Dismissal plays no part here, so an offer put off in the banner can still be downloaded
  // or installed from this section.
  const enabled = updatesAreaButtons(shown, session.canRunUpdates());
  return (
    <section className="updates-area" aria-label="Updates">
      <h3>Updates</h3>
      <p>{versionText(version)}</p>
      {updatesAreaLines(shown).map((line) => (
        <p key={line} className="muted">
          {line}
        </p>
      ))}
      <div className="button-wrap">
        <button type="button" disabled={!enabled.check} onClick={() => void session.runUpdate("check")}>
          Check for updates
        </button>
        <button type="button" disabled={!enabled.download} onClick={() => void session.runUpdate("download")}>
          Download
        </button>
        <button type="button" disabled={!enabled.install} onClick={() => void session.runUpdate("install")}>
          Install and relaunch
        </button>
      </div>
    </section>
  );
}
