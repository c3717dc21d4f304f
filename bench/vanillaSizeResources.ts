// A block resource set the size of the vanilla client's: every 1.21.1 block with blockstates,
// models in parent chains and one or two 16 x 16 textures each.
import { createRequire } from "node:module";
import { PNG } from "pngjs";

interface BlockData {
  name: string;
  states?: Array<{ name: string; values?: string[] }>;
}

/**
 * The blockstate and model values are JSON text, and the texture values are base64 PNGs keyed by
 * the same ids that textureIds lists.
 */
export interface ResourceSet {
  resources: { blockstates: Record<string, string>; models: Record<string, string>; textureIds: string[]; standIns: never[] };
  textures: Record<string, string>;
  blockNames: string[];
}

/**
 * The same seed always gives the same image. Seed 7 at byte 4 gives red 263 & 255 = 7, green 77
 * and blue 47. Images repeat every 256 seeds.
 */
function png(seed: number): string {
  const image = new PNG({ width: 16, height: 16 });
  for (let at = 0; at < image.data.length; at += 4) {
    image.data[at] = (seed * 37 + at) & 255;
    image.data[at + 1] = (seed * 11) & 255;
    image.data[at + 2] = (seed * 5 + at * 3) & 255;
    image.data[at + 3] = 255;
  }
  return PNG.sync.write(image).toString("base64");
}

export function vanillaSizeResources(): ResourceSet {
  const blocks: BlockData[] = createRequire(import.meta.url)("minecraft-data")("1.21.1").blocksArray;
  const blockstates: Record<string, string> = {};
  // Faces name variables, not images: "#north" becomes "#all" in cube_all, and the block's own
  // model then sets "all" to its texture.
  const models: Record<string, string> = {
    "minecraft:block/block": JSON.stringify({ display: { gui: { rotation: [30, 225, 0] } } }),
    "minecraft:block/cube": JSON.stringify({
      parent: "block/block",
      elements: [
        {
          from: [0, 0, 0],
          to: [16, 16, 16],
          faces: Object.fromEntries(["down", "up", "north", "south", "west", "east"].map((d) => [d, { texture: `#${d}`, cullface: d }])),
        },
      ],
    }),
    "minecraft:block/cube_all": JSON.stringify({
      parent: "block/cube",
      textures: { particle: "#all", down: "#all", up: "#all", north: "#all", south: "#all", west: "#all", east: "#all" },
    }),
    "minecraft:block/cube_column": JSON.stringify({
      parent: "block/cube",
      textures: { particle: "#side", down: "#end", up: "#end", north: "#side", south: "#side", west: "#side", east: "#side" },
    }),
  };
  const textures: Record<string, string> = {};
  let seed = 0;
  for (const block of blocks) {
    const id = `minecraft:${block.name}`;
    const side = `minecraft:block/${block.name}`;
    textures[side] = png(seed++);
    const properties = new Map((block.states ?? []).map((state) => [state.name, state.values ?? []]));
    // seed has already moved past the side texture here. Without an axis, the first blocks see 1,
    // 2 and 3, so the third gets a top texture; that uses a seed too, so the next ones see 5 and
    // 6.
    const twoTextures = properties.has("axis") || seed % 3 === 0;
    if (twoTextures) {
      textures[`${side}_top`] = png(seed++);
      models[`minecraft:block/${block.name}`] = JSON.stringify({ parent: "block/cube_column", textures: { side, end: `${side}_top` } });
    } else {
      models[`minecraft:block/${block.name}`] = JSON.stringify({ parent: "block/cube_all", textures: { all: side } });
    }
    let variants: Record<string, unknown>;
    // Tested before axis, so a block with both gets the facing variants. The _on model resolves to
    // the same picture but adds a link to the parent chain.
    if (properties.has("facing")) {
      models[`minecraft:block/${block.name}_on`] = JSON.stringify({ parent: `block/${block.name}`, textures: { north: side } });
      variants = Object.fromEntries(
        (properties.get("facing") ?? []).flatMap((facing, i) => [
          [`facing=${facing},powered=false`, { model: `minecraft:block/${block.name}`, y: (i % 4) * 90 }],
          [`facing=${facing},powered=true`, { model: `minecraft:block/${block.name}_on`, y: (i % 4) * 90 }],
        ]),
      );
    } else if (properties.has("axis")) {
      // The model stands upright for y; x: 90 lays it along z, and the further y: 90 swings it to
      // x.
      variants = {
        "axis=x": { model: `block/${block.name}`, x: 90, y: 90 },
        "axis=y": { model: `block/${block.name}` },
        "axis=z": { model: `block/${block.name}`, x: 90 },
      };
    } else {
      // A list offers alternatives, so the renderer has to choose between the plain and the turned
      // model.
      variants = { "": [{ model: `minecraft:block/${block.name}` }, { model: `minecraft:block/${block.name}`, y: 90 }] };
    }
    blockstates[id] = JSON.stringify({ variants });
  }
  // Ids come from the texture map's own keys, so the two cannot disagree. Only the first 200 block
  // names are handed out, though resources cover every block.
  return {
    resources: { blockstates, models, textureIds: Object.keys(textures), standIns: [] },
    textures,
    blockNames: blocks.slice(0, 200).map((block) => `minecraft:${block.name}`),
  };
}
