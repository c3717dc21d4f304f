// Reading a jar the size of the vanilla client and building the merged block view, beside a plain
// fflate unzipSync of the same jar (which inflates every entry and checks nothing).
import { unzipSync } from "fflate";
import { BlockSources } from "../server/blocks/blockSources.js";
import { makeJar, solidPng } from "../server/blocks/jarFixtures.js";
import { readJar } from "../server/blocks/jarContent.js";

/**
 * Rounds that count; the loop below runs one more to warm up.
 */
const ROUNDS = 7;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Passes makeJar 9,501 files: 3,000 textures, 5,001 models, 1,100 blockstates and 400 recipes. All
 * contents derive from the index, so the input is the same on every run.
 */
function vanillaSizeJar(): Uint8Array {
  const files: Record<string, string | Uint8Array | object> = {};
  for (let i = 0; i < 3000; i++)
    files[`assets/minecraft/textures/block/t${i}.png`] = solidPng(16, 16, [i % 256, (i * 7) % 256, (i * 13) % 256]);
  // The one model here with geometry; nine in ten of the models below name it as their parent and
  // fill in its `#all` texture.
  files["assets/minecraft/models/block/cube_all.json"] = {
    elements: [{ from: [0, 0, 0], to: [16, 16, 16], faces: { up: { texture: "#all" } } }],
    textures: { particle: "#all" },
  };
  // Every tenth model has neither parent nor elements, just a particle texture, which makes 500 of
  // the 5,000. Texture numbers wrap at 3,000, so m2999 uses t2999 for `all` and t0 for `side`.
  for (let i = 0; i < 5000; i++) {
    files[`assets/minecraft/models/block/m${i}.json`] = JSON.stringify(
      i % 10 === 9
        ? { textures: { particle: `minecraft:block/t${i % 3000}` } }
        : {
            parent: "minecraft:block/cube_all",
            textures: { all: `minecraft:block/t${i % 3000}`, side: `minecraft:block/t${(i + 1) % 3000}` },
          },
      null,
      2,
    );
  }
  for (let i = 0; i < 1100; i++) {
    const variants: Record<string, object> = {};
    // The facing's length picks the model, so north and south share one, and east and west
    // another: b0 points to m5 and m4, b1 to m9 and m8.
    for (const facing of ["north", "south", "east", "west"])
      variants[`facing=${facing},lit=false`] = { model: `minecraft:block/m${(i * 4 + facing.length) % 5000}` };
    files[`assets/minecraft/blockstates/b${i}.json`] = JSON.stringify({ variants }, null, 2);
  }
  for (let i = 0; i < 400; i++) files[`data/minecraft/recipe/r${i}.json`] = "{}";
  return makeJar(files);
}

const jar = vanillaSizeJar();
const ours: number[] = [];
const readOnly: number[] = [];
const baseline: number[] = [];
let shape = "";
// Round 0 warms up both sides and supplies the description in `shape`; its times are dropped,
// leaving 7 of 8 passes.
for (let round = 0; round <= ROUNDS; round++) {
  let started = performance.now();
  const content = readJar(jar);
  const readMs = performance.now() - started;
  // Built anew each round, so no merged view is carried over from the round before. The clock
  // keeps running from readJar, which makes readMs a part of oursMs and not an addition to it.
  const sources = new BlockSources();
  sources.add({ kind: "jar", name: "client.jar", content });
  const count = sources.count();
  const packBytes = sources.packText().length;
  const oursMs = performance.now() - started;
  started = performance.now();
  // The baseline unpacks the same bytes in the same round, so both sides meet similar machine
  // conditions. Its key count also gives the number of entries for the description.
  const entries = Object.keys(unzipSync(jar)).length;
  const baselineMs = performance.now() - started;
  if (round === 0) {
    shape = `${(jar.byteLength / 1048576).toFixed(1)} MiB, ${entries} entries: ${content.blockstates.size} blockstates, ${content.models.size} models, ${content.textures.size} textures; ${count} ids, pack ${(packBytes / 1048576).toFixed(1)} MiB`;
    continue;
  }
  ours.push(oursMs);
  readOnly.push(readMs);
  baseline.push(baselineMs);
}
const oursMedian = median(ours);
const baselineMedian = median(baseline);
console.log(`jar: ${shape}`);
console.log(`readJar + merged view + pack text: median ${oursMedian.toFixed(1)} ms over ${ROUNDS} rounds`);
console.log(`of which readJar (bounded, checked reading and JSON parsing): median ${median(readOnly).toFixed(1)} ms`);
console.log(`baseline, fflate unzipSync of the same jar: median ${baselineMedian.toFixed(1)} ms`);
// The first ratio covers reading, merged view and pack text; the second sets the reading alone
// against the unzip, the closer like-for-like comparison.
console.log(
  `ratio ours / baseline: ${(oursMedian / baselineMedian).toFixed(2)} (readJar alone: ${(median(readOnly) / baselineMedian).toFixed(2)})`,
);
