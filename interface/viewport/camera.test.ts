/*
 * Checks the viewport's camera arithmetic and input filters as plain functions, with no canvas or
 * browser page. Sizes, boxes and pointer or wheel amounts go in, and the resulting cameras, clip
 * planes and gestures are compared with fixed numbers, so these tables pin down the constants
 * behind framing, zoom, pan and flight. The last tests follow camera reports over time: the gate
 * is given explicit timestamps, while the trailing report runs on fake timers.
 */
import { describe, expect, it, vi } from "vitest";
import {
  cameraBasis,
  clampPitch,
  clipRange,
  defaultCamera,
  frameDetailSpan,
  frameSelection,
  frameWholeBuild,
  orbitCamera,
  panCamera,
  projectionFor,
  resetCamera,
  windowShift,
  zoomDistance,
  type Camera,
  type Vec3,
} from "./camera.js";
import { CameraReportGate, flyInput, flyTarget, isTypingTarget, wheelGesture, wheelPixels } from "./cameraInput.js";
import { cancelTrailingReport, showCamera, ViewState } from "./viewInputs.js";

/**
 * Compares element by element with a tolerance, since the results are floating-point; nine digits
 * means a difference below 5e-10.
 */
const close = (actual: number[], expected: number[], digits = 9) =>
  actual.forEach((value, i) => expect(value).toBeCloseTo(expected[i], digits));

describe("framings", () => {
  // The distances fit 1.8 × extent + 6, where the extent is the longest side, at least 4 and at
  // most a positive span. A 1-block build gives 4 × 1.8 + 6 = 13.2, and a 2000-block build with
  // span 256 gives 256 × 1.8 + 6 = 466.8. The target is half the size on each axis.
  it.each([
    ["1x1x1 frames as an extent of 4", [1, 1, 1], undefined, 13.2, [0.5, 0.5, 0.5]],
    ["no document yet", [16, 16, 16], undefined, 34.8, [8, 8, 8]],
    ["wide build limited by the detail span", [2000, 50, 2000], 256, 466.8, [1000, 25, 1000]],
    ["wide build without span", [2000, 50, 2000], undefined, 3606, [1000, 25, 1000]],
    ["a span that is not positive is ignored", [100, 10, 10], 0, 186, [50, 5, 5]],
  ] as const)("defaultCamera: %s", (_, size, span, distance, target) => {
    const camera = defaultCamera(size as unknown as Vec3, span);
    expect(camera.yaw).toBe(0.9);
    expect(camera.pitch).toBe(0.55);
    expect(camera.distance).toBeCloseTo(distance, 9);
    close(camera.target, target as unknown as number[]);
  });

  // The same build and span give the limited 466.8 or the full 2000 × 1.8 + 6 = 3606, depending
  // only on the last flag.
  it("resetCamera drops the span while the whole model is shown", () => {
    expect(resetCamera([2000, 50, 2000], 256, false).distance).toBeCloseTo(466.8, 9);
    expect(resetCamera([2000, 50, 2000], 256, true).distance).toBeCloseTo(3606, 9);
  });

  it.each([
    [256, 466.8],
    [512, 927.6],
    [1024, 1849.2],
    [2048, 3692.4],
  ])("frameDetailSpan %i gives %f and keeps the rest", (span, distance) => {
    const before: Camera = { yaw: 2, pitch: -0.3, distance: 10, target: [1, 2, 3] };
    const framed = frameDetailSpan(before, span);
    expect(framed.distance).toBeCloseTo(distance, 9);
    // Distance is set to 0 on both sides so that everything else, angles and target included, must
    // match exactly.
    expect({ ...framed, distance: 0 }).toEqual({ ...before, distance: 0 });
  });

  it("frameWholeBuild keeps the angles", () => {
    const framed = frameWholeBuild({ yaw: 2, pitch: -0.3, distance: 10, target: [1, 2, 3] }, [2000, 50, 2000]);
    expect(framed).toMatchObject({ yaw: 2, pitch: -0.3 });
    expect(framed.distance).toBeCloseTo(3606, 9);
  });

  // Box corners are inclusive block positions, so x from 2 to 5 covers 4 blocks and is centred at
  // (2 + 6) / 2 = 4; a single layer at y 0 is centred at 0.5. Without a box the build is framed:
  // 30 × 1.8 + 6 = 60.
  it.each([
    ["a selection box", [2, 0, 4, 5, 0, 4], [10, 10, 10], undefined, 13.2, [4, 0.5, 4.5]],
    ["no box frames the whole build", null, [10, 20, 30], undefined, 60, [5, 10, 15]],
    ["no box, limited by span", null, [600, 20, 30], 256, 466.8, [300, 10, 15]],
  ] as const)("frameSelection: %s", (_, box, size, span, distance, target) => {
    const framed = frameSelection({ yaw: 1, pitch: 0.2, distance: 5, target: [0, 0, 0] }, size as unknown as Vec3, box, span);
    expect(framed.distance).toBeCloseTo(distance, 9);
    close(framed.target, target as unknown as number[]);
    expect(framed).toMatchObject({ yaw: 1, pitch: 0.2 });
  });
});

describe("basis and clip planes", () => {
  // The eye sits 10 blocks from the target along +z, so z is 3 + 10 = 13 and forward points back
  // to the target.
  it("yaw 0, pitch 0 looks down -z with +x right and +y up", () => {
    const basis = cameraBasis({ yaw: 0, pitch: 0, distance: 10, target: [1, 2, 3] });
    close(basis.eye, [1, 2, 13]);
    close(basis.forward, [0, 0, -1]);
    close(basis.right, [1, 0, 0]);
    close(basis.up, [0, 1, 0]);
  });

  // Eye and target coincide here, so their difference gives no direction. The expected forward is
  // a fixed +z, and right must not turn into NaN.
  it("a zero distance still gives a usable basis", () => {
    const basis = cameraBasis({ yaw: 0, pitch: 0, distance: 0, target: [0, 0, 0] });
    expect(basis.forward).toEqual([0, 0, 1]);
    expect(basis.right.every(Number.isFinite)).toBe(true);
  });

  // Depth is measured along forward. From z 100 the box spans depths 50 to 100, widened by 2 to 48
  // and 102; from z 1000 it spans 990 to 1000, widened by 1. An eye inside the box gets the
  // smallest near plane, 0.05, and a NaN eye gets the fixed pair 0.05 and 2000.
  it.each([
    ["box in front", [0, 0, 100], [0, 0, -1], [-10, -10, 0], [10, 10, 50], { near: 48, far: 102 }],
    ["eye inside the box", [5, 5, 5], [0, 0, -1], [0, 0, 0], [10, 10, 10], { near: 0.05, far: 32 }],
    ["far box", [0, 0, 1000], [0, 0, -1], [0, 0, 0], [10, 10, 10], { near: 989, far: 1001 }],
    ["not finite", [NaN, 0, 0], [0, 0, -1], [0, 0, 0], [1, 1, 1], { near: 0.05, far: 2000 }],
  ] as const)("clipRange: %s", (_, eye, forward, min, max, expected) => {
    const clip = clipRange(eye as unknown as Vec3, forward as unknown as Vec3, min as unknown as Vec3, max as unknown as Vec3);
    expect(clip.near).toBeCloseTo(expected.near, 9);
    expect(clip.far).toBeCloseTo(expected.far, 9);
  });

  // A zero first size hands over to the second, 200 by 100, giving aspect 2; with both zero the
  // aspect is 1. Planes that are not finite become 0.1 and 2000, and far is kept at least 1 beyond
  // near, so 5.5 becomes 6.
  it("projection falls back to the backing size and sane planes", () => {
    expect(projectionFor({ width: 0, height: 0 }, { width: 200, height: 100 }, { near: NaN, far: Infinity })).toEqual({
      fovY: (70 * Math.PI) / 180,
      aspect: 2,
      near: 0.1,
      far: 2000,
    });
    expect(projectionFor({ width: 0, height: 0 }, { width: 0, height: 0 }, { near: 5, far: 5.5 })).toMatchObject({
      aspect: 1,
      near: 5,
      far: 6,
    });
  });
});

describe("motion", () => {
  // The limit is π/2 − 0.04, just short of looking straight up or down. Yaw has no limit: 500
  // steps of 3 at 0.01 radians each add up to −15.
  it("a long vertical orbit stops at the pitch limit", () => {
    let camera: Camera = { yaw: 0, pitch: 0, distance: 10, target: [0, 0, 0] };
    for (let i = 0; i < 500; i++) camera = orbitCamera(camera, 0, 10);
    expect(camera.pitch).toBeCloseTo(1.5307963, 7);
    for (let i = 0; i < 500; i++) camera = orbitCamera(camera, 3, -10);
    expect(camera.pitch).toBeCloseTo(-1.5307963, 7);
    expect(camera.yaw).toBeCloseTo(-15, 9);
    expect(clampPitch(NaN)).toBe(0);
  });

  // Distance stays at 2 or more, and the ceiling depends on the build's side: 400 for 16, 800 for
  // 100. Between them zoom is exponential: a three-line notch is 48 pixels, so 100 becomes about
  // 107.47.
  it.each([
    ["floor", 3, -5000, 16, 2],
    ["16-block ceiling", 300, 5000, 16, 400],
    ["100-block ceiling", 300, 5000, 100, 800],
    ["line-mode notch", 100, wheelPixels(3, 1), 16, 100 * Math.exp(48 * 0.0015)],
  ])("zoomDistance: %s", (_, distance, delta, side, expected) => {
    expect(zoomDistance(distance, delta, side)).toBeCloseTo(expected, 9);
  });

  // The step is 0.0015 × distance per pixel, so 10 pixels at distance 100 move 1.5. At distance 1
  // that would be 0.0015, and the floor of 0.002 applies instead.
  it("pan moves the target against the pointer in the view plane", () => {
    const camera: Camera = { yaw: 0, pitch: 0, distance: 100, target: [0, 0, 0] };
    close(panCamera(camera, 10, 0).target, [-1.5, 0, 0]);
    close(panCamera(camera, 0, 10).target, [0, -1.5, 0]);
    close(panCamera({ ...camera, distance: 1 }, 1, 0).target, [-0.002, 0, 0]);
  });

  // The mode is the wheel event's deltaMode: a line counts as 16 pixels, a page as 400, and pixels
  // pass unchanged.
  it.each([
    [3, 1, 48],
    [2, 2, 800],
    [7, 0, 7],
  ])("wheelPixels(%f, mode %i) is %f", (delta, mode, expected) => {
    expect(wheelPixels(delta, mode)).toBe(expected);
  });

  // Ctrl or line mode means zoom whatever the deltas are. In pixel mode a sideways part of 0.5 is
  // already a pan, even beside 200 vertical, and without one a small vertical 30 still pans while
  // 60 zooms.
  it.each([
    [0.4, 30, 0, false, "pan"],
    [0.4, 60, 0, false, "zoom"],
    [0.5, 200, 0, false, "pan"],
    [40, 2, 0, true, "zoom"],
    [0, 1, 1, false, "zoom"],
  ] as const)("wheelGesture dx %f dy %f mode %i ctrl %s is %s", (dx, dy, mode, ctrl, expected) => {
    expect(wheelGesture(dx, dy, mode, ctrl)).toBe(expected);
  });

  // Opposite keys cancel out, and two keys for the same direction count once: q with shift gives
  // −1, not −2.
  it.each([
    [["w"], { forward: 1, strafe: 0, vertical: 0 }],
    [["w", "s"], { forward: 0, strafe: 0, vertical: 0 }],
    [["arrowdown", "a", " "], { forward: -1, strafe: -1, vertical: 1 }],
    [["d", "q", "shift"], { forward: 0, strafe: 1, vertical: -1 }],
  ])("flyInput %j", (keys, expected) => {
    expect(flyInput(new Set(keys))).toEqual(expected);
  });

  // The shift is a third of the radius rounded down, and the speed cap is 20 shifts per second:
  // 128 / 3 gives 42, and 42 × 20 = 840.
  it.each([
    [256, 42, 840],
    [512, 85, 1700],
    [1024, 170, 3400],
    [2048, 341, 6820],
  ])("windowShift of span %i", (span, shift, maxPerSecond) => {
    expect(windowShift(span / 2)).toEqual({ shift, maxPerSecond });
  });

  // Here the floor shift of 16 gives a cap of 16 × 20 = 320.
  it("small and broken radii give the floor shift", () => {
    expect(windowShift(NaN)).toEqual({ shift: 16, maxPerSecond: 320 });
    expect(windowShift(0)).toEqual({ shift: 16, maxPerSecond: 320 });
  });

  // Pitch is 1, yet forward changes only z, so looking down does not sink the flight. A one-second
  // frame counts as 0.05 seconds, which keeps a stall from causing a jump. The speed cap gives 840
  // × 0.05 = 42, and NaN arguments still yield a finite step at 4.8 per second.
  it("flight moves over the ground, is capped per second and per frame", () => {
    const camera: Camera = { yaw: 0, pitch: 1, distance: 10, target: [0, 0, 0] };
    const forward = flyTarget(camera, { forward: 1, strafe: 0, vertical: 0 }, 0.05, 1, 840);
    close(forward.target, [0, 0, -7.2 * 0.05]);
    const stalled = flyTarget(camera, { forward: 0, strafe: 1, vertical: 1 }, 1, 1, 840);
    close(stalled.target, [7.2 * 0.05, 7.2 * 0.05, 0]);
    const capped = flyTarget({ ...camera, distance: 5000 }, { forward: 1, strafe: 0, vertical: 0 }, 0.05, 20, 840);
    close(capped.target, [0, 0, -42]);
    const slowest = flyTarget({ ...camera, distance: 1 }, { forward: 0, strafe: 0, vertical: -1 }, 0.05, NaN, NaN);
    close(slowest.target, [0, -4.8 * 0.05, 0]);
  });
});

describe("input filters", () => {
  // A plain object stands for a DOM element, carrying only the tag, the role lookup and whatever
  // properties a row adds.
  const element = (tagName: string, extra: Record<string, unknown> = {}) => ({
    tagName,
    getAttribute: (name: string) => (name === "role" ? ((extra.role as string) ?? null) : null),
    ...extra,
  });

  // The answer depends on both element and key. Fields that take text claim letters, while a
  // button claims only Space and Enter among the keys tried and a checkbox claims Space but not h,
  // so shortcuts keep working with those focused. A missing key claims nothing on either.
  it.each([
    [element("INPUT", { type: "text" }), "w", true],
    [element("INPUT", { type: "number" }), "h", true],
    [element("INPUT", { type: "range" }), "arrowup", true],
    [element("TEXTAREA"), "q", true],
    [element("SELECT"), "ArrowDown", true],
    [element("DIV", { isContentEditable: true }), "w", true],
    [element("DIV", { role: "slider" }), "PageUp", true],
    [element("BUTTON"), " ", true],
    [element("BUTTON"), "Enter", true],
    [element("BUTTON"), "w", false],
    [element("INPUT", { type: "checkbox" }), " ", true],
    [element("INPUT", { type: "checkbox" }), "h", false],
    [element("CANVAS"), "w", false],
    [null, "w", false],
    [element("BUTTON"), undefined, false],
    [element("INPUT", { type: "checkbox" }), undefined, false],
  ])("isTypingTarget(%j, %s) is %s", (target, key, expected) => {
    expect(isTypingTarget(target, key)).toBe(expected);
  });

  // 1201 passes because 201 ms have gone since 1000. The forced report at 1350 restarts the
  // interval: 1500 is only 150 ms later and is refused, though it is 299 ms after the last allowed
  // one.
  it("the report gate lets one change through per 200 ms, forced reports restart it", () => {
    const gate = new CameraReportGate();
    expect([gate.allow(1000), gate.allow(1100), gate.allow(1201), gate.allow(1300)]).toEqual([true, false, true, false]);
    gate.force(1350);
    expect([gate.allow(1500), gate.allow(1551)]).toEqual([false, true]);
  });

  it("the last change of a drag or wheel turn inside the interval is still reported when it ends", () => {
    vi.useFakeTimers();
    try {
      const state = new ViewState(defaultCamera([16, 16, 16]));
      const reported: number[] = [];
      const onCamera = (camera: Camera) => void reported.push(camera.yaw);
      // Each call passes a new camera object and its own timestamp, so throttling follows the
      // given times while the fake clock drives only the trailing timer.
      const turn = (yaw: number, at: number) => showCamera(state, { ...state.camera, yaw }, "throttled", onCamera, at);
      turn(1, 1000);
      turn(2, 1050);
      turn(3, 1100);
      // Yaw 1 went out at once. Yaw 2 was held back and then replaced by 3, so 2 is never
      // reported.
      expect(reported).toEqual([1]);
      vi.advanceTimersByTime(250);
      expect(reported).toEqual([1, 3]);
      // Nothing more is waiting, and a camera already reported is not reported twice.
      vi.advanceTimersByTime(1000);
      expect(reported).toEqual([1, 3]);
      // A camera the editor passes in the meantime replaces the held-back one.
      const other = new ViewState(defaultCamera([16, 16, 16]));
      const seen: number[] = [];
      showCamera(other, { ...other.camera, yaw: 1 }, "throttled", (camera) => void seen.push(camera.yaw), 1000);
      showCamera(other, { ...other.camera, yaw: 2 }, "throttled", (camera) => void seen.push(camera.yaw), 1050);
      // Yaw 2 is waiting at this point; cancelling must drop it for good, so a full second later
      // only 1 has been seen.
      cancelTrailingReport(other);
      vi.advanceTimersByTime(1000);
      expect(seen).toEqual([1]);
    } finally {
      // Runs even when an expectation throws, so that fake timers do not leak into later tests.
      vi.useRealTimers();
    }
  });
});
