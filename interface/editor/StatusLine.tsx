// The status line along the bottom edge: it alone follows the hover cell and a Select drag.
import type { DocumentSession } from "./documentSession.js";
import { statusTexts } from "./screenTexts.js";
import { dragText, selectionText } from "./builder/builderTexts.js";
import { shallowEqual, useScreen } from "./useScreen.js";

export function StatusLine({ session, version }: { session: DocumentSession; version: string }) {
  const document = useScreen(session.slices.document, (state) => state.document);
  // The selector builds a new object on every run, so the fields have to be compared with
  // `shallowEqual`; compared by identity, every result would count as a change.
  const { lineStart, tool } = useScreen(
    session.slices.session,
    (state) => ({ lineStart: state.lineStart, tool: state.tool }),
    shallowEqual,
  );
  // While `dragBox` is set, its text replaces that of the stored selection, which returns once the
  // drag box is cleared.
  const { hoverCell, dragBox } = useScreen(
    session.slices.view,
    (state) => ({ hoverCell: state.hoverCell, dragBox: state.dragBox }),
    shallowEqual,
  );
  // The texts are plain strings without state of their own, so their index is good enough as a
  // key.
  const texts = statusTexts({ document, version, hoverCell, lineStart, tool });
  return (
    <footer className="status-line" role="status" aria-live="off">
      {texts.map((text, index) => (
        <span key={index}>{text}</span>
      ))}
      {dragBox ? (
        <span className="status-selection">{dragText(dragBox)}</span>
      ) : (
        document?.selection && <span className="status-selection">{selectionText(document.selection)}</span>
      )}
    </footer>
  );
}
