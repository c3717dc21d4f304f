// The legacy numeric block ids ("id:data") with their flattened 1.13 block states, extracted
// from minecraft-data's flattening table, and the 1.12 block names by numeric id, into a small
// file the server bundles. The server upgrades the 1.13 states to 1.21.1 with its own rules.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { gameData } from "./blockStates.mjs";

export default async function buildLegacyIds({ root }) {
  const { require } = gameData(root);
  const packageDir = dirname(require.resolve("minecraft-data/package.json"));
  const legacy = JSON.parse(readFileSync(join(packageDir, "minecraft-data", "data", "pc", "common", "legacy.json"), "utf8"));
  const states = legacy.blocks;
  // The names before the flattening, as structure files of 1.12 wrote them.
  const names = {};
  for (const block of require("minecraft-data")("1.12.2").blocksArray) names[`minecraft:${block.name}`] = block.id;
  const outDir = join(root, "server", "generated");
  mkdirSync(outDir, { recursive: true });
  writeFileSync(join(outDir, "legacyBlocks.json"), JSON.stringify({ flattenedVersion: "1.13", states, names }));
}
