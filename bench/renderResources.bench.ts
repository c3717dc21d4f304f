// buildRenderResources for a vanilla-size resource set in real Chromium, beside the kit's own parsing.
import { join } from "node:path";
import { chromium } from "playwright-core";
import { findChromium } from "../test-support/chromium.js";
import { repoRoot } from "../test-support/localServer.js";
import { serveFolder } from "../test-support/staticServer.js";
import { vanillaSizeResources } from "./vanillaSizeResources.js";

const ROUNDS = 7;
/**
 * Sorts a copy, because `sort` reorders in place. With 7 values the index is floor(3.5) = 3, the
 * fourth smallest; an even count would give the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const set = vanillaSizeResources();
const site = await serveFolder(join(repoRoot, "build", "harness"));
/**
 * Has WebGL drawn in software by SwiftShader, so the bench does not need a GPU.
 */
const browser = await chromium.launch({ executablePath: findChromium(), args: ["--use-angle=swiftshader", "--enable-unsafe-swiftshader"] });
try {
  const page = await browser.newPage();
  await page.goto(`${site.base}/appearance-bench.html`);
  await page.waitForFunction(() => "bench" in window);
  // Handed over once, ahead of the rounds, so that serialising the large set into the page is in
  // none of the timings.
  await page.evaluate((value) => (window as any).bench.load(value), set);
  const ours: number[] = [];
  const kit: number[] = [];
  const oursPrepare: number[] = [];
  const kitParse: number[] = [];
  let shape = "";
  // alternate, after one warm-up round of each
  for (let round = 0; round <= ROUNDS; round++) {
    // Each call is awaited before the next, so the four never compete, and a slow spell of the
    // machine is spread over all of them.
    const a = await page.evaluate(() => (window as any).bench.ours());
    const b = await page.evaluate(() => (window as any).bench.kitOnly());
    const c = await page.evaluate(() => (window as any).bench.prepareOnly());
    const d = await page.evaluate(() => (window as any).bench.kitParse());
    // The loop runs ROUNDS + 1 = 8 times; round 0 only supplies the counts for the heading, which
    // leaves 7 timings in each list.
    if (round === 0) {
      shape = `${Object.keys(set.resources.blockstates).length} blockstates, ${Object.keys(set.resources.models).length} models, ${Object.keys(set.textures).length} textures; ours registered ${a.definitions} definitions and ${a.tiles} tiles`;
      continue;
    }
    ours.push(a.ms);
    kit.push(b.ms);
    oursPrepare.push(c.ms);
    kitParse.push(d.ms);
  }
  const oursMs = median(ours);
  const kitMs = median(kit);
  console.log(`resource set: ${shape}`);
  console.log(`buildRenderResources (with neededTextureIds): median ${oursMs.toFixed(1)} ms over ${ROUNDS} rounds`);
  console.log(`baseline, the kit's own parsing, flattening and atlas: median ${kitMs.toFixed(1)} ms`);
  // Below 1 means ours is faster: 80 ms against 100 ms prints 0.80.
  console.log(`ratio ours / baseline: ${(oursMs / kitMs).toFixed(2)}`);
  const prepareMs = median(oursPrepare);
  const parseMs = median(kitParse);
  console.log(
    `without the atlas: ours (texture ids, definitions, models, stand-ins) ${prepareMs.toFixed(1)} ms, the kit's parsing and flattening ${parseMs.toFixed(1)} ms, ratio ${(prepareMs / parseMs).toFixed(2)}`,
  );
} finally {
  await browser.close();
  await site.close();
}
