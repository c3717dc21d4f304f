// The status line along the bottom edge.
import type { EditorState } from "./documentSession.js";
import { statusTexts } from "./screenTexts.js";
import { dragText, selectionText } from "./builder/builderTexts.js";

export function StatusLine({ state, version }: { state: EditorState; version: string }) {
  // Only the fields the texts depend on are passed, not the whole state.
  const texts = statusTexts({ document: state.document, version, hoverCell: state.hoverCell, lineStart: state.lineStart, tool: state.tool });
  // A box being dragged takes precedence over the stored selection. The explicit `aria-live="off"`
  // overrides the live announcements that the status role implies, so hover changes aren't read
  // out.
  return (
    <footer className="status-line" role="status" aria-live="off">
      {texts.map((text, index) => (
        <span key={index}>{text}</span>
      ))}
      {state.dragBox ? (
        <span className="status-selection">{dragText(state.dragBox)}</span>
      ) : (
        state.document?.selection && <span className="status-selection">{selectionText(state.document.selection)}</span>
      )}
    </footer>
  );
}
