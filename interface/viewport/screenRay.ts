// The ray from the eye through a point of the drawing surface.
import { HALF_FIELD_OF_VIEW_TAN, cameraBasis, type Camera } from "./camera.js";
import type { PickRay } from "./picking.js";
import type { Triple } from "./viewTypes.js";

function normalized(v: Triple): Triple {
  const length = Math.hypot(v[0], v[1], v[2]);
  // A vector too short to divide by becomes plus z, so a zero length gives no NaN.
  return length < 1e-6 ? [0, 0, 1] : [v[0] / length, v[1] / length, v[2] / length];
}

export function screenRay(camera: Camera, width: number, height: number, px: number, py: number): PickRay {
  const { eye, right, up, forward } = cameraBasis(camera);
  const aspect = width / Math.max(height, 1);
  // Pixels become -1 to 1, with y turned to point up. On 800 by 600, pixel 400, 300 gives 0 and 0,
  // so the ray is forward itself; pixel 0, 0 gives -1 and 1, the top left corner.
  const nx = (px / width) * 2 - 1;
  const ny = 1 - (py / height) * 2;
  const sideways = nx * aspect * HALF_FIELD_OF_VIEW_TAN;
  const upwards = ny * HALF_FIELD_OF_VIEW_TAN;
  const direction = normalized([0, 1, 2].map((axis) => right[axis] * sideways + up[axis] * upwards + forward[axis]) as Triple);
  return { origin: [eye[0], eye[1], eye[2]], direction };
}
