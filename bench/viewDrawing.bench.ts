// What drawing costs at 10,000 to 10,000,000 mixed blocks, in real Chromium with software WebGL,
// on the harness page that shows the real 3D view: opening the build (until every chunk is
// meshed and drawn, the longest main-thread task meanwhile, the browser's memory by process),
// then an orbit: quads submitted per frame and the time from one drawn frame to the next (the
// view starts a frame only once the GPU has finished the last). Baseline in the same run: the same orbit with the view drawing every face
// group of every chunk, in view or not, as it did before it chose what can be seen.
//
// VIEW_DRAWING_SIZES=100x100x100 runs chosen sizes only.
import { chromium } from "playwright-core";
import { startViewportWorld } from "../e2e/viewportWorld.js";
import { findChromium } from "../test-support/chromium.js";
import { browserMemory, memorySampler } from "./processMemory.js";
import { MIXED_ENTRIES } from "./mixedEntries.js";

const SIZES = (process.env.VIEW_DRAWING_SIZES ?? "100x1x100,100x10x100,100x100x100,256x160x256")
  .split(",")
  .map((text) => text.split("x").map(Number) as [number, number, number]);
const ORBIT_FRAMES = 12;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const fmt = (n: number) => Math.round(n).toLocaleString("en");
const gb = (mb: number) => `${(mb / 1024).toFixed(2)} GB`;

const world = await startViewportWorld();
const server = await chromium.launchServer({
  executablePath: findChromium(),
  args: ["--use-angle=swiftshader", "--enable-unsafe-swiftshader"],
});
const browserPid = server.process().pid!;
const browser = await chromium.connect(server.wsEndpoint());
try {
  for (const size of SIZES) {
    const page = await browser.newPage({ viewport: { width: 640, height: 400 } });
    page.on("pageerror", (error) => console.error("page error:", error));
    await page.goto(`${world.site.base}/viewport.html`);
    await page.waitForFunction(() => Boolean(window.viewHarness));
    const blocks = await page.evaluate(([s, mix]) => window.viewHarness.prepareMix(s as [number, number, number], mix), [
      size,
      MIXED_ENTRIES,
    ] as const);
    await page.evaluate(([pack, textures]) => window.viewHarness.useResources(pack as never, textures), [
      world.pack,
      world.textures,
    ] as const);
    const camera = {
      yaw: 0.8,
      pitch: 0.6,
      distance: Math.max(...size) * 1.6,
      target: [size[0] / 2, size[1] / 2, size[2] / 2] as [number, number, number],
    };
    const before = browserMemory(browserPid);
    const sampler = memorySampler(browserPid);
    const opened = await page.evaluate((extra) => window.viewHarness.timeOpen(extra), {
      camera,
      layer: size[1],
      detailSpan: 256,
      wholeModel: false,
    });
    const peak = sampler.stop();
    const settled = browserMemory(browserPid);
    console.log(
      `${size.join(" x ")}, ${fmt(blocks)} mixed blocks: open to every chunk meshed and drawn ${fmt(opened.ms)} ms; longest main-thread task ${opened.longTasks === 0 ? "under 50" : opened.longestTaskMs.toFixed(0)} ms (${opened.longTasks} of 50 ms or more)`,
    );
    console.log(
      `  memory by process (proportional set size), peak while opening / settled after: page ${gb(peak.pageMb)} / ${gb(settled.pageMb)}, GPU process ${gb(peak.gpuMb)} / ${gb(settled.gpuMb)}, whole browser ${gb(peak.totalMb)} / ${gb(settled.totalMb)}   (before opening: page ${gb(before.pageMb)}, whole browser ${gb(before.totalMb)})`,
    );

    // Alternating halves, so that neither side gets the warmer caches.
    const ours = { frameMs: [] as number[], quads: [] as number[] };
    const today = { frameMs: [] as number[], quads: [] as number[] };
    for (let round = 0; round < 2; round++) {
      for (const [side, every] of [
        [ours, false],
        [today, true],
      ] as const) {
        await page.evaluate((on) => window.viewHarness.drawEveryGroup(on), every);
        // One frame to switch, then the timed ones.
        await page.evaluate(() => window.viewHarness.orbit(1));
        const run = await page.evaluate((n) => window.viewHarness.orbit(n), ORBIT_FRAMES / 2);
        side.frameMs.push(...run.frameMs);
        side.quads.push(...run.quads);
      }
    }
    await page.evaluate(() => window.viewHarness.drawEveryGroup(false));
    console.log(
      `  orbit, quads submitted per frame: ${fmt(median(ours.quads))} median of ${ours.quads.length}   (baseline, every face group of every chunk: ${fmt(median(today.quads))}; ratio ${(median(ours.quads) / median(today.quads)).toFixed(2)})`,
    );
    console.log(
      `  orbit, frame time (one drawn frame to the next; each starts once the GPU has finished the last): ${fmt(median(ours.frameMs))} ms median (slowest ${fmt(Math.max(...ours.frameMs))} ms)   (baseline ${fmt(median(today.frameMs))} ms; ratio ${(median(ours.frameMs) / median(today.frameMs)).toFixed(2)})`,
    );
    await page.close();
  }
} finally {
  await browser.close();
  await server.close();
  await world.close();
}
