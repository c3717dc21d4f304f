// The 1.21.1 block property tables (allowed values in game order, and the default state),
// extracted from minecraft-data into a small file the server bundles.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { allowedValues, defaultsOf, gameData, GAME_VERSION } from "./blockStates.mjs";

export default async function buildBlockTables({ root }) {
  const { data } = gameData(root);
  const blocks = {};
  for (const block of [...data.blocksArray].sort((a, b) => (a.name < b.name ? -1 : 1))) {
    const properties = Object.fromEntries(block.states.map((state) => [state.name, allowedValues(state)]));
    blocks[`minecraft:${block.name}`] = { properties, defaults: defaultsOf(block) };
  }
  const outDir = join(root, "server", "generated");
  mkdirSync(outDir, { recursive: true });
  const table = { version: GAME_VERSION, dataVersion: data.version.dataVersion, blocks };
  writeFileSync(join(outDir, "blockTables.json"), JSON.stringify(table));
}
