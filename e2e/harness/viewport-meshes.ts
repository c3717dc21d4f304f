// Uploads kit meshes of chosen sizes through the view's split upload in a real WebGL context.
import { Mesh, Quad, Vector } from "deepslate";
import {
  BUFFER_FIELDS,
  installSplitUpload,
  meshPieces,
  releaseMesh,
  splitUploadInstalled,
  uploadMesh,
} from "../../interface/viewport/meshUpload.js";

const gl = (document.getElementById("surface") as HTMLCanvasElement).getContext("webgl")!;
// A second context that can read buffers back.
const reader = document.createElement("canvas").getContext("webgl2")!;
const kitUpload = Mesh.prototype.rebuild;

function meshOf(quads: number): Mesh {
  const mesh = new Mesh();
  for (let i = 0; i < quads; i++) {
    const x = i % 100;
    const quad = Quad.fromPoints(new Vector(x, 0, 0), new Vector(x + 1, 0, 0), new Vector(x + 1, 1, 0), new Vector(x, 1, 0));
    quad.setColor([1, 1, 1]);
    quad.forEach((v) => (v.normal = new Vector(0, 0, 1)));
    mesh.quads.push(quad);
  }
  return mesh;
}

const BUFFERS = ["posBuffer", "colorBuffer", "normalBuffer", "indexBuffer"] as const;

function liveBuffers(mesh: Mesh): number {
  return BUFFERS.filter((field) => mesh[field] && gl.isBuffer(mesh[field]!)).length;
}

function bufferBytes(mesh: Mesh, field: (typeof BUFFER_FIELDS)[number]): number[] | null {
  const buffer = mesh[field];
  if (!buffer) return null;
  const target = field === "indexBuffer" ? reader.ELEMENT_ARRAY_BUFFER : reader.ARRAY_BUFFER;
  reader.bindBuffer(target, buffer);
  const size = reader.getBufferParameter(target, reader.BUFFER_SIZE) as number;
  const bytes = new Uint8Array(size);
  reader.getBufferSubData(target, 0, bytes);
  return Array.from(bytes);
}

/** A mesh with every attribute set, unlike values per vertex, and a few lines. */
function fullMesh(): Mesh {
  const mesh = meshOf(50);
  mesh.quads.forEach((quad, q) =>
    quad.vertices().forEach((v, i) => {
      v.color = [q / 50, i / 4, 0.5];
      v.texture = [q * 0.01, i * 0.02];
      v.textureLimit = [q * 0.01, 0, q * 0.01 + 0.0625, 0.0625];
      v.normal = new Vector(0, i % 2, 1);
      v.blockPos = new Vector(q, i, -q);
    }),
  );
  mesh.addLine(0, 0, 0, 1, 2, 3, [1, 0, 0]).addLine(4, 5, 6, 7, 8, 9, [0, 1, 0]);
  return mesh;
}

const harness = {
  /** The buffers of the kit's own upload and of the view's upload of the same mesh, byte for byte. */
  compareUploads() {
    const options = { pos: true, color: true, texture: true, normal: true, blockPos: true };
    const kit = kitUpload.call(fullMesh(), reader, options);
    const ours = uploadMesh(fullMesh(), reader, options);
    return BUFFER_FIELDS.map((field) => ({ field, kit: bufferBytes(kit, field), ours: bufferBytes(ours, field) }));
  },
  /** Uploads a mesh of `quads` quads and describes what the upload made, then releases it. */
  upload(quads: number) {
    const installedBefore = splitUploadInstalled();
    installSplitUpload();
    const firstReplacement = Mesh.prototype.rebuild;
    installSplitUpload();
    const mesh = meshOf(quads).rebuild(gl, { pos: true, color: true, normal: true });
    const pieces = meshPieces.get(mesh);
    const shape = {
      installedBefore,
      installedOnce: Mesh.prototype.rebuild === firstReplacement,
      pieces: pieces ? pieces.map((piece) => piece.quads.length) : null,
      wholeBuffers: liveBuffers(mesh),
      pieceBuffers: pieces ? pieces.map(liveBuffers) : [],
      glError: gl.getError(),
    };
    const kept = pieces ? [...pieces] : [];
    releaseMesh(gl, mesh);
    return {
      ...shape,
      afterRelease: { whole: liveBuffers(mesh), pieces: kept.map(liveBuffers), entry: meshPieces.has(mesh) },
    };
  },
};

declare global {
  interface Window {
    meshHarness: typeof harness;
  }
}
window.meshHarness = harness;
