// Pointer, wheel and keyboard input of the 3D view: camera motion, hover, and clicks for the tools.
import { defaultCamera, dragStepMoves, frameSelection, orbitAround, orbitCamera, panCamera, windowShift, zoomDistance } from "./camera.js";
import {
  flyInput,
  flyTarget,
  isStill,
  isTypingTarget,
  keyName,
  wheelGesture,
  wheelPixels,
  FLIGHT_KEYS_WITHOUT_DEFAULT,
} from "./cameraInput.js";
import { cellEventFor, releaseReports } from "./clickTable.js";
import { detailSpanOf } from "./viewSettings.js";
import type { PickResult } from "./picking.js";
import { showCamera, type CameraReport, type ViewInputs, type ViewState } from "./viewInputs.js";
import { dragBoxOf } from "./pasteGhost.js";
import type { BlockBox, Triple } from "./viewTypes.js";

/**
 * What the input code asks of its view. Handlers call inputs() anew instead of keeping the answer,
 * so a changed tool or callback counts from the next event on.
 */
export interface InputHost {
  inputs(): ViewInputs;
  pick(px: number, py: number): PickResult;
  requestFrame(): void;
  windowTest(): void;
}

const LEFT = 0;
const MIDDLE = 1;
const RIGHT = 2;

/** Two cells, or two boxes, are the same (or both absent). */
function same(a: readonly number[] | null, b: readonly number[] | null): boolean {
  if (a === null || b === null) return a === b;
  return a.length === b.length && a.every((value, index) => value === b[index]);
}

/**
 * Turns DOM events into camera changes and editor callbacks. The drag, the held keys and the
 * hovered cells live in the shared ViewState; only the flight loop and the listener removers
 * belong to this object.
 */
export class ViewInput {
  private flightHandle: number | null = null;
  private lastFlightStep = 0;
  private readonly removers: Array<() => void> = [];

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly state: ViewState,
    private readonly host: InputHost,
  ) {
    this.listen(canvas, "pointerdown", (event) => this.press(event as PointerEvent));
    this.listen(canvas, "pointermove", (event) => this.move(event as PointerEvent));
    // Release is watched on the window, so a drag that ends outside the canvas still ends.
    this.listen(window, "pointerup", (event) => this.release(event as PointerEvent));
    // The wheel handler calls preventDefault, which a passive listener may not do.
    this.listen(canvas, "wheel", (event) => this.wheel(event as WheelEvent), { passive: false });
    this.listen(canvas, "contextmenu", (event) => event.preventDefault());
    this.listen(window, "keydown", (event) => this.keyDown(event as KeyboardEvent));
    this.listen(window, "keyup", (event) => this.keyUp(event as KeyboardEvent));
    // A key released while the window had no focus never arrives; forget held keys so flight stops.
    this.listen(window, "blur", () => this.releaseAllKeys());
  }

  /**
   * Splicing empties the list while it is walked, so a second call removes nothing twice. The
   * pending frame is cancelled too, or flight would go on after the listeners are gone.
   */
  detach(): void {
    for (const remove of this.removers.splice(0)) remove();
    if (this.flightHandle !== null) cancelAnimationFrame(this.flightHandle);
    this.flightHandle = null;
  }

  private listen(target: EventTarget, type: string, handler: (event: Event) => void, options?: AddEventListenerOptions): void {
    target.addEventListener(type, handler, options);
    this.removers.push(() => target.removeEventListener(type, handler, options));
  }

  private position(event: MouseEvent): [number, number] {
    const rect = this.canvas.getBoundingClientRect();
    return [event.clientX - rect.left, event.clientY - rect.top];
  }

  /**
   * The one way this class changes the camera: showCamera stores it and reports it as the kind
   * says, then a frame is requested.
   */
  private setCamera(camera: ViewInputs["camera"], report: CameraReport): void {
    showCamera(this.state, camera, report, this.host.inputs().onCamera);
    this.host.requestFrame();
  }

  private pickedCell(pick: PickResult): Triple | null {
    return pick.hit ?? pick.empty ?? null;
  }

  /**
   * Records where and on what the button went down; move and release read that record. The cell is
   * picked before an Alt press turns the camera, since the turn would change what lies under the
   * pointer.
   */
  private press(event: PointerEvent): void {
    this.canvas.focus();
    const [x, y] = this.position(event);
    const cell = this.pickedCell(this.host.pick(x, y));
    const alt = event.altKey && cell !== null;
    this.state.drag = { x, y, button: event.button, moved: alt, cell, shift: event.shiftKey, alt };
    if (alt) this.setCamera(orbitAround(this.state.camera, cell), "forced");
    try {
      this.canvas.setPointerCapture(event.pointerId);
    } catch {
      // a synthetic pointer has no capture; the release is still watched on the window
    }
  }

  private move(event: PointerEvent): void {
    const [x, y] = this.position(event);
    const drag = this.state.drag;
    // Shift counts if held at the press or now, so a right drag can change from orbiting to
    // panning midway, but one begun with Shift stays a pan.
    const panning = drag && (drag.button === MIDDLE || (drag.button === RIGHT && (drag.shift || event.shiftKey)));
    const orbiting = drag && drag.button === RIGHT && !panning;
    if (drag && (panning || orbiting)) {
      const dx = x - drag.x;
      const dy = y - drag.y;
      // The stored position advances with each event, so dx and dy are the step since the last
      // one, not the whole drag.
      drag.x = x;
      drag.y = y;
      if (dragStepMoves(dx, dy)) drag.moved = true;
      if (panning) {
        this.setCamera(panCamera(this.state.camera, dx, dy), "throttled");
        this.host.windowTest();
      } else this.setCamera(orbitCamera(this.state.camera, dx, dy), "throttled");
      return;
    }
    // A left drag leaves the camera alone and falls through to hover, which grows the selection
    // box.
    if (drag) {
      drag.x = x;
      drag.y = y;
    }
    this.hover(x, y);
  }

  private hover(x: number, y: number): void {
    const pick = this.host.pick(x, y);
    const cell = this.pickedCell(pick);
    // The reverse order of pickedCell: the empty cell in front comes first, and the hit block only
    // when there is none.
    const target = pick.empty ?? pick.hit ?? null;
    const inputs = this.host.inputs();
    const drag = this.state.drag;
    const dragBox = drag && drag.button === LEFT && drag.cell && cell && inputs.tool === "select" ? dragBoxOf(drag.cell, cell) : null;
    const moved = !same(cell, this.state.hovered) || !same(target, this.state.target) || !same(dragBox, this.state.dragBox);
    // Pointer moves inside one cell end here, without callbacks or a new frame.
    if (!moved) return;
    if (!same(target, this.state.target)) {
      this.state.target = target;
      inputs.onTarget?.(target);
    }
    if (!same(dragBox, this.state.dragBox)) this.showDragBox(dragBox);
    if (!same(cell, this.state.hovered)) {
      this.state.hovered = cell;
      inputs.onHover(cell);
    }
    this.host.requestFrame();
  }

  private showDragBox(box: BlockBox | null): void {
    this.state.dragBox = box;
    this.host.inputs().onDragBox?.(box);
  }

  private release(event: PointerEvent): void {
    const drag = this.state.drag;
    // The shared drag is cleared before any early return, so no path leaves the view dragging; the
    // local copy serves the rest.
    this.state.drag = null;
    if (this.state.dragBox) {
      this.showDragBox(null);
      this.host.requestFrame();
    }
    if (!drag) return;
    const inputs = this.host.inputs();
    if (!releaseReports(drag.button === LEFT, event.button === LEFT, drag.alt, inputs.tool)) return;
    const [x, y] = this.position(event);
    // The click is settled from both ends: the cell under the press and a fresh pick at the
    // release point.
    const { cell, hit, options } = cellEventFor(inputs.tool, drag.cell, this.host.pick(x, y), event.shiftKey);
    inputs.onCell(cell, hit, options);
  }

  private wheel(event: WheelEvent): void {
    event.preventDefault();
    const inputs = this.host.inputs();
    const camera = this.state.camera;
    if (wheelGesture(event.deltaX, event.deltaY, event.deltaMode, event.ctrlKey) === "zoom") {
      const largestSide = Math.max(inputs.size[0], inputs.size[1], inputs.size[2]);
      this.setCamera(
        { ...camera, distance: zoomDistance(camera.distance, wheelPixels(event.deltaY, event.deltaMode), largestSide) },
        "throttled",
      );
      return;
    }
    this.setCamera(panCamera(camera, wheelPixels(event.deltaX, event.deltaMode), wheelPixels(event.deltaY, event.deltaMode)), "throttled");
    this.host.windowTest();
  }

  private keyDown(event: KeyboardEvent): void {
    const key = keyName(event.key);
    if (isTypingTarget(event.target, key)) return;
    if (key === "f" || key === "home") {
      if (event.repeat) return;
      event.preventDefault();
      const inputs = this.host.inputs();
      // With the whole model shown there is no detail window, so the camera is framed without a
      // span.
      const span = inputs.wholeModel ? undefined : detailSpanOf(inputs.detailSpan);
      const camera =
        key === "home" ? defaultCamera(inputs.size, span) : frameSelection(this.state.camera, inputs.size, inputs.selection, span);
      this.setCamera(camera, "now");
      return;
    }
    if (FLIGHT_KEYS_WITHOUT_DEFAULT.has(key)) event.preventDefault();
    this.state.heldKeys.add(key);
    // A running loop reads the held keys itself, so further keys must not start a second one.
    // Opposite keys may cancel out, and then no loop starts.
    if (this.flightHandle === null && !isStill(flyInput(this.state.heldKeys))) {
      // Starting the clock now keeps the idle time since the last flight out of the first step.
      this.lastFlightStep = performance.now();
      this.flightHandle = requestAnimationFrame((time) => this.flightStep(time));
    }
  }

  private keyUp(event: KeyboardEvent): void {
    const held = this.state.heldKeys;
    // Releases of keys that were not recorded, such as F or those typed into a field, stop here.
    if (!held.delete(keyName(event.key))) return;
    // The last key up forces a report, so the owner gets the pose where flight ended.
    if (held.size === 0) this.setCamera(this.state.camera, "forced");
  }

  private releaseAllKeys(): void {
    if (this.state.heldKeys.size === 0) return;
    this.state.heldKeys.clear();
    this.setCamera(this.state.camera, "forced");
  }

  private flightStep(time: number): void {
    // Cleared first, so that when the input is still and the loop ends, the next key press can
    // start a new one.
    this.flightHandle = null;
    const input = flyInput(this.state.heldKeys);
    if (isStill(input)) return;
    // Caps a step at 0.05 s: after a 300 ms stall the camera moves as for 50 ms instead of
    // leaping.
    const seconds = Math.min(0.05, (time - this.lastFlightStep) / 1000);
    this.lastFlightStep = time;
    const inputs = this.host.inputs();
    // The speed limit is derived from half the detail span, read at each step, so a changed span
    // applies during flight.
    const maxPerSecond = windowShift(detailSpanOf(inputs.detailSpan) / 2).maxPerSecond;
    this.setCamera(flyTarget(this.state.camera, input, seconds, inputs.speedScale, maxPerSecond), "throttled");
    this.host.windowTest();
    this.flightHandle = requestAnimationFrame((next) => this.flightStep(next));
  }
}
