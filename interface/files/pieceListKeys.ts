// Moving the selected row of the piece list with the keyboard.

const STEPS: Record<string, (selected: number, count: number) => number> = {
  ArrowDown: (s) => s + 1,
  ArrowUp: (s) => s - 1,
  PageDown: (s) => s + 10,
  PageUp: (s) => s - 10,
  Home: () => 1,
  End: (_s, count) => count,
};

/** The row a key selects, or null when the key is not the list's (or there are no rows). */
export function pieceListKeySelection(key: string, selected: number, count: number): number | null {
  const step = STEPS[key];
  if (!step || count < 1) return null;
  const current = Math.min(count, Math.max(1, selected));
  return Math.min(count, Math.max(1, step(current, count)));
}

/** Keys typed into a text field, text area or selector stay theirs. */
export function isFieldTarget(target: unknown): boolean {
  if (!target || typeof target !== "object") return false;
  const element = target as { tagName?: string; type?: string; isContentEditable?: boolean };
  const tag = (element.tagName ?? "").toLowerCase();
  if (element.isContentEditable || tag === "textarea" || tag === "select") return true;
  return tag === "input" && !["button", "checkbox", "radio", "submit", "reset"].includes((element.type ?? "").toLowerCase());
}
