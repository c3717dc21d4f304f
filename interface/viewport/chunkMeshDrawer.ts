// Chunk meshes on the GPU in the compact layout, drawn with the kit's texturing and light.
import { mat4 } from "gl-matrix";
import type { ChunkMeshData } from "./chunkMesher.js";
import { buildProgram, FRAGMENT_PRECISION } from "./glProgram.js";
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
uniform highp float uPixelSize;
varying highp vec2 vTexCoord;
varying highp vec4 vTexLimit;
varying highp vec3 vTintColor;
varying highp float vLighting;
void main(void) {
  gl_Position = uProj * uView * vec4(aPos, 1.0);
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
void main(void) {
  vec4 texColor = texture2D(uSampler, clamp(vTexCoord, vTexLimit.xy + vec2(0.5, 0.5) * uPixelSize, vTexLimit.zw - vec2(0.5, 0.5) * uPixelSize));
  if (texColor.a < 0.01) discard;
  gl_FragColor = vec4(texColor.xyz * vTintColor * vLighting, texColor.a);
}`;
const ATTRIBUTES = ["aPos", "aTexture", "aLimit", "aColor"] as const;

interface Part {
  buffer: WebGLBuffer;
  quads: number;
}

export interface UploadedChunk {
  origin: Triple;
  opaque: Part | null;
  transparent: Part | null;
  bytes: number;
}

export class ChunkMeshDrawer {
  private program: WebGLProgram | null = null;
  private failed = false;
  private indices: WebGLBuffer | null = null;
  private uniforms: {
    view: WebGLUniformLocation | null;
    proj: WebGLUniformLocation | null;
    pixel: WebGLUniformLocation | null;
    sampler: WebGLUniformLocation | null;
  } | null = null;

  constructor(private readonly gl: WebGLRenderingContext) {}

  upload(origin: Triple, mesh: ChunkMeshData): UploadedChunk {
    const opaque = this.part(mesh.opaque, mesh.opaqueQuads);
    const transparent = this.part(mesh.transparent, mesh.transparentQuads);
    return { origin, opaque, transparent, bytes: (mesh.opaqueQuads + mesh.transparentQuads) * QUAD_BYTES };
  }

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
    if (!this.ready()) return;
    const gl = this.gl;
    const list = nearestFirst([...chunks], eye);
    if (list.length === 0) return;
    gl.useProgram(this.program);
    gl.uniformMatrix4fv(this.uniforms!.proj, false, projection as Float32Array);
    gl.uniform1f(this.uniforms!.pixel, pixelSize);
    gl.uniform1i(this.uniforms!.sampler, 0);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, atlas);
    gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, this.indices);
    for (let slot = 0; slot < ATTRIBUTES.length; slot++) gl.enableVertexAttribArray(slot);
    const moved = mat4.create() as Float32Array;
    for (const transparent of [false, true]) {
      for (const chunk of transparent ? list.reverse() : list) {
        const part = transparent ? chunk.transparent : chunk.opaque;
        if (!part) continue;
        mat4.translate(moved, view, chunk.origin);
        gl.uniformMatrix4fv(this.uniforms!.view, false, moved);
        gl.bindBuffer(gl.ARRAY_BUFFER, part.buffer);
        for (let first = 0; first < part.quads; first += QUADS_PER_DRAW) {
          const base = first * QUAD_BYTES;
          gl.vertexAttribPointer(0, 3, gl.FLOAT, false, VERTEX_BYTES, base + POSITION_OFFSET);
          gl.vertexAttribPointer(1, 2, gl.FLOAT, false, VERTEX_BYTES, base + TEXTURE_OFFSET);
          gl.vertexAttribPointer(2, 4, gl.UNSIGNED_SHORT, false, VERTEX_BYTES, base + LIMIT_OFFSET);
          gl.vertexAttribPointer(3, 4, gl.UNSIGNED_BYTE, true, VERTEX_BYTES, base + COLOR_OFFSET);
          gl.drawElements(gl.TRIANGLES, Math.min(QUADS_PER_DRAW, part.quads - first) * 6, gl.UNSIGNED_SHORT, 0);
        }
      }
    }
    // The kit's programs pick their own slots; none of ours may stay enabled under them.
    for (let slot = 0; slot < ATTRIBUTES.length; slot++) gl.disableVertexAttribArray(slot);
  }

  dispose(): void {
    if (this.program) this.gl.deleteProgram(this.program);
    if (this.indices) this.gl.deleteBuffer(this.indices);
    this.program = this.indices = null;
  }

  private part(data: ArrayBuffer, quads: number): Part | null {
    if (quads === 0) return null;
    const gl = this.gl;
    const buffer = gl.createBuffer();
    if (!buffer) return null;
    gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
    gl.bufferData(gl.ARRAY_BUFFER, data, gl.STATIC_DRAW);
    return { buffer, quads };
  }

  private ready(): boolean {
    if (this.program) return true;
    if (this.failed) return false;
    const gl = this.gl;
    this.program = buildProgram(gl, VERTEX, FRAGMENT, ATTRIBUTES);
    if (!this.program) {
      this.failed = true;
      return false;
    }
    this.uniforms = {
      view: gl.getUniformLocation(this.program, "uView"),
      proj: gl.getUniformLocation(this.program, "uProj"),
      pixel: gl.getUniformLocation(this.program, "uPixelSize"),
      sampler: gl.getUniformLocation(this.program, "uSampler"),
    };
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
