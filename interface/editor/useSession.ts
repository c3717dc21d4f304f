// The screen's state apart from the view's passing state (hover, drag, camera), in a component:
// for panels and dialogs that read much of it. Narrow readers use `useScreen` on one slice.
import { useCallback, useSyncExternalStore } from "react";
import type { DocumentSession, ScreenState } from "./documentSession.js";

export function useScreenState(session: DocumentSession): ScreenState {
  const subscribe = useCallback(
    (listener: () => void) => {
      const { view: _passing, ...held } = session.slices;
      const unsubscribe = Object.values(held).map((slice) => slice.subscribe(listener));
      return () => {
        for (const stop of unsubscribe) stop();
      };
    },
    [session],
  );
  return useSyncExternalStore(subscribe, session.getScreenState);
}
