// Draws the export pieces' boxes as coloured line segments.
import { ColoredVertices, FRAGMENT_PRECISION, type LinkedProgram, ProgramBuild } from "./glProgram.js";
import { pieceBoxVertices, pieceListKey } from "./pieceBoxes.js";
import type { PieceShell } from "./viewTypes.js";

/**
 * Positions go through uViewProj alone, with no model matrix, so the box vertices must already be
 * in the space that matrix expects.
 */
const VERTEX = `attribute vec3 aPos;
attribute vec3 aColor;
uniform mat4 uViewProj;
varying vec3 vColor;
void main() {
  vColor = aColor;
  gl_Position = uViewProj * vec4(aPos, 1.0);
}`;

/**
 * GLSL ES gives fragment floats no default precision, so the precision text has to come before the
 * first float declaration.
 */
const FRAGMENT = `${FRAGMENT_PRECISION}varying vec3 vColor;
void main() {
  gl_FragColor = vec4(vColor, 1.0);
}`;

export class PieceBoxDrawer {
  private linked: LinkedProgram<"viewProjection"> | null = null;
  private readonly vertices: ColoredVertices;
  /**
   * The key of the list last given to sync. It starts as null rather than "" because "" is the key
   * of an empty list.
   */
  private key: string | null = null;

  readonly programBuild: ProgramBuild;

  /** The program starts building at once; the view draws once it is done. */
  constructor(private readonly gl: WebGLRenderingContext) {
    this.programBuild = new ProgramBuild(gl, VERTEX, FRAGMENT, ["aPos", "aColor"]);
    this.vertices = new ColoredVertices(gl);
  }

  private ready(): boolean {
    // The build keeps its answer, a failed one included, so asking again costs nothing.
    this.linked ??= this.programBuild.linked({ viewProjection: "uViewProj" });
    return this.linked !== null;
  }

  /** Refills the buffers when the piece list's key changed. */
  sync(pieces: readonly PieceShell[]): void {
    const key = pieceListKey(pieces);
    if (key === this.key) return;
    this.key = key;
    if (!this.ready()) return;
    this.vertices.fill(pieceBoxVertices(pieces));
  }

  /** Draws `count` vertices starting at `first` (24 per piece), all of them by default. */
  draw(viewProjection: Float32Array, first = 0, count = this.vertices.count - first): void {
    const gl = this.gl;
    if (!this.linked || count <= 0 || !this.vertices.bind()) return;
    gl.useProgram(this.linked.program);
    gl.uniformMatrix4fv(this.linked.uniforms.viewProjection, false, viewProjection);
    gl.enable(gl.DEPTH_TEST);
    gl.depthFunc(gl.LEQUAL);
    gl.disable(gl.CULL_FACE);
    gl.drawArrays(gl.LINES, first, count);
    gl.enable(gl.CULL_FACE);
  }

  dispose(): void {
    this.vertices.dispose();
    this.programBuild.dispose();
    this.linked = null;
    this.key = null;
  }
}
