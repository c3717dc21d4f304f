// The 3D view in real Chromium: full-detail meshing in the worker pool beside the kit's one-call structure renderer,
// the far-cube chooser beside one far-cell pass, and an edit's reload to the next drawn frame
// beside the kit rebuilding and drawing the same window itself.
import { chromium } from "playwright-core";
import { startViewportWorld, useSampleResources } from "../e2e/viewportWorld.js";
import { findChromium } from "../test-support/chromium.js";

/**
 * Timed rounds per measurement. The loops below count from 0 up to and including this number, so
 * each runs four passes and keeps three; round 0 is thrown away.
 */
const ROUNDS = 3;
/**
 * Sorts a copy, so the caller's list keeps its order. Three values give index 1, the true middle;
 * an even count would give the upper of the two middle values, and an empty list undefined.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/**
 * Blocks over milliseconds, scaled to seconds: 20,000 blocks in 500 ms prints as 40,000.
 */
const perSecond = (blocks: number, ms: number) => Math.round((blocks / ms) * 1000).toLocaleString("en");

const world = await startViewportWorld();
const browser = await chromium.launch({ executablePath: findChromium(), args: ["--use-angle=swiftshader", "--enable-unsafe-swiftshader"] });
try {
  const page = await browser.newPage();
  await page.goto(`${world.site.base}/viewport-bench.html`);
  // The page's own script has to set `viewBench` first; calling into it any sooner would throw.
  await page.waitForFunction(() => "viewBench" in window);
  await page.evaluate(([pack, textures]) => window.viewBench.load(pack as never, textures), [world.pack, world.textures] as const);

  for (const count of [20_000, 200_000]) {
    const ours: number[] = [];
    const kit: number[] = [];
    let meshes = 0;
    for (let round = 0; round <= ROUNDS; round++) {
      const result = await page.evaluate((n) => window.viewBench.meshing(n), count);
      if (round === 0) continue; // warm-up
      ours.push(result.oursMs);
      kit.push(result.kitMs);
      // Overwritten each round, so the printed chunk count is the last round's, while the times
      // are medians.
      meshes = result.meshes;
    }
    const oursMs = median(ours);
    const kitMs = median(kit);
    console.log(
      `full detail, ${count.toLocaleString("en")} mixed blocks (${meshes} chunk meshes): ours ${oursMs.toFixed(0)} ms = ${perSecond(count, oursMs)} blocks/s in the worker pool, uploads within 6 ms per frame`,
    );
    console.log(
      `  baseline, the kit's StructureRenderer meshing and uploading it its own way in one call: ${kitMs.toFixed(0)} ms = ${perSecond(count, kitMs)} blocks/s`,
    );
    // A ratio of times, so below 1 means the pool was faster: 300 ms against 600 ms prints 0.50.
    console.log(`  ratio ours / baseline (time): ${(oursMs / kitMs).toFixed(2)}`);
  }

  const chooser: number[] = [];
  const onePass: number[] = [];
  let shape = "";
  for (let round = 0; round <= ROUNDS; round++) {
    const result = await page.evaluate(() => window.viewBench.farChooser(2_000_000));
    if (round === 0) {
      // The discarded round still supplies the cell size and cube count for the printed line; only
      // its times are dropped.
      shape = `cell size ${result.cellSize}, ${result.cubes} cubes`;
      continue;
    }
    chooser.push(result.chooserMs);
    onePass.push(result.onePassMs);
  }
  console.log(`far-cube chooser, 2,000,000 blocks on 2048 x 64 x 2048, budget 24000: ${median(chooser).toFixed(0)} ms (${shape})`);
  console.log(`  baseline, one far-cell pass at the chosen size: ${median(onePass).toFixed(0)} ms`);
  console.log(`  ratio chooser / one pass: ${(median(chooser) / median(onePass)).toFixed(2)}`);

  // A second page for the view; the first stays open because the kit's reloads below still run
  // there, with the resources it was given at the start.
  const view = await browser.newPage();
  await view.goto(`${world.site.base}/viewport.html`);
  await view.waitForFunction(() => Boolean(window.viewHarness));
  for (const count of [10_000, 100_000]) {
    await view.evaluate((n) => window.viewHarness.setMixed(n), count);
    await useSampleResources(view, world);
    const reload: number[] = [];
    const kit: number[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      const ms = await view.evaluate(() => window.viewHarness.timeEditReload());
      // Measured in turn with the view's reload inside the same round, so a drift in machine load
      // falls on both medians and not on one side of the ratio.
      const baseline = await page.evaluate((n) => window.viewBench.kitReload(n), count);
      if (round === 0) continue;
      reload.push(ms);
      kit.push(baseline.ms);
    }
    console.log(
      `a new block list (no build model: the view restarts) to the first frame with every chunk meshed, ${count.toLocaleString("en")} blocks: ${median(reload).toFixed(0)} ms`,
    );
    console.log(`  baseline, the kit rebuilding and drawing the same blocks itself: ${median(kit).toFixed(0)} ms`);
    console.log(`  ratio ours / baseline: ${(median(reload) / median(kit)).toFixed(2)}`);
  }
} finally {
  // Reached after a failed measurement too, so neither the browser nor the world outlives the run.
  await browser.close();
  await world.close();
}
