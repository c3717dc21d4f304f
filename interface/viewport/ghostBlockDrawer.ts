// Draws the Paste tool's ghost blocks: the clipboard's blocks as translucent cubes at the cell a
// paste would use, over the build and without hiding it (no depth written).
import { ColoredVertices, FRAGMENT_PRECISION, type LinkedProgram, ProgramBuild } from "./glProgram.js";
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
  private readonly vertices: ColoredVertices;
  private held: ClipboardGhost | null | undefined = undefined;

  readonly programBuild: ProgramBuild;

  /** The program starts building at once; the view draws once it is done. */
  constructor(private readonly gl: WebGLRenderingContext) {
    this.programBuild = new ProgramBuild(gl, VERTEX, FRAGMENT, ["aPos", "aColor"]);
    this.vertices = new ColoredVertices(gl);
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
    this.vertices.count = 0;
    if (!ghost || ghost.cells.length === 0 || !this.ready()) return;
    this.vertices.fill(ghostBlockVertices(ghost));
  }

  /** Draws the blocks with the clipboard's minimum corner at `anchor`; nothing without one. */
  draw(viewProjection: Float32Array, anchor: Triple | null): void {
    const gl = this.gl;
    if (!anchor || !this.linked || !this.vertices.bind()) return;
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
    gl.drawArrays(gl.TRIANGLES, 0, this.vertices.count);
    gl.depthMask(true);
    if (!blending) gl.disable(gl.BLEND);
  }

  dispose(): void {
    this.vertices.dispose();
    this.programBuild.dispose();
    this.linked = null;
    this.held = undefined;
  }
}
