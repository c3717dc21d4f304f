// Edits at any size in real Chromium (software WebGL): an edit POSTed from Node to the harness
// page's next frame submission with it (no pointer, picking, React, change feed or status line,
// and it ends before any pixel changes; bench/viewClicks times the click to the pixels), against
// today's full reload of the build measured in the same run; opening a 1,000,000-block build
// (longest main-thread task, peak used JS heap); and meshing throughput of the worker pool
// against the kit's one-call StructureRenderer.
import { chromium, type Page } from "playwright-core";
import { documentSummary, newBuild, startViewportWorld } from "../e2e/viewportWorld.js";
import { findChromium } from "../test-support/chromium.js";
import { heapSampler } from "./pageHeap.js";
import { MIXED_ENTRIES } from "./mixedEntries.js";
import { timePlacedBlock } from "./placeTiming.js";

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const fmt = (n: number) => Math.round(n).toLocaleString("en");

const world = await startViewportWorld();
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ["--use-angle=swiftshader", "--enable-unsafe-swiftshader", "--enable-precise-memory-info"],
});

/** The page's peak heap in MB while `work` runs. */
async function peakHeap(page: Page, work: () => Promise<unknown>): Promise<number> {
  // Sampling has to begin before the work and end after it, or a peak inside the work could be
  // missed.
  const sampler = heapSampler(page);
  await work();
  return sampler.stop();
}

try {
  const view = await browser.newPage({ viewport: { width: 640, height: 400 } });
  await view.goto(`${world.site.base}/viewport.html`);
  // The harness is a global that the page sets up itself; a call made before it exists would
  // throw.
  await view.waitForFunction(() => Boolean(window.viewHarness));
  const kitPage = await browser.newPage({ viewport: { width: 640, height: 400 } });
  await kitPage.goto(`${world.site.base}/viewport-bench.html`);
  await kitPage.waitForFunction(() => "viewBench" in window);
  await kitPage.evaluate(([pack, textures]) => window.viewBench.load(pack as never, textures), [world.pack, world.textures] as const);
  // The pack and textures go to the view once, during the first size, and serve the later sizes
  // too.
  let resourcesLoaded = false;

  // VIEW_BENCH_HEIGHTS=100 runs one size only (layers of 100 x 100 blocks).
  const heights = process.env.VIEW_BENCH_HEIGHTS ? process.env.VIEW_BENCH_HEIGHTS.split(",").map(Number) : [1, 10, 100];
  for (const height of heights) {
    const size: [number, number, number] = [100, height + 1, 100];
    const count = 100 * 100 * height;
    await newBuild(world, size);
    await world.server.post("/api/edit", {
      op: "fill",
      box: [0, 0, 0, 99, height - 1, 99],
      mode: "solid",
      id: "minecraft:stone",
      properties: {},
    });
    await world.server.post("/api/mix", {
      box: [0, 0, 0, 99, height - 1, 99],
      mode: "sprinkled",
      scale: 1,
      seed: 11,
      entries: MIXED_ENTRIES,
    });
    const answer = (await world.server.json("/api/blocks")).body;
    const { revision } = await documentSummary(world);
    const camera = { yaw: 0.8, pitch: 0.6, distance: 160, target: [50, height / 2, 50] as [number, number, number] };
    const settings = { camera, layer: height, detailSpan: 256, wholeModel: false };
    const loadMs = await view.evaluate(
      ([blocks, rev, s]) => window.viewHarness.prepareModel(blocks, rev as string, s as [number, number, number]),
      [answer, revision, size] as const,
    );
    const open = async () => view.evaluate((extra) => window.viewHarness.timeOpen(extra), settings);
    if (!resourcesLoaded) {
      await view.evaluate(
        ([blocks, rev, s, extra]) => window.viewHarness.useModel(blocks, rev as string, s as [number, number, number], extra),
        [answer, revision, size, settings] as const,
      );
      await view.evaluate(([pack, textures]) => window.viewHarness.useResources(pack as never, textures), [
        world.pack,
        world.textures,
      ] as const);
      resourcesLoaded = true;
    }
    await view.bringToFront();
    if (count === 1_000_000) {
      const opened = await open();
      await view.evaluate(([blocks, rev, s]) => window.viewHarness.prepareModel(blocks, rev as string, s as [number, number, number]), [
        answer,
        revision,
        size,
      ] as const);
      // Sampled in a second open: the samples are tasks on the page's thread themselves.
      const peak = await peakHeap(view, open);
      console.log(
        `open, ${fmt(opened.blocks)} blocks: every chunk meshed and drawn after ${fmt(opened.ms)} ms; longest main-thread task ${opened.longTasks === 0 ? "under 50" : opened.longestTaskMs.toFixed(0)} ms (${opened.longTasks} tasks of 50 ms or more); peak used JS heap ${peak.toFixed(0)} MB (JSHeapUsedSize: without array buffers and workers; bench/viewDrawing has the process figures)`,
      );
    } else {
      const opened = await open();
      console.log(
        `open, ${fmt(opened.blocks)} blocks: every chunk meshed and drawn after ${fmt(opened.ms)} ms; longest main-thread task ${opened.longTasks === 0 ? "under 50" : opened.longestTaskMs.toFixed(0)} ms`,
      );
    }
    console.log(`  (before that, the build model loaded from the JSON answer in ${fmt(loadMs)} ms)`);

    await view.bringToFront();
    const rounds = count === 1_000_000 ? 5 : 9;
    const clicks: number[] = [];
    for (let round = 0; round < rounds; round++) clicks.push(await timePlacedBlock(view, world, [10 + round * 7, height, 40 + round * 3]));

    // Today's full reload: the whole build fetched as JSON, then the kit meshing the window on the page and drawing it.
    const baseline: number[] = [];
    const baselineRounds = count === 1_000_000 ? 1 : 3;
    let baselineHeap = 0;
    for (let round = 0; round < baselineRounds; round++) {
      const started = performance.now();
      await kitPage.bringToFront();
      await world.server.json("/api/blocks");
      const fetched = performance.now() - started;
      const kit = await kitPage.evaluate((n) => window.viewBench.kitReload(n), count);
      baseline.push(fetched + kit.ms);
      baselineHeap = kit.heapMb;
    }
    console.log(
      `edit POST from Node to the harness page's next frame submission with it, ${fmt(count)} blocks: ${fmt(median(clicks))} ms median of ${rounds} (slowest ${fmt(Math.max(...clicks))} ms)`,
    );
    console.log(
      `  baseline, today's full reload (fetch of /api/blocks, then the kit rebuilding and drawing the build): ${fmt(median(baseline))} ms`,
    );
    console.log(`  ratio ours / baseline: ${(median(clicks) / median(baseline)).toPrecision(2)}`);
    if (count === 1_000_000)
      console.log(
        `  used JS heap right after the baseline's reload at ${fmt(count)} blocks, its meshes still held: ${baselineHeap.toFixed(0)} MB`,
      );
  }

  // A fresh page: the baseline's reloads above leave gigabytes of kit meshes for the collector.
  await kitPage.close();
  const meshPage = await browser.newPage({ viewport: { width: 640, height: 400 } });
  await meshPage.goto(`${world.site.base}/viewport-bench.html`);
  await meshPage.waitForFunction(() => "viewBench" in window);
  await meshPage.evaluate(([pack, textures]) => window.viewBench.load(pack as never, textures), [world.pack, world.textures] as const);
  await meshPage.evaluate((n) => window.viewBench.poolMeshing(n), 20_000);
  // Single runs vary with the machine's load: ours is the median of five, the kit's run once (seconds).
  const poolRuns = async (count: number) => {
    const runs: Array<{ oursMs: number; meshes: number }> = [];
    for (let round = 0; round < 5; round++) runs.push(await meshPage.evaluate((n) => window.viewBench.poolMeshing(n), count));
    const times = runs.map((run) => run.oursMs);
    return { ms: median(times), fastest: Math.min(...times), slowest: Math.max(...times), meshes: runs[0].meshes };
  };
  for (const count of [100_000, 1_000_000]) {
    const ours = await poolRuns(count);
    console.log(
      `full-detail meshing, ${fmt(count)} mixed blocks: worker pool ${fmt(ours.ms)} ms median of 5 (${fmt(ours.fastest)} to ${fmt(ours.slowest)} ms) = ${fmt((count / ours.ms) * 1000)} blocks/s (${ours.meshes} chunks)`,
    );
    if (count > 100_000) continue;
    const kit = await meshPage.evaluate((n) => window.viewBench.kitMeshing(n), count);
    console.log(`  baseline, the kit's one-call StructureRenderer: ${fmt(kit.kitMs)} ms = ${fmt((count / kit.kitMs) * 1000)} blocks/s`);
    console.log(`  ratio (throughput, ours / kit): ${(kit.kitMs / ours.ms).toFixed(1)}x`);
  }
} finally {
  // Runs after a failure too, so neither the browser nor the local server outlives the bench.
  await browser.close();
  await world.close();
}
