// Chunk meshes on the GPU in the compact layout, drawn with the kit's texturing and light.
import { mat4 } from "gl-matrix";
import type { ChunkMeshData, MeshPart } from "./chunkMesher.js";
import { ALL_GROUPS, facingGroups, GROUP_COUNT, GROUP_POCKET } from "./faceGroups.js";
import { boxInFrustum, frustumPlanes } from "./frustum.js";
import { FRAGMENT_PRECISION, type LinkedProgram, ProgramBuild } from "./glProgram.js";
import { COLOR_OFFSET, LIMIT_OFFSET, POSITION_OFFSET, QUAD_BYTES, QUADS_PER_DRAW, TEXTURE_OFFSET, VERTEX_BYTES } from "./meshLayout.js";
import type { Triple } from "./viewTypes.js";

// The kit's block shader, reading limits in atlas pixels and the face light from the vertex.
const VERTEX = `
attribute vec3 aPos;
attribute vec2 aTexture;
attribute vec4 aLimit;
attribute vec4 aColor;
uniform mat4 uView;
uniform mat4 uProj;
uniform highp vec3 uOrigin;
uniform highp float uPixelSize;
varying highp vec2 vTexCoord;
varying highp vec4 vTexLimit;
varying highp vec3 vTintColor;
varying highp float vLighting;
void main(void) {
  // The chunk's origin is added before the view, so a corner two chunks share lands in one place.
  gl_Position = uProj * uView * vec4(aPos + uOrigin, 1.0);
  vTexCoord = aTexture;
  vTexLimit = aLimit * uPixelSize;
  vTintColor = aColor.rgb;
  vLighting = aColor.a;
}`;
const FRAGMENT = `${FRAGMENT_PRECISION}
varying highp vec2 vTexCoord;
varying highp vec4 vTexLimit;
varying highp vec3 vTintColor;
varying highp float vLighting;
uniform sampler2D uSampler;
uniform highp float uPixelSize;
uniform float uOpaque;
void main(void) {
  vec4 texColor = texture2D(uSampler, clamp(vTexCoord, vTexLimit.xy + vec2(0.5, 0.5) * uPixelSize, vTexLimit.zw - vec2(0.5, 0.5) * uPixelSize));
  if (texColor.a < 0.01) discard;
  // An opaque face hides what is behind it even where a mipmapped tile edge thins its alpha.
  gl_FragColor = vec4(texColor.xyz * vTintColor * vLighting, max(texColor.a, uOpaque));
}`;
const ATTRIBUTES = ["aPos", "aTexture", "aLimit", "aColor"] as const;

interface Part {
  buffer: WebGLBuffer;
  quads: number;
  groups: Uint32Array;
}

export interface UploadedChunk {
  origin: Triple;
  opaque: Part | null;
  transparent: Part | null;
  bytes: number;
  /** Chunk-relative, as the mesh gave them. */
  planes: Float32Array;
  /** In world coordinates. */
  min: Triple;
  max: Triple;
}

/** What the last drawn frame submitted, for the benchmarks and tests. */
export const chunkDrawStats = { quads: 0, chunks: 0, draws: 0 };

let everyGroup = false;

/**
 * Draws every group of every chunk, in view or not, as the view did before it chose what can
 * be seen; a switch for measuring the two side by side.
 */
export function drawEveryGroup(on: boolean): void {
  everyGroup = on;
}

export function drawsEveryGroup(): boolean {
  return everyGroup;
}

/**
 * The runs of quads (start, end) of a part whose groups are among `bits`; neighbouring groups
 * make one run.
 */
export function groupRuns(groups: ArrayLike<number>, bits: number): number[] {
  const runs: number[] = [];
  let at = 0;
  for (let group = 0; group < GROUP_COUNT; group++) {
    const end = at + groups[group];
    if (end > at && bits & (1 << group)) {
      if (runs.length > 0 && runs[runs.length - 1] === at) runs[runs.length - 1] = end;
      else runs.push(at, end);
    }
    at = end;
  }
  return runs;
}

/** Chunk boxes grow by this much for the frustum test, so that rounding never drops a chunk at the edge. */
const FRUSTUM_MARGIN = 0.01;

export class ChunkMeshDrawer {
  private linked: LinkedProgram<"view" | "proj" | "pixel" | "sampler" | "opaque" | "origin"> | null = null;
  private readonly build: ProgramBuild;
  private indices: WebGLBuffer | null = null;

  /** The program starts building at once; frames wait for `ready`. */
  constructor(private readonly gl: WebGLRenderingContext) {
    this.build = new ProgramBuild(gl, VERTEX, FRAGMENT, ATTRIBUTES);
  }

  get programBuild(): ProgramBuild {
    return this.build;
  }

  /** Only the GPU's copy is kept: the vertex arrays are left for the collector. */
  upload(origin: Triple, mesh: ChunkMeshData): UploadedChunk {
    const opaque = this.part(mesh.opaque);
    const transparent = this.part(mesh.transparent);
    const { bounds } = mesh;
    const min: Triple = [origin[0] + bounds[0], origin[1] + bounds[1], origin[2] + bounds[2]];
    const max: Triple = [origin[0] + bounds[3], origin[1] + bounds[4], origin[2] + bounds[5]];
    return { origin, opaque, transparent, bytes: (mesh.opaque.quads + mesh.transparent.quads) * QUAD_BYTES, planes: mesh.planes, min, max };
  }

  /**
   * Setting the parts to null makes a second release do nothing, and `draw` skips a chunk that was
   * already released.
   */
  release(chunk: UploadedChunk): void {
    if (chunk.opaque) this.gl.deleteBuffer(chunk.opaque.buffer);
    if (chunk.transparent) this.gl.deleteBuffer(chunk.transparent.buffer);
    chunk.opaque = chunk.transparent = null;
  }

  /**
   * Opaque parts of every chunk first, then the semi-transparent ones, as the kit orders its
   * meshes. Chunks go nearest first, the semi-transparent parts farthest first, so the picture
   * depends only on the chunks and the eye, never on the order in which meshes arrived.
   */
  draw(
    chunks: Iterable<UploadedChunk>,
    eye: readonly number[],
    view: mat4,
    projection: mat4,
    atlas: WebGLTexture | null,
    pixelSize: number,
  ): void {
    chunkDrawStats.quads = chunkDrawStats.chunks = chunkDrawStats.draws = 0;
    if (!this.ready()) return;
    const gl = this.gl;
    const frustum = frustumPlanes(mat4.multiply(mat4.create(), projection, view));
    const inView = everyGroup
      ? [...chunks]
      : [...chunks].filter((chunk) =>
          boxInFrustum(
            frustum,
            chunk.min.map((v) => v - FRUSTUM_MARGIN),
            chunk.max.map((v) => v + FRUSTUM_MARGIN),
          ),
        );
    const list = nearestFirst(inView, eye);
    if (list.length === 0) return;
    chunkDrawStats.chunks = list.length;
    const { program, uniforms } = this.linked!;
    gl.useProgram(program);
    gl.uniformMatrix4fv(uniforms.proj, false, projection as Float32Array);
    gl.uniform1f(uniforms.pixel, pixelSize);
    gl.uniform1i(uniforms.sampler, 0);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, atlas);
    gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, this.indices);
    // Groups are left out only where the GPU would cull every quad of them as a back face.
    gl.enable(gl.CULL_FACE);
    gl.cullFace(gl.BACK);
    gl.frontFace(gl.CCW);
    for (let slot = 0; slot < ATTRIBUTES.length; slot++) gl.enableVertexAttribArray(slot);
    gl.uniformMatrix4fv(uniforms.view, false, view as Float32Array);
    const local = [0, 0, 0];
    for (const transparent of [false, true]) {
      gl.uniform1f(uniforms.opaque, transparent ? 0 : 1);
      for (const chunk of transparent ? list.reverse() : list) {
        const part = transparent ? chunk.transparent : chunk.opaque;
        if (!part) continue;
        for (let axis = 0; axis < 3; axis++) local[axis] = eye[axis] - chunk.origin[axis];
        const pockets = pocketsMayShow(view, projection, chunk.min, chunk.max) ? 1 << GROUP_POCKET : 0;
        const runs = groupRuns(part.groups, everyGroup ? ALL_GROUPS : facingGroups(local, chunk.planes) | pockets);
        if (runs.length === 0) continue;
        gl.uniform3f(uniforms.origin, chunk.origin[0], chunk.origin[1], chunk.origin[2]);
        gl.bindBuffer(gl.ARRAY_BUFFER, part.buffer);
        this.drawRuns(part, runs);
      }
    }
    // The kit's programs pick their own slots; none of ours may stay enabled under them.
    for (let slot = 0; slot < ATTRIBUTES.length; slot++) gl.disableVertexAttribArray(slot);
  }

  /** Each window of 16383 quads gets its attributes once, then one draw per run within it. */
  private drawRuns(part: Part, runs: readonly number[]): void {
    const gl = this.gl;
    for (let first = 0; first < part.quads; first += QUADS_PER_DRAW) {
      const last = Math.min(part.quads, first + QUADS_PER_DRAW);
      let pointed = false;
      for (let run = 0; run < runs.length; run += 2) {
        const start = Math.max(first, runs[run]);
        const end = Math.min(last, runs[run + 1]);
        if (end <= start) continue;
        if (!pointed) {
          const base = first * QUAD_BYTES;
          gl.vertexAttribPointer(0, 3, gl.FLOAT, false, VERTEX_BYTES, base + POSITION_OFFSET);
          gl.vertexAttribPointer(1, 2, gl.FLOAT, false, VERTEX_BYTES, base + TEXTURE_OFFSET);
          gl.vertexAttribPointer(2, 4, gl.UNSIGNED_SHORT, false, VERTEX_BYTES, base + LIMIT_OFFSET);
          gl.vertexAttribPointer(3, 4, gl.UNSIGNED_BYTE, true, VERTEX_BYTES, base + COLOR_OFFSET);
          pointed = true;
        }
        // Six 16-bit indices per quad.
        gl.drawElements(gl.TRIANGLES, (end - start) * 6, gl.UNSIGNED_SHORT, (start - first) * 12);
        chunkDrawStats.quads += end - start;
        chunkDrawStats.draws++;
      }
    }
  }

  dispose(): void {
    this.build.dispose();
    if (this.indices) this.gl.deleteBuffer(this.indices);
    this.linked = this.indices = null;
  }

  private part({ data, quads, groups }: MeshPart): Part | null {
    if (quads === 0) return null;
    const gl = this.gl;
    const buffer = gl.createBuffer();
    if (!buffer) return null;
    gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
    gl.bufferData(gl.ARRAY_BUFFER, data, gl.STATIC_DRAW);
    return { buffer, quads, groups };
  }

  private ready(): boolean {
    if (this.linked) return true;
    // The build keeps its answer, a failed one included, so asking again costs nothing.
    this.linked = this.build.linked({
      view: "uView",
      proj: "uProj",
      pixel: "uPixelSize",
      sampler: "uSampler",
      opaque: "uOpaque",
      origin: "uOrigin",
    });
    if (!this.linked) return false;
    const gl = this.gl;
    // One index list serves every draw: quad q uses vertices 4q .. 4q + 3.
    const indices = new Uint16Array(QUADS_PER_DRAW * 6);
    for (let quad = 0, at = 0; quad < QUADS_PER_DRAW; quad++) {
      const base = quad * 4;
      indices.set([base, base + 1, base + 2, base, base + 2, base + 3], at);
      at += 6;
    }
    this.indices = gl.createBuffer();
    gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, this.indices);
    gl.bufferData(gl.ELEMENT_ARRAY_BUFFER, indices, gl.STATIC_DRAW);
    return true;
  }
}

/**
 * Whether the faces of a chunk's pockets (see-through cells closed in by opaque ones) can show:
 * only when some of its quads' box lies nearer than a cell past the near plane, so that the eye
 * may be in a pocket or the near plane may cut the faces around one. A view without a
 * perspective eye always draws them.
 */
export function pocketsMayShow(view: mat4, projection: mat4, min: readonly number[], max: readonly number[]): boolean {
  if (projection[11] !== -1) return true;
  const near = projection[14] / (projection[10] - 1);
  let nearest = Infinity;
  for (let corner = 0; corner < 8; corner++) {
    const x = corner & 1 ? max[0] : min[0];
    const y = corner & 2 ? max[1] : min[1];
    const z = corner & 4 ? max[2] : min[2];
    nearest = Math.min(nearest, -(view[2] * x + view[6] * y + view[10] * z + view[14]));
  }
  return !(nearest > near + 1);
}

function nearestFirst(chunks: UploadedChunk[], eye: readonly number[]): UploadedChunk[] {
  const half = 8;
  const keyed = chunks.map((chunk) => {
    const [x, y, z] = chunk.origin;
    const distance = (x + half - eye[0]) ** 2 + (y + half - eye[1]) ** 2 + (z + half - eye[2]) ** 2;
    return { chunk, distance };
  });
  keyed.sort(
    (a, b) =>
      a.distance - b.distance ||
      a.chunk.origin[0] - b.chunk.origin[0] ||
      a.chunk.origin[1] - b.chunk.origin[1] ||
      a.chunk.origin[2] - b.chunk.origin[2],
  );
  return keyed.map(({ chunk }) => chunk);
}
