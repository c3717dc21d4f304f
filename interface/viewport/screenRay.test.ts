/*
 * Checks the ray from the eye through a surface point, first against directions and cells worked
 * out by hand, then against the fallback projector. That projector goes the other way, from a
 * point to the surface, so the two must undo each other.
 */
import { describe, expect, it } from "vitest";
import { cameraBasis, type Camera } from "./camera.js";
import { fallbackProjector } from "./fallbackPicture.js";
import { walkCells } from "./picking.js";
import { screenRay } from "./screenRay.js";

const looking: Camera = { yaw: 0.9, pitch: 0.55, distance: 34.8, target: [8, 8, 8] };

describe("screenRay", () => {
  it("goes from the eye through the target at the surface centre", () => {
    const ray = screenRay(looking, 800, 600, 400, 300);
    const { eye, forward } = cameraBasis(looking);
    expect(ray.origin).toEqual(eye);
    ray.direction.forEach((component, axis) => expect(component).toBeCloseTo(forward[axis], 12));
  });

  // With yaw and pitch 0 the view looks along minus z, so atan2 of y and minus z is the ray's
  // angle above the axis. Pointer y 0 is the top edge, half of 70°, hence 35°.
  it("meets the edge of the 70° field of view at the top of the surface", () => {
    const straight: Camera = { yaw: 0, pitch: 0, distance: 10, target: [0, 0, 0] };
    const ray = screenRay(straight, 400, 400, 200, 0);
    expect(Math.atan2(ray.direction[1], -ray.direction[2])).toBeCloseTo((35 * Math.PI) / 180, 12);
  });

  it("picks straight down from above to the floor cell under the pointer", () => {
    // The pitch stops 0.04 short of a quarter turn; the centre ray still meets the floor at the
    // target, x 4.5 and z 7.5, which is cell 4, 0, 7.
    const above: Camera = { yaw: 0, pitch: 1.5307963, distance: 40, target: [4.5, 0, 7.5] };
    const ray = screenRay(above, 640, 400, 320, 200);
    expect(walkCells(ray.origin, ray.direction, [16, 16, 16], new Set(), 15)).toEqual({ hit: null, empty: [4, 0, 7] });
  });

  it("agrees with the fallback picture's projection", () => {
    const project = fallbackProjector(looking, 640, 400);
    const point = [3.25, 1.5, 11];
    const screen = project(point)!;
    const ray = screenRay(looking, 640, 400, screen.x, screen.y);
    const toPoint = point.map((value, axis) => value - ray.origin[axis]);
    const length = Math.hypot(toPoint[0], toPoint[1], toPoint[2]);
    toPoint.forEach((value, axis) => expect(value / length).toBeCloseTo(ray.direction[axis], 9));
    // A point one unit behind the eye has no place on the surface.
    expect(
      fallbackProjector(looking, 640, 400)(cameraBasis(looking).eye.map((v, axis) => v - cameraBasis(looking).forward[axis])),
    ).toBeNull();
  });
});
