// sample-pack.jar: the blocks above as a jar the server reads like any mod jar.
import { strToU8, zipSync, type Zippable } from "fflate";
import { samplePackFiles } from "./blocks.js";

/** A fixed time stamp keeps the jar byte-for-byte the same from build to build. */
const STAMP = new Date("2024-08-08T00:00:00Z");

function assetPath(id: string, folder: string, extension: string): string {
  const [namespace, path] = id.split(":");
  return `assets/${namespace}/${folder}/${path}${extension}`;
}

export function buildSamplePack(): Uint8Array {
  const files = samplePackFiles();
  const zippable: Zippable = {
    "pack.mcmeta": strToU8(
      JSON.stringify({ pack: { pack_format: 34, description: "Hewmark sample blocks, drawn by Hewmark's own generator" } }, null, 2),
    ),
  };
  for (const [id, json] of files.blockstates) zippable[assetPath(id, "blockstates", ".json")] = strToU8(JSON.stringify(json, null, 2));
  for (const [id, json] of files.models) zippable[assetPath(id, "models", ".json")] = strToU8(JSON.stringify(json, null, 2));
  for (const [id, picture] of files.textures) zippable[assetPath(id, "textures", ".png")] = [picture.png(), { level: 0 }];
  return zipSync(zippable, { mtime: STAMP });
}
