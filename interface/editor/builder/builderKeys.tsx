// The builder's keys: Ctrl+C copies the selection, Ctrl+V pastes where the Paste tool's ghost
// shows, Delete clears the selection, P B S L V pick a tool; none of them while a field has the keyboard.
import { useEffect } from "react";
import type { EditingSession } from "../editing/editingSession.js";
import type { BuilderActions } from "./builderActions.js";
import type { ToolId } from "../toolClicks.js";

/** The tool each letter picks. */
export const TOOL_KEYS: Readonly<Record<string, ToolId>> = { p: "place", b: "break", s: "select", l: "line", v: "paste" };

export const BUILDER_KEYS: ReadonlyArray<[string, string]> = [
  ["P", "Place tool"],
  ["B", "Break tool"],
  ["S", "Select tool"],
  ["L", "Line tool"],
  ["V", "Paste tool"],
  ["Ctrl+C", "Copy the selection"],
  ["Ctrl+V", "Paste where the ghost shows"],
  ["Delete", "Clear the selection to air"],
  ["Ctrl+Z / Ctrl+Y", "Undo / redo"],
  ["Page Up / Page Down", "Step the layer (Shift: 8)"],
  ["H", "Whole model"],
  ["F / Home", "Frame the selection / reset the view"],
];

/** True while the user types into a field, where the keys keep their usual meaning. */
export function typingInField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  // A ticked box or a radio button takes no typing: the keys work on after a click on one.
  if (target instanceof HTMLInputElement && ["checkbox", "radio", "button"].includes(target.type)) return false;
  return target.isContentEditable || ["INPUT", "TEXTAREA", "SELECT"].includes(target.tagName);
}

export type BuilderKey = "copy" | "paste" | "clear" | { tool: ToolId } | null;

export function builderKeyOf(
  event: Pick<KeyboardEvent, "key" | "ctrlKey" | "metaKey" | "altKey" | "shiftKey"> & { repeat?: boolean },
): BuilderKey {
  const command = (event.ctrlKey || event.metaKey) && !event.altKey && !event.shiftKey;
  const plain = !event.ctrlKey && !event.metaKey && !event.altKey;
  const key = event.key.toLowerCase();
  if (command && key === "c") return "copy";
  if (command && key === "v") return "paste";
  if (plain && event.key === "Delete") return "clear";
  if (plain && !event.shiftKey && !event.repeat && Object.hasOwn(TOOL_KEYS, key)) return { tool: TOOL_KEYS[key] };
  return null;
}

export function useBuilderKeys(editing: EditingSession, actions: BuilderActions): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || typingInField(event.target)) return;
      // Text chosen on the page copies as usual.
      if (window.getSelection()?.toString()) return;
      const key = builderKeyOf(event);
      if (!key) return;
      event.preventDefault();
      if (key === "copy") void editing.copy();
      else if (key === "paste") actions.pasteAtTarget(editing.getState().pasteTarget);
      else if (key === "clear") actions.clearSelection();
      else editing.setTool(key.tool);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [editing, actions]);
}

export function KeysTable() {
  return (
    <details className="panel-section fold">
      <summary>Keys</summary>
      <table className="keys-table">
        <thead>
          <tr>
            <th scope="col">Key</th>
            <th scope="col">Does</th>
          </tr>
        </thead>
        <tbody>
          {BUILDER_KEYS.map(([key, meaning]) => (
            <tr key={key}>
              <th scope="row">
                <kbd>{key}</kbd>
              </th>
              <td>{meaning}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </details>
  );
}
