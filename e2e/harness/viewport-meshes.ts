// Uploads kit meshes of chosen sizes through the view's split upload in a real WebGL context.
import { Mesh, Quad, Vector } from "deepslate";
import { installSplitUpload, meshPieces, releaseMesh, splitUploadInstalled } from "../../interface/viewport/meshUpload.js";

const gl = (document.getElementById("surface") as HTMLCanvasElement).getContext("webgl")!;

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

const harness = {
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
