// Draws the far cubes, hiding every fragment inside the detail window.
import type { DetailWindow } from "./detailWindow.js";
import type { FarCube } from "./farCells.js";
import { CUBES_PER_BATCH, farMeshBatch, farMeshBatches, type FarMeshBatch } from "./farMesh.js";
import { bindFloatAttribute, FRAGMENT_PRECISION, type LinkedProgram, ProgramBuild, staticBuffer, useAttributeSlots } from "./glProgram.js";

/**
 * Cube corners are already in build coordinates, so the position goes to the fragment shader
 * unchanged, for the window test there.
 */
const VERTEX = `attribute vec3 aPos;
attribute vec3 aColor;
uniform mat4 uViewProj;
varying vec3 vColor;
varying vec3 vWorld;
void main() {
  vColor = aColor;
  vWorld = aPos;
  gl_Position = uViewProj * vec4(aPos, 1.0);
}`;

/**
 * The test runs per fragment, so a cube that straddles the window's edge is cut there instead of
 * vanishing whole. Both bounds count as inside: an origin of 8 and a size of 16 drop 8 to 24 on
 * that axis, if the other two axes are inside as well.
 */
const FRAGMENT = `${FRAGMENT_PRECISION}uniform vec3 uWindowOrigin;
uniform vec3 uWindowSize;
varying vec3 vColor;
varying vec3 vWorld;
void main() {
  vec3 d = vWorld - uWindowOrigin;
  if (all(greaterThanEqual(d, vec3(0.0))) && all(lessThanEqual(d, uWindowSize))) discard;
  gl_FragColor = vec4(vColor, 1.0);
}`;

/**
 * The three buffers belong to the drawer, which must delete them itself. The index count is kept
 * because a batch may hold fewer cubes than the maximum.
 */
interface UploadedBatch {
  positions: WebGLBuffer;
  colors: WebGLBuffer;
  indices: WebGLBuffer;
  indexCount: number;
}

export class FarCubeDrawer {
  private linked: LinkedProgram<"viewProjection" | "windowOrigin" | "windowSize"> | null = null;
  /**
   * Set once the program could not be linked, and never reset: from then on uploads, updates and
   * draws do nothing.
   */
  private failed = false;
  private batches: UploadedBatch[] = [];

  readonly programBuild: ProgramBuild;

  /** The program starts building at once; it is taken at the first draw, once the view sees it done. */
  constructor(private readonly gl: WebGLRenderingContext) {
    // The order of the names matters: `draw` feeds positions to slot 0 and colours to slot 1.
    this.programBuild = new ProgramBuild(gl, VERTEX, FRAGMENT, ["aPos", "aColor"]);
  }

  /**
   * Replaces the whole set. The old buffers go first, even after a failure, so none are left
   * behind.
   */
  upload(cubes: readonly FarCube[]): void {
    this.clear();
    if (this.failed) return;
    for (const batch of farMeshBatches(cubes)) this.addBatch(batch);
  }

  /** Rewrites only the given batches of the cube list (a batch past the last one is added). */
  updateBatches(cubes: readonly FarCube[], batches: Iterable<number>): void {
    if (this.failed) return;
    const gl = this.gl;
    // Ascending order lets new batches be appended in turn. With two batches held and 3 and 2
    // asked for, 2 must be added first, or 3 would not match the length and be skipped.
    for (const index of [...batches].sort((a, b) => a - b)) {
      const mesh = farMeshBatch(cubes.slice(index * CUBES_PER_BATCH, (index + 1) * CUBES_PER_BATCH));
      const batch = this.batches[index];
      if (!batch) {
        // Batches come in order; a batch that could not be made earlier leaves a gap nothing fills.
        if (index === this.batches.length) this.addBatch(mesh);
        continue;
      }
      gl.bindBuffer(gl.ARRAY_BUFFER, batch.positions);
      gl.bufferData(gl.ARRAY_BUFFER, mesh.positions, gl.STATIC_DRAW);
      gl.bindBuffer(gl.ARRAY_BUFFER, batch.colors);
      gl.bufferData(gl.ARRAY_BUFFER, mesh.colors, gl.STATIC_DRAW);
      gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, batch.indices);
      gl.bufferData(gl.ELEMENT_ARRAY_BUFFER, mesh.indices, gl.STATIC_DRAW);
      // The rewritten batch can have more or fewer cubes than before, and a stale count would draw
      // too few indices or read past the buffer's end.
      batch.indexCount = mesh.indices.length;
    }
  }

  draw(viewProjection: Float32Array, window: DetailWindow): void {
    const gl = this.gl;
    // The batch check comes first, so the program is not asked for until there is something to
    // draw.
    if (this.batches.length === 0 || !this.ensureProgram()) return;
    const { program, uniforms } = this.linked!;
    gl.useProgram(program);
    gl.uniformMatrix4fv(uniforms.viewProjection, false, viewProjection);
    gl.uniform3f(uniforms.windowOrigin, window.origin[0], window.origin[1], window.origin[2]);
    gl.uniform3f(uniforms.windowSize, window.size[0], window.size[1], window.size[2]);
    gl.enable(gl.DEPTH_TEST);
    gl.depthFunc(gl.LEQUAL);
    gl.depthMask(true);
    gl.enable(gl.BLEND);
    // The shader writes an alpha of 1, so this blending leaves the cube colour as it is.
    gl.blendFunc(gl.SRC_ALPHA, gl.ONE_MINUS_SRC_ALPHA);
    gl.enable(gl.CULL_FACE);
    gl.cullFace(gl.BACK);
    // Culling relies on the mesh winding its faces counter-clockwise seen from outside; the other
    // order would show the cubes' insides.
    gl.frontFace(gl.CCW);
    useAttributeSlots(gl, 2);
    for (const batch of this.batches) {
      bindFloatAttribute(gl, 0, batch.positions, 3);
      bindFloatAttribute(gl, 1, batch.colors, 3);
      gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, batch.indices);
      // The 16-bit index type is what limits a batch's size and makes several draw calls
      // necessary.
      gl.drawElements(gl.TRIANGLES, batch.indexCount, gl.UNSIGNED_SHORT, 0);
    }
  }

  clear(): void {
    for (const batch of this.batches) {
      this.gl.deleteBuffer(batch.positions);
      this.gl.deleteBuffer(batch.colors);
      this.gl.deleteBuffer(batch.indices);
    }
    this.batches = [];
  }

  dispose(): void {
    this.clear();
    this.programBuild.dispose();
    this.linked = null;
  }

  /** Uploads one batch after the others; a batch whose buffers cannot be made is left out. */
  private addBatch(mesh: FarMeshBatch): void {
    const gl = this.gl;
    const positions = staticBuffer(gl, gl.ARRAY_BUFFER, mesh.positions);
    const colors = staticBuffer(gl, gl.ARRAY_BUFFER, mesh.colors);
    const indices = staticBuffer(gl, gl.ELEMENT_ARRAY_BUFFER, mesh.indices);
    if (!positions || !colors || !indices) {
      // Some buffers may exist although another failed; nothing else refers to them, so they are
      // deleted here.
      for (const buffer of [positions, colors, indices]) if (buffer) gl.deleteBuffer(buffer);
      return;
    }
    this.batches.push({ positions, colors, indices, indexCount: mesh.indices.length });
  }

  /**
   * Takes the linked program at the first call and remembers either outcome, so later frames
   * neither link again nor retry a failure.
   */
  private ensureProgram(): boolean {
    if (this.linked) return true;
    if (this.failed) return false;
    this.linked = this.programBuild.linked({ viewProjection: "uViewProj", windowOrigin: "uWindowOrigin", windowSize: "uWindowSize" });
    this.failed = this.linked === null;
    return !this.failed;
  }
}
