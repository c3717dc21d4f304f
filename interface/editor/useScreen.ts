// A component's view of one screen slice: it re-renders only when what `select` picks changes
// (by `equal`, identity unless told). The pick is redone when the slice or `select` changes, so a
// select that reads the component's props stays current.
import { useCallback, useRef, useSyncExternalStore } from "react";
import type { ScreenSlice } from "./screenStore.js";

export function useScreen<T extends object, S>(
  slice: ScreenSlice<T>,
  select: (state: T) => S,
  equal: (a: S, b: S) => boolean = Object.is,
): S {
  const last = useRef<{ state: T; select: (state: T) => S; picked: S } | null>(null);
  const selectRef = useRef(select);
  selectRef.current = select;
  const snapshot = useCallback(() => {
    const state = slice.get();
    const pick = selectRef.current;
    const held = last.current;
    if (held && held.state === state && held.select === pick) return held.picked;
    const picked = pick(state);
    // An equal pick hands back the one held, so React sees no change.
    const kept = held && equal(held.picked, picked) ? held.picked : picked;
    last.current = { state, select: pick, picked: kept };
    return kept;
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
