// The kit's structure renderer with fitted clip planes, split-mesh drawing and chunk meshes.
import type { StructureProvider } from "deepslate";
import { StructureRenderer, type Mesh, type Resources } from "deepslate";
import { mat4 } from "gl-matrix";
import { projectionFor } from "./camera.js";
import { meshPieces, releaseMesh } from "./meshUpload.js";

type DrawOptions = Parameters<StructureRenderer["drawMesh"]>[1];

const TEXTURED = { pos: true, color: true, texture: true, normal: true } as const;

export class ViewRenderer extends StructureRenderer {
  clipNear = 0.1;
  clipFar = 2000;

  constructor(gl: WebGLRenderingContext, structure: StructureProvider, resources: Resources) {
    super(gl, structure, resources, { chunkSize: 16, useInvisibleBlockBuffer: false });
  }

  protected override getPerspective(): mat4 {
    const canvas = this.gl.canvas as HTMLCanvasElement;
    const projection = projectionFor(
      { width: canvas.clientWidth, height: canvas.clientHeight },
      { width: canvas.width, height: canvas.height },
      { near: this.clipNear, far: this.clipFar },
    );
    return mat4.perspective(mat4.create(), projection.fovY, projection.aspect, projection.near, projection.far);
  }

  /** The kit makes a new grid (and marker) mesh for every structure; the old ones' buffers go. */
  override setStructure(structure: StructureProvider): void {
    const grid = this["gridMesh"];
    const markers = this["invisibleBlocksMesh"];
    super.setStructure(structure);
    releaseMesh(this.gl, grid);
    releaseMesh(this.gl, markers);
  }

  /** The texture made from the resources' atlas image. */
  atlas(): WebGLTexture {
    return this["atlasTexture"];
  }

  /** The projection in use since the last viewport sizing. */
  projection(): mat4 {
    return this.projMatrix;
  }

  override drawMesh(mesh: Mesh, options: DrawOptions): void {
    const pieces = meshPieces.get(mesh);
    if (!pieces) return super.drawMesh(mesh, options);
    for (const piece of pieces) super.drawMesh(piece, options);
  }

  drawChunkMeshes(view: mat4, meshes: readonly Mesh[]): void {
    this.setShader(this.shaderProgram);
    this.setTexture(this["atlasTexture"], this["resources"].getPixelSize?.());
    this.prepareDraw(view);
    for (const mesh of meshes) this.drawMesh(mesh, TEXTURED);
  }

  /** Releases the window's meshes, the grid and outline, the atlas texture and the programs. */
  dispose(): void {
    const gl = this.gl;
    for (const mesh of this["chunkBuilder"].getMeshes()) releaseMesh(gl, mesh);
    releaseMesh(gl, this["gridMesh"]);
    releaseMesh(gl, this["outlineMesh"]);
    releaseMesh(gl, this["invisibleBlocksMesh"]);
    gl.deleteTexture(this["atlasTexture"]);
    for (const program of [this.shaderProgram, this["gridShaderProgram"], this["colorShaderProgram"]]) {
      // The kit leaves its shaders attached; they go with their program.
      for (const shader of gl.getAttachedShaders(program) ?? []) gl.deleteShader(shader);
      gl.deleteProgram(program);
    }
  }
}

/**
 * Keeps the renderer of a stopped view for the next start on the same context with the same
 * resources, so that an edit's restart rebuilds the meshes without making the GPU programs
 * and the atlas texture again. Anything else disposes it.
 */
export class RendererKeeper {
  private kept: { gl: WebGLRenderingContext; resources: Resources; renderer: ViewRenderer } | null = null;

  take(gl: WebGLRenderingContext, resources: Resources): ViewRenderer | null {
    const kept = this.kept;
    this.kept = null;
    if (kept && kept.gl === gl && kept.resources === resources && !gl.isContextLost()) return kept.renderer;
    kept?.renderer.dispose();
    return null;
  }

  keep(gl: WebGLRenderingContext, resources: Resources, renderer: ViewRenderer): void {
    if (this.kept && this.kept.renderer !== renderer) this.kept.renderer.dispose();
    this.kept = { gl, resources, renderer };
  }

  dispose(): void {
    this.kept?.renderer.dispose();
    this.kept = null;
  }
}
