// The window-wide shortcuts and what each asks of the editor.
import { isTypingTarget, keyName } from "../viewport/cameraInput.js";

export type AppKeyAction = "undo" | "redo" | "layerUp" | "layerDown" | "wholeModel";

export interface KeyPress {
  /** Absent on the synthetic key events of form autofill. */
  key: string | undefined;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  repeat: boolean;
  target: unknown;
}

export function appKeyAction(press: KeyPress): AppKeyAction | null {
  if (isTypingTarget(press.target, press.key)) return null;
  const key = keyName(press.key);
  const command = press.ctrlKey || press.metaKey;
  if (command && key === "z") return press.shiftKey ? "redo" : "undo";
  if (command && key === "y") return "redo";
  if (key === "pageup") return "layerUp";
  if (key === "pagedown") return "layerDown";
  if (key === "h" && !press.repeat && !command && !press.altKey) return "wholeModel";
  return null;
}
