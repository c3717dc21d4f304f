// The 1.21.1 block property tables (allowed values in game order, and the default state),
// extracted from minecraft-data into a small file the server bundles.
import { mkdirSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";

const GAME_VERSION = "1.21.1";

/** The default state's value of each property, decoded from its state id (last property varies fastest). */
function defaultsOf(block, properties) {
  let index = block.defaultState - block.minStateId;
  const picked = new Map();
  for (let i = block.states.length - 1; i >= 0; i--) {
    const state = block.states[i];
    const values = properties[state.name];
    picked.set(state.name, values[index % values.length]);
    index = Math.floor(index / values.length);
  }
  return Object.fromEntries(block.states.map((state) => [state.name, picked.get(state.name)]));
}

export default async function buildBlockTables({ root }) {
  const require = createRequire(join(root, "package.json"));
  const data = require("minecraft-data")(GAME_VERSION);
  const blocks = {};
  for (const block of [...data.blocksArray].sort((a, b) => (a.name < b.name ? -1 : 1))) {
    const properties = {};
    for (const state of block.states) {
      properties[state.name] = state.type === "bool" ? ["true", "false"] : state.values.map(String);
    }
    blocks[`minecraft:${block.name}`] = { properties, defaults: defaultsOf(block, properties) };
  }
  const outDir = join(root, "server", "generated");
  mkdirSync(outDir, { recursive: true });
  const table = { version: GAME_VERSION, dataVersion: data.version.dataVersion, blocks };
  writeFileSync(join(outDir, "blockTables.json"), JSON.stringify(table));
}
