// The legacy numeric block ids ("id:data") mapped to 1.21.1 block states, extracted from
// minecraft-data's flattening table into a small file the server bundles.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { allowedValues, defaultsOf, gameData, GAME_VERSION } from "./blockStates.mjs";

/** Ids the game renamed after the flattening table was written. */
const RENAMED = {
  "minecraft:grass": "minecraft:short_grass",
  "minecraft:sign": "minecraft:oak_sign",
  "minecraft:wall_sign": "minecraft:oak_wall_sign",
  "minecraft:grass_path": "minecraft:dirt_path",
  "minecraft:stone_slab": "minecraft:smooth_stone_slab",
};

function parseState(text) {
  const open = text.indexOf("[");
  if (open < 0) return { name: text, properties: {} };
  const properties = {};
  for (const pair of text.slice(open + 1, -1).split(",")) {
    const [key, value] = pair.split("=");
    properties[key] = value;
  }
  return { name: text.slice(0, open), properties };
}

/** Fits a flattened state to 1.21.1: renamed ids, dropped and defaulted properties. */
function modernState(text, blocksByName) {
  const state = parseState(text);
  const name = RENAMED[state.name] ?? state.name;
  const block = blocksByName[name.slice("minecraft:".length)];
  if (!block) return null;
  const defaults = defaultsOf(block);
  const properties = {};
  for (const spec of [...block.states].sort((a, b) => (a.name < b.name ? -1 : 1))) {
    const allowed = allowedValues(spec);
    let value = state.properties[spec.name];
    // Walls once said true/false where they now say low/none.
    if (value === "true" && !allowed.includes(value) && allowed.includes("low")) value = "low";
    if (value === "false" && !allowed.includes(value) && allowed.includes("none")) value = "none";
    properties[spec.name] = allowed.includes(value) ? value : defaults[spec.name];
  }
  const pairs = Object.entries(properties).map(([key, value]) => `${key}=${value}`);
  return pairs.length === 0 ? name : `${name}[${pairs.join(",")}]`;
}

export default async function buildLegacyIds({ root }) {
  const { data, require } = gameData(root);
  const packageDir = dirname(require.resolve("minecraft-data/package.json"));
  const legacy = JSON.parse(readFileSync(join(packageDir, "minecraft-data", "data", "pc", "common", "legacy.json"), "utf8"));
  const states = {};
  const dropped = [];
  for (const [key, text] of Object.entries(legacy.blocks)) {
    const modern = modernState(text, data.blocksByName);
    if (modern) states[key] = modern;
    else dropped.push(key);
  }
  if (dropped.length > 0) process.stderr.write(`legacy ids without a ${GAME_VERSION} block: ${dropped.join(" ")}\n`);
  const outDir = join(root, "server", "generated");
  mkdirSync(outDir, { recursive: true });
  writeFileSync(join(outDir, "legacyBlocks.json"), JSON.stringify({ version: GAME_VERSION, states }));
}
