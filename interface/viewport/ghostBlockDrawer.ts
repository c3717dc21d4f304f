// Draws the Paste tool's ghost blocks: the clipboard's blocks as translucent cubes at the cell a
// paste would use, over the build and without hiding it (no depth written).
import { bindFloatAttribute, FRAGMENT_PRECISION, type LinkedProgram, ProgramBuild, useAttributeSlots } from "./glProgram.js";
import { GHOST_BLOCK_ALPHA, ghostBlockVertices, type ClipboardGhost } from "./pasteGhost.js";
import type { Triple } from "./viewTypes.js";

const VERTEX = `attribute vec3 aPos;
attribute vec3 aColor;
uniform mat4 uViewProj;
uniform vec3 uOffset;
varying vec3 vColor;
void main() {
  vColor = aColor;
  gl_Position = uViewProj * vec4(aPos + uOffset, 1.0);
}`;

const FRAGMENT = `${FRAGMENT_PRECISION}varying vec3 vColor;
void main() {
  gl_FragColor = vec4(vColor, ${GHOST_BLOCK_ALPHA.toFixed(2)});
}`;

export class GhostBlockDrawer {
  private linked: LinkedProgram<"viewProjection" | "offset"> | null = null;
  private positions: WebGLBuffer | null = null;
  private colors: WebGLBuffer | null = null;
  private count = 0;
  private held: ClipboardGhost | null | undefined = undefined;

  readonly programBuild: ProgramBuild;

  /** The program starts building at once; the view draws once it is done. */
  constructor(private readonly gl: WebGLRenderingContext) {
    this.programBuild = new ProgramBuild(gl, VERTEX, FRAGMENT, ["aPos", "aColor"]);
  }

  private ready(): boolean {
    // The build keeps its answer, a failed one included, so asking again costs nothing.
    this.linked ??= this.programBuild.linked({ viewProjection: "uViewProj", offset: "uOffset" });
    return this.linked !== null;
  }

  /** Refills the buffers when the clipboard changed. */
  sync(ghost: ClipboardGhost | null | undefined): void {
    if (ghost === this.held) return;
    this.held = ghost;
    this.count = 0;
    if (!ghost || ghost.cells.length === 0 || !this.ready()) return;
    const gl = this.gl;
    this.positions ??= gl.createBuffer();
    this.colors ??= gl.createBuffer();
    if (!this.positions || !this.colors) return;
    const vertices = ghostBlockVertices(ghost);
    gl.bindBuffer(gl.ARRAY_BUFFER, this.positions);
    gl.bufferData(gl.ARRAY_BUFFER, vertices.positions, gl.STATIC_DRAW);
    gl.bindBuffer(gl.ARRAY_BUFFER, this.colors);
    gl.bufferData(gl.ARRAY_BUFFER, vertices.colors, gl.STATIC_DRAW);
    this.count = vertices.count;
  }

  /** Draws the blocks with the clipboard's minimum corner at `anchor`; nothing without one. */
  draw(viewProjection: Float32Array, anchor: Triple | null): void {
    const gl = this.gl;
    if (!anchor || !this.linked || !this.positions || !this.colors || this.count === 0) return;
    const blending = gl.isEnabled(gl.BLEND);
    const { program, uniforms } = this.linked;
    gl.useProgram(program);
    gl.uniformMatrix4fv(uniforms.viewProjection, false, viewProjection);
    gl.uniform3f(uniforms.offset, anchor[0], anchor[1], anchor[2]);
    gl.enable(gl.DEPTH_TEST);
    gl.depthFunc(gl.LEQUAL);
    gl.depthMask(false);
    gl.enable(gl.BLEND);
    gl.blendFunc(gl.SRC_ALPHA, gl.ONE_MINUS_SRC_ALPHA);
    gl.enable(gl.CULL_FACE);
    useAttributeSlots(gl, 2);
    bindFloatAttribute(gl, 0, this.positions, 3);
    bindFloatAttribute(gl, 1, this.colors, 3);
    gl.drawArrays(gl.TRIANGLES, 0, this.count);
    gl.depthMask(true);
    if (!blending) gl.disable(gl.BLEND);
  }

  dispose(): void {
    const gl = this.gl;
    if (this.positions) gl.deleteBuffer(this.positions);
    if (this.colors) gl.deleteBuffer(this.colors);
    this.programBuild.dispose();
    this.positions = this.colors = this.linked = null;
    this.count = 0;
    this.held = undefined;
  }
}
