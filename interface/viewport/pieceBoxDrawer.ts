// Draws the export pieces' boxes as coloured line segments.
import { bindFloatAttribute, FRAGMENT_PRECISION, type LinkedProgram, ProgramBuild, useAttributeSlots } from "./glProgram.js";
import { pieceBoxVertices, pieceListKey } from "./pieceBoxes.js";
import type { PieceShell } from "./viewTypes.js";

const VERTEX = `attribute vec3 aPos;
attribute vec3 aColor;
uniform mat4 uViewProj;
varying vec3 vColor;
void main() {
  vColor = aColor;
  gl_Position = uViewProj * vec4(aPos, 1.0);
}`;

const FRAGMENT = `${FRAGMENT_PRECISION}varying vec3 vColor;
void main() {
  gl_FragColor = vec4(vColor, 1.0);
}`;

export class PieceBoxDrawer {
  private linked: LinkedProgram<"viewProjection"> | null = null;
  private positions: WebGLBuffer | null = null;
  private colors: WebGLBuffer | null = null;
  private count = 0;
  private key: string | null = null;

  readonly programBuild: ProgramBuild;

  /** The program starts building at once; the view draws once it is done. */
  constructor(private readonly gl: WebGLRenderingContext) {
    this.programBuild = new ProgramBuild(gl, VERTEX, FRAGMENT, ["aPos", "aColor"]);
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
    const gl = this.gl;
    this.positions ??= gl.createBuffer();
    this.colors ??= gl.createBuffer();
    if (!this.positions || !this.colors) return;
    const vertices = pieceBoxVertices(pieces);
    gl.bindBuffer(gl.ARRAY_BUFFER, this.positions);
    gl.bufferData(gl.ARRAY_BUFFER, vertices.positions, gl.STATIC_DRAW);
    gl.bindBuffer(gl.ARRAY_BUFFER, this.colors);
    gl.bufferData(gl.ARRAY_BUFFER, vertices.colors, gl.STATIC_DRAW);
    this.count = vertices.count;
  }

  /** Draws `count` vertices starting at `first` (24 per piece), all of them by default. */
  draw(viewProjection: Float32Array, first = 0, count = this.count - first): void {
    const gl = this.gl;
    if (!this.linked || !this.positions || !this.colors || this.count === 0 || count <= 0) return;
    gl.useProgram(this.linked.program);
    gl.uniformMatrix4fv(this.linked.uniforms.viewProjection, false, viewProjection);
    gl.enable(gl.DEPTH_TEST);
    gl.depthFunc(gl.LEQUAL);
    gl.disable(gl.CULL_FACE);
    useAttributeSlots(gl, 2);
    bindFloatAttribute(gl, 0, this.positions, 3);
    bindFloatAttribute(gl, 1, this.colors, 3);
    gl.drawArrays(gl.LINES, first, count);
    gl.enable(gl.CULL_FACE);
  }

  dispose(): void {
    const gl = this.gl;
    if (this.positions) gl.deleteBuffer(this.positions);
    if (this.colors) gl.deleteBuffer(this.colors);
    this.programBuild.dispose();
    this.positions = this.colors = this.linked = null;
    this.count = 0;
    this.key = null;
  }
}
