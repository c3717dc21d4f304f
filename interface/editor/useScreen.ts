// A component's view of one screen slice: it re-renders only when what `select` picks changes
// (by `equal`, identity unless told).
import { useCallback, useRef, useSyncExternalStore } from "react";
import type { ScreenSlice } from "./screenStore.js";

export function useScreen<T extends object, S>(slice: ScreenSlice<T>, select: (state: T) => S, equal: (a: S, b: S) => boolean = Object.is): S {
  const last = useRef<{ state: T; picked: S } | null>(null);
  const selectRef = useRef(select);
  selectRef.current = select;
  const snapshot = useCallback(() => {
    const state = slice.get();
    const held = last.current;
    if (held && held.state === state) return held.picked;
    const picked = selectRef.current(state);
    if (held && equal(held.picked, picked)) {
      last.current = { state, picked: held.picked };
      return held.picked;
    }
    last.current = { state, picked };
    return picked;
  }, [slice, equal]);
  return useSyncExternalStore(slice.subscribe, snapshot);
}

/** Equal when both records hold the same values by identity, key by key. */
export function shallowEqual<S>(a: S, b: S): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}
