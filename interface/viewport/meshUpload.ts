// Upload of kit meshes too large for 16-bit indices: cut into pieces, each uploaded on its own.
import { Mesh } from "deepslate";

export const MAX_QUADS_PER_PIECE = 16383;

type UploadOptions = Parameters<Mesh["rebuild"]>[1];
type Upload = Mesh["rebuild"] & { splitsLargeMeshes?: true };

/** The pieces a mesh was cut into for upload; a mesh without an entry is uploaded and drawn whole. */
export const meshPieces = new WeakMap<Mesh, Mesh[]>();

/** Every buffer a kit mesh can hold. */
export const BUFFER_FIELDS = [
  "posBuffer",
  "colorBuffer",
  "textureBuffer",
  "textureLimitBuffer",
  "normalBuffer",
  "blockPosBuffer",
  "indexBuffer",
  "linePosBuffer",
  "lineColorBuffer",
] as const;

function deleteBuffers(gl: WebGLRenderingContext, mesh: Mesh): void {
  for (const field of BUFFER_FIELDS) {
    const buffer = mesh[field];
    if (buffer) gl.deleteBuffer(buffer);
    mesh[field] = undefined;
  }
}

/** Deletes every GPU buffer of the mesh, or of each of its pieces, and forgets the pieces. */
export function releaseMesh(gl: WebGLRenderingContext, mesh: Mesh): void {
  const pieces = meshPieces.get(mesh);
  if (pieces) for (const piece of pieces) deleteBuffers(gl, piece);
  deleteBuffers(gl, mesh);
  meshPieces.delete(mesh);
}

export function splitUploadInstalled(): boolean {
  return (Mesh.prototype.rebuild as Upload).splitsLargeMeshes === true;
}

type Vertex = Mesh["quads"][number]["v1"];
type Reader = (vertex: Vertex) => ArrayLike<number> | undefined;

const READERS: Record<"pos" | "color" | "texture" | "textureLimit" | "normal" | "blockPos", [number, Reader]> = {
  pos: [3, (v) => [v.pos.x, v.pos.y, v.pos.z]],
  color: [3, (v) => v.color],
  texture: [2, (v) => v.texture],
  textureLimit: [4, (v) => v.textureLimit],
  normal: [3, (v) => v.normal && [v.normal.x, v.normal.y, v.normal.z]],
  blockPos: [3, (v) => v.blockPos && [v.blockPos.x, v.blockPos.y, v.blockPos.z]],
};

function fill(gl: WebGLRenderingContext, buffer: WebGLBuffer | undefined, target: number, data: BufferSource): WebGLBuffer {
  const filled = buffer ?? gl.createBuffer();
  if (!filled) throw new Error("Cannot create new buffer");
  gl.bindBuffer(target, filled);
  gl.bufferData(target, data, gl.DYNAMIC_DRAW);
  return filled;
}

/** One attribute of every vertex of the quads (four each) or lines (two each), as the kit lays it out. */
function vertexBuffer(
  gl: WebGLRenderingContext,
  vertices: readonly Vertex[],
  buffer: WebGLBuffer | undefined,
  [width, read]: [number, Reader],
): WebGLBuffer | undefined {
  if (vertices.length === 0) {
    if (buffer) gl.deleteBuffer(buffer);
    return undefined;
  }
  const data = new Float32Array(vertices.length * width);
  let at = 0;
  for (const vertex of vertices) {
    const values = read(vertex);
    if (!values) throw new Error("Missing vertex component");
    for (let i = 0; i < width; i++) data[at++] = values[i];
  }
  return fill(gl, buffer, gl.ARRAY_BUFFER, data);
}

/**
 * The kit's upload with typed arrays filled in place: the same buffers, attributes, layout
 * and 16-bit indices, without building intermediate lists of every value.
 */
export function uploadMesh(mesh: Mesh, gl: WebGLRenderingContext, options: UploadOptions): Mesh {
  const quadVertices: Vertex[] = [];
  for (const quad of mesh.quads) quadVertices.push(quad.v1, quad.v2, quad.v3, quad.v4);
  const lineVertices: Vertex[] = [];
  for (const line of mesh.lines) lineVertices.push(line.v1, line.v2);
  if (options.pos) {
    mesh.posBuffer = vertexBuffer(gl, quadVertices, mesh.posBuffer, READERS.pos);
    mesh.linePosBuffer = vertexBuffer(gl, lineVertices, mesh.linePosBuffer, READERS.pos);
  }
  if (options.color) {
    mesh.colorBuffer = vertexBuffer(gl, quadVertices, mesh.colorBuffer, READERS.color);
    mesh.lineColorBuffer = vertexBuffer(gl, lineVertices, mesh.lineColorBuffer, READERS.color);
  }
  if (options.texture) {
    mesh.textureBuffer = vertexBuffer(gl, quadVertices, mesh.textureBuffer, READERS.texture);
    mesh.textureLimitBuffer = vertexBuffer(gl, quadVertices, mesh.textureLimitBuffer, READERS.textureLimit);
  }
  if (options.normal) mesh.normalBuffer = vertexBuffer(gl, quadVertices, mesh.normalBuffer, READERS.normal);
  if (options.blockPos) mesh.blockPosBuffer = vertexBuffer(gl, quadVertices, mesh.blockPosBuffer, READERS.blockPos);
  if (mesh.quads.length === 0) {
    if (mesh.indexBuffer) gl.deleteBuffer(mesh.indexBuffer);
    mesh.indexBuffer = undefined;
  } else {
    const indices = new Uint16Array(mesh.quads.length * 6);
    for (let quad = 0, at = 0; quad < mesh.quads.length; quad++) {
      const base = quad * 4;
      indices[at++] = base;
      indices[at++] = base + 1;
      indices[at++] = base + 2;
      indices[at++] = base;
      indices[at++] = base + 2;
      indices[at++] = base + 3;
    }
    mesh.indexBuffer = fill(gl, mesh.indexBuffer, gl.ELEMENT_ARRAY_BUFFER, indices);
  }
  return mesh;
}

/** Replaces the kit's mesh upload once per program run; a second call does nothing. */
export function installSplitUpload(): void {
  if (splitUploadInstalled()) return;
  const upload: Upload = function (this: Mesh, gl: WebGLRenderingContext, options: UploadOptions) {
    // Pieces of an earlier upload of this mesh are replaced, not leaked.
    const earlier = meshPieces.get(this);
    if (earlier) for (const piece of earlier) deleteBuffers(gl, piece);
    meshPieces.delete(this);
    if (this.quads.length <= MAX_QUADS_PER_PIECE) return uploadMesh(this, gl, options);
    deleteBuffers(gl, this);
    const pieces: Mesh[] = [];
    for (let start = 0; start < this.quads.length; start += MAX_QUADS_PER_PIECE) {
      pieces.push(uploadMesh(new Mesh(this.quads.slice(start, start + MAX_QUADS_PER_PIECE)), gl, options));
    }
    // Pieces carry quads only; lines, when a large mesh has any, travel in one more piece.
    if (this.lines.length > 0) pieces.push(uploadMesh(new Mesh([], this.lines), gl, options));
    meshPieces.set(this, pieces);
    return this;
  };
  upload.splitsLargeMeshes = true;
  Mesh.prototype.rebuild = upload;
}
