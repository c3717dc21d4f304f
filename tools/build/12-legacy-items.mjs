// The item tables for stacks of before the flattening, extracted from minecraft-data into a
// small file the server bundles: 1.12 item names by numeric id, the flattened 1.13 item of
// each "id:damage", the items whose Damage was wear, numeric enchantment ids and mob ids, and
// the item names 1.21.1 knows.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { gameData } from "./blockStates.mjs";

export default async function buildLegacyItems({ root }) {
  const { data, require } = gameData(root);
  const packageDir = dirname(require.resolve("minecraft-data/package.json"));
  const legacy = JSON.parse(readFileSync(join(packageDir, "minecraft-data", "data", "pc", "common", "legacy.json"), "utf8"));
  const old = require("minecraft-data")("1.12.2");
  const names = {};
  for (const item of old.itemsArray) names[item.id] = `minecraft:${item.name}`;
  const worn = old.itemsArray
    .filter((item) => item.maxDurability)
    .map((item) => `minecraft:${item.name}`)
    .sort();
  const enchantments = {};
  for (const enchantment of old.enchantmentsArray) enchantments[enchantment.id] = `minecraft:${enchantment.name}`;
  const current = data.itemsArray.map((item) => `minecraft:${item.name}`).sort();
  // Spawn eggs before 1.9 named their mob by its number in Damage.
  const mobs = {};
  for (const entity of old.entitiesArray) if (entity.type === "mob") mobs[entity.id] = `minecraft:${entity.name}`;
  const outDir = join(root, "server", "generated");
  mkdirSync(outDir, { recursive: true });
  writeFileSync(join(outDir, "legacyItems.json"), JSON.stringify({ names, flattened: legacy.items, worn, enchantments, current, mobs }));
}
