// Browser harness: builds render resources in the page and answers questions about them.
import { ChunkBuilder, Identifier, Structure } from "deepslate";
import type { BlockResources, FetchedTextures } from "../../interface/appearance/blockResources.js";
import { installEntityDrawingPatch } from "../../interface/appearance/entityDrawing.js";
import { neededTextureIds, textureBatches } from "../../interface/appearance/neededTextureIds.js";
import { buildRenderResources, type RenderResources } from "../../interface/appearance/renderResources.js";

// The patch goes in as the page loads, before any harness method can build resources or mesh a
// block.
installEntityDrawingPatch();

/**
 * The latest finished build. fromServer and fromResources replace it, and tilePixels and
 * quadsPerBlock read it, so one of the first two must have completed before them.
 */
let current: RenderResources | undefined;

async function postJson(path: string, body: unknown): Promise<unknown> {
  const response = await fetch(path, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) });
  // fetch does not reject on an error status, so it is turned into an exception here, with the
  // path and status in the message.
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  return response.json();
}

/**
 * Holds only arrays, numbers, strings and a plain record, so a test can receive it from the page
 * as it is.
 */
export interface BuildSummary {
  requestSizes: number[];
  fetchedIds: string[];
  atlasSize: number;
  /** Top-left pixel of each atlas id's tile. */
  tiles: Record<string, [number, number]>;
  definitions: string[];
  /** Textures drawn as the missing pattern because they did not decode. */
  unreadable: readonly string[];
  milliseconds: number;
}

function summarise(requestSizes: number[], fetched: FetchedTextures, milliseconds: number): BuildSummary {
  const rr = current!;
  const atlas = rr.getTextureAtlas();
  const tiles: Record<string, [number, number]> = {};
  for (const id of rr.prepared.images.keys()) {
    const [u, v] = rr.getTextureUV(Identifier.parse(id));
    // Texture coordinates are fractions of the atlas: 0.25 in an atlas 64 wide is pixel 16.
    // Rounding removes floating-point error.
    tiles[id] = [Math.round(u * atlas.width), Math.round(v * atlas.height)];
  }
  return {
    requestSizes,
    fetchedIds: Object.keys(fetched),
    atlasSize: atlas.width,
    tiles,
    definitions: [...rr.prepared.definitions.keys()],
    unreadable: rr.unreadableTextures,
    milliseconds,
  };
}

const harness = {
  /** Reads the pack and its textures through the page's own /api, 150 ids per request. */
  async fromServer(blockNames: string[]): Promise<BuildSummary> {
    const resources = (await (await fetch("/api/pack")).json()) as BlockResources;
    const fetched: FetchedTextures = {};
    const requestSizes: number[] = [];
    // Batches are requested one after another and merged into one table; requestSizes keeps their
    // lengths in the order sent.
    for (const batch of textureBatches(neededTextureIds(resources, blockNames))) {
      requestSizes.push(batch.length);
      Object.assign(fetched, await postJson("/api/textures", { ids: batch }));
    }
    // The clock starts after the downloads, so the figure is building time only and compares with
    // that of fromResources.
    const started = performance.now();
    current = await buildRenderResources(resources, fetched, blockNames);
    return summarise(requestSizes, fetched, performance.now() - started);
  },

  async fromResources(resources: BlockResources, fetched: FetchedTextures, blockNames: string[]): Promise<BuildSummary> {
    const started = performance.now();
    current = await buildRenderResources(resources, fetched, blockNames);
    return summarise([], fetched, performance.now() - started);
  },

  /** RGBA bytes of the 16 x 16 atlas tile of an id. */
  tilePixels(id: string): number[] {
    const atlas = current!.getTextureAtlas();
    const [u, v] = current!.getTextureUV(Identifier.parse(id));
    const x0 = Math.round(u * atlas.width);
    const y0 = Math.round(v * atlas.height);
    const pixels: number[] = [];
    for (let y = y0; y < y0 + 16; y++) {
      // A pixel is four bytes at (y * width + x) * 4. The result runs row by row from the top
      // left: 16 x 16 x 4 = 1024 numbers.
      for (let x = x0; x < x0 + 16; x++) pixels.push(...atlas.data.subarray((y * atlas.width + x) * 4, (y * atlas.width + x) * 4 + 4));
    }
    return pixels;
  },

  /** Quads the kit's chunk meshing makes for each block on its own, with a real WebGL context. */
  quadsPerBlock(blocks: Array<{ name: string; properties?: Record<string, string> }>): number[] {
    // The page must hold a canvas with the id "gl"; the chunk builder needs its context to make
    // meshes.
    const gl = (document.getElementById("gl") as HTMLCanvasElement).getContext("webgl")!;
    return blocks.map(({ name, properties }) => {
      // A block alone in a 1 x 1 x 1 structure has no neighbours that could hide its faces, so the
      // count depends on that block only.
      const structure = new Structure([1, 1, 1]);
      structure.addBlock([0, 0, 0], name, properties ?? {});
      const builder = new ChunkBuilder(gl, structure, current!, 16);
      return builder.getMeshes().reduce((sum, mesh) => sum + mesh.quads.length, 0);
    });
  },
};

(window as unknown as { appearance: typeof harness }).appearance = harness;
