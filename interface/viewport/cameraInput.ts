// How wheel, keys and flight move the camera, and which key events belong to a form control.
import { cameraBasis, type Camera } from "./camera.js";

export interface FlyInput {
  forward: number;
  strafe: number;
  vertical: number;
}

export type WheelGesture = "zoom" | "pan";

/** A key event's name as the camera rules compare it; "" for events without one (form autofill sends those). */
export function keyName(key: string | undefined): string {
  if (typeof key !== "string") return "";
  return key === "Spacebar" ? " " : key.toLowerCase();
}

/** Wheel deltas in pixels: lines count 16, pages 400. */
export function wheelPixels(delta: number, mode: number): number {
  if (mode === 1) return delta * 16;
  if (mode === 2) return delta * 400;
  return delta;
}

export function wheelGesture(deltaX: number, deltaY: number, mode: number, ctrl: boolean): WheelGesture {
  if (ctrl || mode !== 0) return "zoom";
  if (Math.abs(deltaX) >= 0.5) return "pan";
  if (Math.abs(deltaY) >= 50) return "zoom";
  return "pan";
}

/** Held keys, by keyName, to a flight direction. */
export function flyInput(held: ReadonlySet<string>): FlyInput {
  const on = (...keys: string[]) => (keys.some((key) => held.has(key)) ? 1 : 0);
  return {
    forward: on("w", "arrowup") - on("s", "arrowdown"),
    strafe: on("d", "arrowright") - on("a", "arrowleft"),
    vertical: on("e", " ") - on("q"),
  };
}

export function isStill(input: FlyInput): boolean {
  return input.forward === 0 && input.strafe === 0 && input.vertical === 0;
}

/** Keys whose default browser action the flight suppresses. */
export const FLIGHT_KEYS_WITHOUT_DEFAULT = new Set([" ", "arrowup", "arrowdown", "arrowleft", "arrowright"]);

/** The longest step one frame of flight may take. */
export const FLIGHT_FRAME_LIMIT_SECONDS = 0.05;

/** One frame of flight: moves the target over the ground plane and up or down. */
export function flyTarget(camera: Camera, input: FlyInput, seconds: number, speedScale: number, maxPerSecond: number): Camera {
  const factor = Number.isFinite(speedScale) && speedScale > 0 ? speedScale : 1;
  let speed = Math.max(4.8, camera.distance * 0.72) * factor;
  if (Number.isFinite(maxPerSecond) && maxPerSecond > 0) speed = Math.min(speed, maxPerSecond);
  const elapsed = Number.isFinite(seconds) ? Math.min(FLIGHT_FRAME_LIMIT_SECONDS, seconds) : 0;
  const step = speed * Math.max(0, elapsed);
  const { forward, right } = cameraBasis(camera);
  const flatLength = Math.hypot(forward[0], forward[2]) || 1;
  const flatX = forward[0] / flatLength;
  const flatZ = forward[2] / flatLength;
  const [x, y, z] = camera.target;
  return {
    ...camera,
    target: [
      x + flatX * input.forward * step + right[0] * input.strafe * step,
      y + input.vertical * step,
      z + flatZ * input.forward * step + right[2] * input.strafe * step,
    ],
  };
}

/** The parts of a key event's target that decide whether the key is being typed. */
export interface KeyTarget {
  tagName?: string;
  type?: string;
  isContentEditable?: boolean;
  getAttribute?: (name: string) => string | null;
}

const TEXT_INPUT_TYPES = new Set([
  "",
  "text",
  "search",
  "number",
  "email",
  "password",
  "url",
  "tel",
  "date",
  "time",
  "datetime-local",
  "month",
  "week",
]);
const BUTTON_KEYS = new Set([" ", "enter", "spacebar"]);

/**
 * True when the key belongs to the focused control: text fields, lists and sliders take every key;
 * buttons (and check boxes, which Space toggles) take only Space and Enter.
 */
export function isTypingTarget(target: unknown, key: string | undefined): boolean {
  if (!target || typeof target !== "object") return false;
  const element = target as KeyTarget;
  if (element.isContentEditable) return true;
  const role = element.getAttribute?.("role")?.toLowerCase() ?? "";
  if (role === "slider" || role === "listbox" || role === "textbox") return true;
  const tag = (element.tagName ?? "").toLowerCase();
  if (tag === "textarea" || tag === "select") return true;
  if (tag === "input") {
    const type = (element.type ?? "").toLowerCase();
    if (TEXT_INPUT_TYPES.has(type) || type === "range") return true;
    if (type === "checkbox" || type === "radio" || type === "button" || type === "submit" || type === "reset")
      return BUTTON_KEYS.has(keyName(key));
    return false;
  }
  if (tag === "button" || role === "button") return BUTTON_KEYS.has(keyName(key));
  return false;
}

/** Reports at most one camera per interval; forced reports go out at once and restart it. */
export class CameraReportGate {
  private last = -Infinity;
  constructor(private readonly intervalMs = 200) {}

  /** Whether a throttled change at `now` may be reported. */
  allow(now: number): boolean {
    if (now - this.last <= this.intervalMs) return false;
    this.last = now;
    return true;
  }

  force(now: number): void {
    this.last = now;
  }

  /** Milliseconds from `now` until a throttled change may be reported again. */
  wait(now: number): number {
    return Math.max(0, this.last + this.intervalMs + 1 - now);
  }
}
