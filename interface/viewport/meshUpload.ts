// Upload of kit meshes too large for 16-bit indices: cut into pieces, each uploaded on its own.
import { Mesh } from "deepslate";

export const MAX_QUADS_PER_PIECE = 16383;

type UploadOptions = Parameters<Mesh["rebuild"]>[1];
type Upload = Mesh["rebuild"] & { splitsLargeMeshes?: true };

/** The pieces a mesh was cut into for upload; a mesh without an entry is uploaded and drawn whole. */
export const meshPieces = new WeakMap<Mesh, Mesh[]>();

const BUFFER_FIELDS = [
  "posBuffer", "colorBuffer", "textureBuffer", "textureLimitBuffer", "normalBuffer",
  "blockPosBuffer", "indexBuffer", "linePosBuffer", "lineColorBuffer",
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

/** Replaces the kit's mesh upload once per program run; a second call does nothing. */
export function installSplitUpload(): void {
  if (splitUploadInstalled()) return;
  const kitUpload = Mesh.prototype.rebuild;
  const upload: Upload = function (this: Mesh, gl: WebGLRenderingContext, options: UploadOptions) {
    // Pieces of an earlier upload of this mesh are replaced, not leaked.
    const earlier = meshPieces.get(this);
    if (earlier) for (const piece of earlier) deleteBuffers(gl, piece);
    meshPieces.delete(this);
    if (this.quads.length <= MAX_QUADS_PER_PIECE) return kitUpload.call(this, gl, options);
    deleteBuffers(gl, this);
    const pieces: Mesh[] = [];
    for (let start = 0; start < this.quads.length; start += MAX_QUADS_PER_PIECE) {
      pieces.push(kitUpload.call(new Mesh(this.quads.slice(start, start + MAX_QUADS_PER_PIECE)), gl, options));
    }
    // Pieces carry quads only; lines, when a large mesh has any, travel in one more piece.
    if (this.lines.length > 0) pieces.push(kitUpload.call(new Mesh([], this.lines), gl, options));
    meshPieces.set(this, pieces);
    return this;
  };
  upload.splitsLargeMeshes = true;
  Mesh.prototype.rebuild = upload;
}
