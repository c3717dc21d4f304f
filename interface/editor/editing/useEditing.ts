/*
 * Re-renders the calling component whenever the editing session reports a new state.
 */
import { useSyncExternalStore } from "react";
import type { EditingSession, EditingState } from "./editingSession.js";

export function useEditing(editing: EditingSession): EditingState {
  return useSyncExternalStore(editing.subscribe, editing.getState);
}
