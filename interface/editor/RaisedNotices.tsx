// While a dialog is open, what it raises (the large-mesh warning, an error notice) is shown in the
// top layer above it. It lives inside that dialog, since a modal dialog leaves everything outside
// itself inert, so its buttons work while the dialog stays usable.
import { useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import type { DocumentSession, ScreenState } from "./documentSession.js";
import { ErrorNotice, WholeModelWarning } from "./NoticeBanners.js";

/** The topmost open modal dialog: the last one opened is the last in the document's order of opening. */
function topmostDialog(): HTMLDialogElement | null {
  const open = Array.from(document.querySelectorAll<HTMLDialogElement>("dialog.modal[open]"));
  return open.at(-1) ?? null;
}

function Notices({ session, state }: { session: DocumentSession; state: ScreenState }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const notices = ref.current;
    // Shown after the dialog, so it is above it in the top layer.
    if (notices && !notices.matches(":popover-open")) notices.showPopover();
    return () => {
      if (notices?.isConnected && notices.matches(":popover-open")) notices.hidePopover();
    };
  }, []);
  return (
    <div ref={ref} popover="manual" className="raised-notices">
      <WholeModelWarning session={session} state={state} />
      <ErrorNotice session={session} state={state} />
    </div>
  );
}

export function RaisedNotices({ session, state }: { session: DocumentSession; state: ScreenState }) {
  const [host, setHost] = useState<HTMLDialogElement | null | undefined>(undefined);
  useLayoutEffect(() => setHost(topmostDialog()), []);
  if (host === undefined) return null;
  // Beside a dialog that is not modal (Export Prep) the top layer is reached from here.
  return host ? createPortal(<Notices session={session} state={state} />, host) : <Notices session={session} state={state} />;
}
