// A big fill made from the real window, in headless Chromium with software WebGL: the built
// editor against the real local server, the sample pack loaded from its banner, a new
// 200 x 100 x 200 build from the New dialog, Select all, then Fill selection with stone.
// Timed from the click: the first drawn frame that shows the fill, the longest main-thread task
// until every shown chunk is meshed and drawn, and the page's peak heap. Baseline, same run: the
// same solid build opened fresh in a new page (timed from its navigation), to its first pixels
// and to every chunk meshed. Then Undo and the same fill again with an orbit drag held from the
// click: each move's delay to the next drawn frame while the fill arrives and meshes, against
// the same drag once all is meshed.
//
// WINDOW_FILL_TRACE=<file.json> also records a performance trace of the fill (it slows the page)
// and prints where the renderer's main thread spent its time.
import { readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { expect } from "@playwright/test";
import { openInterface } from "../e2e/support/interfacePage.js";
import { chooseBlock, loadSamplePack } from "../e2e/support/palette.js";
import { button } from "../e2e/support/controls.js";
import { findChromium } from "../test-support/chromium.js";
import { startServer } from "../test-support/localServer.js";
import { installFillProbe, type ProbeReport } from "./windowFillProbe.js";
import { summariseTrace } from "./traceSummary.js";
import { heapSampler } from "./pageHeap.js";

// WINDOW_FILL_SIZE=64,32,64 runs a smaller build (a quick check of the benchmark itself).
const SIZE = (process.env.WINDOW_FILL_SIZE?.split(",").map(Number) ?? [200, 100, 200]) as [number, number, number];
const CELLS = (SIZE[0] * SIZE[1] * SIZE[2]).toLocaleString("en");
const COUNT_TEXT = `${CELLS} blocks`;
const VIEWPORT = { width: 1360, height: 860 };
// Generous: before this work a fill of this size took minutes to show.
const LONG = 15 * 60_000;
const QUIET_MS = 2000;
const IDLE_DRAG_MS = 2000;
const fmt = (ms: number | null) => (ms === null ? "never" : `${(ms / 1000).toFixed(2)} s`);
const ms = (value: number) => `${Math.round(value).toLocaleString("en")} ms`;

const server = await startServer();
const tracePath = process.env.WINDOW_FILL_TRACE;
const browser: Browser = await chromium.launch({
  executablePath: findChromium(),
  args: ["--use-angle=swiftshader", "--enable-unsafe-swiftshader", "--enable-precise-memory-info"],
});

async function probedPage(): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error("page error:", error));
  // tsx names functions through a helper the page does not have.
  await page.addInitScript({ content: "globalThis.__name ??= (f) => f;" });
  await page.addInitScript(installFillProbe);
  return page;
}

const report = (page: Page) => page.evaluate(() => window.fillProbe.report());

/** Waits until the fill is shown and the view has drawn only idle frames for QUIET_MS; the report then. */
async function untilMeshed(page: Page, during?: (probe: ProbeReport) => Promise<void>): Promise<ProbeReport> {
  const deadline = Date.now() + LONG;
  let quietSince: number | null = null;
  let frames = -1;
  for (;;) {
    if (Date.now() > deadline) throw new Error("the view never finished meshing the fill");
    const probe = await report(page);
    await during?.(probe);
    const last = probe.frames.at(-1);
    const settled =
      probe.firstPixelsAt !== null && probe.countShownAt !== null && last?.meshing === "idle" && last.t >= probe.firstPixelsAt;
    if (settled && probe.frames.length === frames) {
      quietSince ??= Date.now();
      if (Date.now() - quietSince >= QUIET_MS) return probe;
    } else quietSince = null;
    frames = probe.frames.length;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** The first idle frame after the last busy one (from `from`): every shown chunk meshed and drawn. */
function meshedAt(probe: ProbeReport, from = probe.firstPixelsAt ?? 0): number | null {
  const frames = probe.frames.filter((frame) => frame.t >= from);
  const lastBusy = frames.findLastIndex((frame) => frame.meshing === "busy");
  return frames.slice(lastBusy + 1).find((frame) => frame.meshing === "idle")?.t ?? null;
}

function longestTask(probe: ProbeReport, from: number, to: number): { longest: number; count: number; overSecond: number; total: number } {
  const tasks = probe.longTasks.filter((task) => task.start + task.duration >= from && task.start <= to);
  return {
    longest: Math.max(0, ...tasks.map((task) => task.duration)),
    count: tasks.length,
    overSecond: tasks.filter((task) => task.duration >= 1000).length,
    total: tasks.reduce((sum, task) => sum + task.duration, 0),
  };
}

/**
 * Clicks `name` with the orbit drag held on the view (right button, small circles) until the fill
 * is meshed and for IDLE_DRAG_MS after; the probe's report then.
 */
async function clickWhileOrbiting(page: Page, name: string): Promise<ProbeReport> {
  const box = (await page.getByLabel("Build viewport").boundingBox())!;
  const target = (await button(page, name).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // The click goes first: a click elsewhere would end the drag. The drag starts at once after it.
  await page.mouse.click(target.x + target.width / 2, target.y + target.height / 2);
  await page.mouse.move(x, y);
  await page.mouse.down({ button: "right" });
  const deadline = Date.now() + LONG;
  let meshedSeen: number | null = null;
  for (let step = 0; ; step++) {
    await page.mouse.move(x + 30 * Math.cos(step / 4), y + 12 * Math.sin(step / 4));
    if (step % 5 !== 0) continue;
    const probe = await report(page);
    if (meshedSeen === null && probe.countShownAt !== null && meshedAt(probe, probe.countShownAt) !== null) meshedSeen = Date.now();
    if (meshedSeen !== null && Date.now() - meshedSeen >= IDLE_DRAG_MS) break;
    if (Date.now() > deadline) throw new Error("the view never finished meshing the fill");
  }
  await page.mouse.up({ button: "right" });
  await page.mouse.move(5, 5);
  return report(page);
}

const resourceTimes = (page: Page) =>
  page.evaluate(() =>
    (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
      .filter((entry) => /\/api\/(edit|blocks|document|changes)/.test(entry.name))
      .map((entry) => ({
        name: new URL(entry.name).pathname + new URL(entry.name).search,
        start: entry.startTime,
        end: entry.responseEnd,
      })),
  );

try {
  // The window: the editor opened against the server, the sample pack loaded from its banner.
  const page = await probedPage();
  await openInterface(page, { server, bridge: true });
  await loadSamplePack(page);
  await chooseBlock(page, "minecraft:stone");

  // A new 200 x 100 x 200 build through the New dialog.
  await button(page, "New").click();
  const dialog = page.getByRole("dialog", { name: "New build" });
  for (const [axis, value] of [
    ["X", SIZE[0]],
    ["Y", SIZE[1]],
    ["Z", SIZE[2]],
  ] as const)
    await dialog.getByLabel(axis, { exact: true }).fill(String(value));
  await dialog.getByLabel("Name").fill("Fill bench");
  await dialog.getByRole("button", { name: /^Create/ }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.locator(".status-line")).toContainText(`${SIZE[0]} x ${SIZE[1]} x ${SIZE[2]}`, { timeout: 30_000 });

  await button(page, "Select all").click();
  await expect(page.locator(".status-line")).toContainText(`Selection ${SIZE.join(" x ")} (${CELLS} cells)`, { timeout: 30_000 });
  await page.getByLabel("Fill", { exact: true }).selectOption("solid");
  const canvas = page.getByLabel("Build viewport");
  await expect(canvas).toHaveAttribute("data-meshing", "idle", { timeout: 60_000 });
  // The reference: the empty build with its selection, drawn and settled.
  await page.mouse.move(5, 5);
  await page.waitForTimeout(500);
  const reference = await page.evaluate(() => window.fillProbe.takeReference());
  if (reference.length === 0) throw new Error("the view has no picture to compare with");
  await page.evaluate(([picture, text]) => window.fillProbe.arm(picture, text, "Fill selection"), [reference, COUNT_TEXT] as const);

  if (tracePath)
    await browser.startTracing(page, {
      path: tracePath,
      categories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "v8.execute", "gpu", "toplevel"],
    });
  const heap = heapSampler(page);
  await button(page, "Fill selection").click();
  const filled = await untilMeshed(page);
  const peakHeap = await heap.stop();
  if (tracePath) await browser.stopTracing();
  const shot = join(tmpdir(), `hewmark-window-fill-${process.pid}.png`);
  await page.screenshot({ path: shot });
  const requests = await resourceTimes(page);

  const click = filled.clickAt!;
  const meshed = meshedAt(filled);
  const tasks = longestTask(filled, click, meshed ?? Infinity);
  const meshingTasks = longestTask(filled, filled.firstPixelsAt!, meshed ?? Infinity);

  // Baseline: the same build opened fresh in a new page.
  const fresh = await probedPage();
  await fresh.addInitScript(([picture, text]) => window.fillProbe.arm(picture, text, null), [reference, COUNT_TEXT] as const);
  const freshHeap = heapSampler(fresh);
  await openInterface(fresh, { server, bridge: true });
  const opened = await untilMeshed(fresh);
  const freshPeak = await freshHeap.stop();
  const freshMeshed = meshedAt(opened);
  const freshTasks = longestTask(opened, 0, freshMeshed ?? Infinity);
  const freshShot = join(tmpdir(), `hewmark-window-fill-fresh-${process.pid}.png`);
  await fresh.screenshot({ path: freshShot });

  // The same fill again, Undo first, with the orbit drag held from the click.
  await page.bringToFront();
  await button(page, "Undo").click();
  await expect(page.locator(".status-line span", { hasText: /^0 blocks$/ })).toHaveCount(1, { timeout: LONG });
  await expect(canvas).toHaveAttribute("data-meshing", "idle", { timeout: LONG });
  await page.evaluate((text) => window.fillProbe.arm(null, text, "Fill selection"), COUNT_TEXT);
  const orbited = await clickWhileOrbiting(page, "Fill selection");
  const orbitMeshed = meshedAt(orbited, orbited.countShownAt!)!;
  const during = orbited.inputDelays.filter((delay) => delay.at >= orbited.clickAt! && delay.at <= orbitMeshed).map((delay) => delay.ms);
  const idleDelays = orbited.inputDelays.filter((delay) => delay.at > orbitMeshed + 200).map((delay) => delay.ms);

  const ratio = (ours: number | null, base: number | null) =>
    ours === null || base === null || base === 0 ? "n/a" : (ours / base).toFixed(2);
  const since = (at: number | null) => (at === null ? null : at - click);
  console.log(`fill of a new ${SIZE.join(" x ")} build with stone from the window (Select all, Fill selection), timed from the click:`);
  console.log(
    `  first pixels of the fill: ${fmt(since(filled.firstPixelsAt))}   (baseline ${fmt(opened.firstPixelsAt)}, ratio ${ratio(since(filled.firstPixelsAt), opened.firstPixelsAt)})`,
  );
  console.log(
    `  every shown chunk meshed and drawn: ${fmt(since(meshed))}   (baseline ${fmt(freshMeshed)}, ratio ${ratio(since(meshed), freshMeshed)})`,
  );
  console.log(`  "${COUNT_TEXT}" in the status line: ${fmt(since(filled.countShownAt))}   (baseline ${fmt(opened.countShownAt)})`);
  console.log(
    `  longest main-thread task from the click to all meshed: ${ms(tasks.longest)} (${tasks.count} tasks of 50 ms or more, ${tasks.overSecond} of a second or more, ${ms(tasks.total)} in all)   (baseline ${ms(freshTasks.longest)}, ${freshTasks.count} tasks, ${freshTasks.overSecond} of a second or more)`,
  );
  console.log(
    `  longest main-thread task after the first pixels: ${ms(meshingTasks.longest)} (${meshingTasks.count} tasks of 50 ms or more)`,
  );
  const median = (values: number[]) => (values.length === 0 ? null : [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]);
  const orbitLine = (values: number[]) =>
    values.length === 0 ? "none" : `median ${ms(median(values)!)}, slowest ${ms(Math.max(...values))} (${values.length} moves)`;
  console.log(`  orbit drag held through a second fill (after Undo), each move's input to the next drawn frame:`);
  console.log(`    from the click until all meshed (${fmt(orbitMeshed - orbited.clickAt!)}): ${orbitLine(during)}`);
  console.log(
    `    baseline, the same drag once all is meshed: ${orbitLine(idleDelays)}   (ratio of medians ${ratio(median(during), median(idleDelays))})`,
  );
  console.log(
    `  frames drawn from the click to all meshed: ${filled.frames.filter((frame) => frame.t >= click && frame.t <= (meshed ?? Infinity)).length}`,
  );
  console.log(`  peak page JS heap: ${peakHeap.toFixed(0)} MB   (baseline ${freshPeak.toFixed(0)} MB)`);
  console.log(
    `  the probe's own pixel sampling until the first pixels: ${filled.samples} frames, ${ms(filled.sampleMsTotal)} in all, ${ms(filled.sampleMsMax)} at most`,
  );
  for (const request of requests.filter((entry) => entry.start >= click - 5)) {
    console.log(`  request ${request.name}: ${fmt(request.start - click)} to ${fmt(request.end - click)} after the click`);
  }
  console.log(
    `  baseline: the same ${COUNT_TEXT} build opened fresh in a new page (the document loaded from the server), timed from its navigation`,
  );
  console.log(`  pictures: ${shot} (after the fill), ${freshShot} (the fresh page)`);
  const goal = since(filled.firstPixelsAt) !== null && since(filled.firstPixelsAt)! <= 5000 && tasks.longest < 1000;
  console.log(`  goal (visible within 5 s, no main-thread task of a second while the rest meshes): ${goal ? "met" : "NOT met"}`);
  if (tracePath) {
    console.log(`trace of the fill: ${tracePath}`);
    for (const line of summariseTrace(JSON.parse(readFileSync(tracePath, "utf8")))) console.log(`  ${line}`);
  }
  writeFileSync(join(tmpdir(), `hewmark-window-fill-${process.pid}.json`), JSON.stringify({ filled, opened, requests, click }, null, 1));
} finally {
  await browser.close();
  await server.stop();
}
