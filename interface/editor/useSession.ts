// The session's state in a component, re-rendered on every change.
import { useSyncExternalStore } from "react";
import type { DocumentSession, EditorState } from "./documentSession.js";

export function useSession(session: DocumentSession): EditorState {
  return useSyncExternalStore(session.subscribe, session.getState);
}
