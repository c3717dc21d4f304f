// The orbit camera: its record, basis, clip planes, framings and motions. Pure values throughout.

export type Vec3 = [number, number, number];

/** An orbit camera; never changed in place. */
export interface Camera {
  yaw: number;
  pitch: number;
  distance: number;
  target: Vec3;
}

export interface CameraBasis {
  eye: Vec3;
  right: Vec3;
  up: Vec3;
  forward: Vec3;
}

export interface ClipRange {
  near: number;
  far: number;
}

export interface WindowShift {
  shift: number;
  maxPerSecond: number;
}

export const PITCH_LIMIT = Math.PI / 2 - 0.04;
export const FIELD_OF_VIEW_DEGREES = 70;
/** tan of half the vertical field of view: screen rays and the 2D picture project with it. */
export const HALF_FIELD_OF_VIEW_TAN = Math.tan((FIELD_OF_VIEW_DEGREES / 2) * (Math.PI / 180));

const sub = (a: Vec3, b: Vec3): Vec3 => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
const dot = (a: Vec3, b: Vec3): number => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
const cross = (a: Vec3, b: Vec3): Vec3 => [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
const length = (a: Vec3): number => Math.hypot(a[0], a[1], a[2]);
const scale = (a: Vec3, s: number): Vec3 => [a[0] * s, a[1] * s, a[2] * s];

/** The up direction the look-at uses: perpendicular to the eye's line, tilted with the pitch. */
export function upHint(camera: Camera): Vec3 {
  const { yaw, pitch } = camera;
  return [-Math.sin(pitch) * Math.sin(yaw), Math.cos(pitch), -Math.sin(pitch) * Math.cos(yaw)];
}

export function eyePosition(camera: Camera): Vec3 {
  const { yaw, pitch, distance, target } = camera;
  return [
    target[0] + distance * Math.cos(pitch) * Math.sin(yaw),
    target[1] + distance * Math.sin(pitch),
    target[2] + distance * Math.cos(pitch) * Math.cos(yaw),
  ];
}

export function cameraBasis(camera: Camera): CameraBasis {
  const eye = eyePosition(camera);
  const toTarget = sub(camera.target, eye);
  const toTargetLength = length(toTarget);
  const forward: Vec3 = toTargetLength < 1e-6 ? [0, 0, 1] : scale(toTarget, 1 / toTargetLength);
  const side = cross(forward, upHint(camera));
  const sideLength = length(side);
  const right: Vec3 = sideLength < 1e-4 ? [1, 0, 0] : scale(side, 1 / sideLength);
  return { eye, right, up: cross(right, forward), forward };
}

export function clampPitch(pitch: number): number {
  if (!Number.isFinite(pitch)) return 0;
  return Math.max(-PITCH_LIMIT, Math.min(PITCH_LIMIT, pitch));
}

/** The extent a framing fits, limited by the detail span when one is given. */
export function framedExtent(extent: number, span?: number): number {
  const e = Math.max(extent, 4);
  if (span === undefined || !Number.isFinite(span) || span <= 0) return e;
  return Math.max(4, Math.min(e, span));
}

const framingDistance = (extent: number, span?: number) => framedExtent(extent, span) * 1.8 + 6;

export function defaultCamera(size: Vec3, span?: number): Camera {
  return {
    yaw: 0.9,
    pitch: 0.55,
    distance: framingDistance(Math.max(size[0], size[1], size[2], 4), span),
    target: [size[0] / 2, size[1] / 2, size[2] / 2],
  };
}

export function resetCamera(size: Vec3, span: number | undefined, wholeModel: boolean): Camera {
  return defaultCamera(size, wholeModel ? undefined : span);
}

export function frameWholeBuild(camera: Camera, size: Vec3): Camera {
  return { ...defaultCamera(size), yaw: camera.yaw, pitch: camera.pitch };
}

export function frameDetailSpan(camera: Camera, span: number): Camera {
  return { ...camera, distance: framingDistance(Math.max(span, 4), span) };
}

/** Frames a box of cells (inclusive corners), or the whole build when there is no box. */
export function frameSelection(camera: Camera, size: Vec3, box: readonly number[] | null | undefined, span?: number): Camera {
  const min: Vec3 = box ? [box[0], box[1], box[2]] : [0, 0, 0];
  const max: Vec3 = box ? [box[3], box[4], box[5]] : [Math.max(0, size[0] - 1), Math.max(0, size[1] - 1), Math.max(0, size[2] - 1)];
  const lengths = [0, 1, 2].map((axis) => max[axis] - min[axis] + 1);
  return {
    ...camera,
    distance: framingDistance(Math.max(lengths[0], lengths[1], lengths[2], 4), span),
    target: [0, 1, 2].map((axis) => (min[axis] + max[axis] + 1) / 2) as Vec3,
  };
}

/** Looks at one export piece from the same angles. */
export function framePiece(camera: Camera, origin: Vec3, size: Vec3): Camera {
  return {
    ...camera,
    distance: framingDistance(Math.max(size[0], size[1], size[2])),
    target: [origin[0] + size[0] / 2, origin[1] + size[1] / 2, origin[2] + size[2] / 2],
  };
}

/** The Alt-click orbit point: the centre of a cell. */
export function orbitAround(camera: Camera, cell: Vec3): Camera {
  return { ...camera, target: [cell[0] + 0.5, cell[1] + 0.5, cell[2] + 0.5] };
}

export function panCamera(camera: Camera, dx: number, dy: number): Camera {
  const step = Math.max(0.002, camera.distance * 0.0015);
  const { right, up } = cameraBasis(camera);
  const t = camera.target;
  return {
    ...camera,
    target: [
      t[0] - right[0] * dx * step - up[0] * dy * step,
      t[1] - right[1] * dx * step - up[1] * dy * step,
      t[2] - right[2] * dx * step - up[2] * dy * step,
    ],
  };
}

export function orbitCamera(camera: Camera, dx: number, dy: number): Camera {
  return { ...camera, yaw: camera.yaw - dx * 0.01, pitch: clampPitch(camera.pitch + dy * 0.01) };
}

/** A drag counts as moved once one event travels more than 2 pixels. */
export function dragStepMoves(dx: number, dy: number): boolean {
  return Math.abs(dx) + Math.abs(dy) > 2;
}

export function zoomDistance(distance: number, delta: number, largestSide: number): number {
  const ceiling = Math.max(400, 8 * largestSide);
  return Math.max(2, Math.min(ceiling, distance * Math.exp(delta * 0.0015)));
}

export function windowShift(radius: number): WindowShift {
  const whole = Number.isFinite(radius) ? Math.max(1, Math.floor(radius + 0.5)) : 1;
  const shift = Math.max(16, Math.floor(whole / 3));
  return { shift, maxPerSecond: shift / 0.05 };
}

/** Near and far planes fitted to a box seen from the eye along forward. */
export function clipRange(eye: Vec3, forward: Vec3, boxMin: Vec3, boxMax: Vec3): ClipRange {
  let dmin = Infinity;
  let dmax = -Infinity;
  for (let corner = 0; corner < 8; corner++) {
    const point: Vec3 = [corner & 1 ? boxMax[0] : boxMin[0], corner & 2 ? boxMax[1] : boxMin[1], corner & 4 ? boxMax[2] : boxMin[2]];
    const depth = dot(sub(point, eye), forward);
    dmin = Math.min(dmin, depth);
    dmax = Math.max(dmax, depth);
  }
  if (!Number.isFinite(dmin) || !Number.isFinite(dmax)) return { near: 0.05, far: 2000 };
  const margin = Math.max(1, (dmax - dmin) * 0.04);
  let far = Math.max(32, dmax + margin);
  const near = dmin > margin ? Math.max(0.05, dmin - margin) : 0.05;
  if (!(far > near)) far = near + 1;
  return { near, far };
}

export interface Projection {
  fovY: number;
  aspect: number;
  near: number;
  far: number;
}

/** The perspective of one frame: 70° vertical, fitted clip planes, the displayed aspect. */
export function projectionFor(
  displayed: { width: number; height: number },
  backing: { width: number; height: number },
  clip: ClipRange,
): Projection {
  const width = displayed.width || backing.width;
  const height = displayed.height || backing.height;
  const aspect = width > 0 && height > 0 ? width / height : 1;
  const clipNear = Number.isFinite(clip.near) ? clip.near : 0.1;
  const clipFar = Number.isFinite(clip.far) ? clip.far : 2000;
  const near = Math.max(0.05, clipNear);
  return { fovY: (FIELD_OF_VIEW_DEGREES * Math.PI) / 180, aspect, near, far: Math.max(near + 1, clipFar) };
}
