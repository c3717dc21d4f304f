// A Place click through the real window at 10,000 to 10,000,000 mixed blocks, in Chromium with
// software WebGL: the built editor against the real local server with the sample pack loaded,
// the build made on the server before the page opens. Timed from the real pointer
// press on the 3D view until the view's own pixels around it change (read back behind a fence:
// the GPU has drawn them: the fence has signalled), through picking, the edit request, the change feed, React and the
// status line; the longest main-thread task from the press until a second after; opening the
// build (every chunk meshed) with the browser's memory by process.
//
// Old figure beside it, same run, up to 1,000,000 blocks: "click to frame" as bench/viewEdits
// times it, a POST from Node to the harness page's next frame submission (no pointer, picking,
// React, change feed or status line, and it ends before any pixel changes).
//
// Each press aims, from the camera the page reports, at the centre of a top cell's face; one
// hover read of the status line checks that it names that cell before the press.
//
// VIEW_CLICK_SIZES=100x100x100 runs chosen sizes only; VIEW_CLICK_TRACE=<folder> writes a
// Chromium trace of each size's open and of its clicks there (main-thread tasks with JS samples),
// and names the functions in the open's long tasks; VIEW_CLICK_DIST=<folder> opens another built
// interface (an unminified build names functions); VIEW_CLICK_BASELINE=<folder> also opens another
// built interface (main's, say) just before and just after each size's own open, for a same-run
// baseline of the open.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { expect } from "@playwright/test";
import { openInterface } from "../e2e/support/interfacePage.js";
import { chooseBlock } from "../e2e/support/palette.js";
import { button } from "../e2e/support/controls.js";
import { startViewportWorld, useSampleResources, useServerModel } from "../e2e/viewportWorld.js";
import { findChromium } from "../test-support/chromium.js";
import { installClickProbe, type ClickReport } from "./clickProbe.js";
import { browserMemory, memorySampler } from "./processMemory.js";
import { MIXED_ENTRIES } from "./mixedEntries.js";
import { timePlacedBlock } from "./placeTiming.js";
import { longTaskFunctions } from "./traceLongTasks.js";
import { HALF_FIELD_OF_VIEW_TAN, cameraBasis, eyePosition, type Camera, type Vec3 } from "../interface/viewport/camera.js";

const SIZES = (process.env.VIEW_CLICK_SIZES ?? "100x1x100,100x10x100,100x100x100,256x160x256")
  .split(",")
  .map((text) => text.split("x").map(Number) as [number, number, number]);
const LONG = 10 * 60_000;
const TRACE_FOLDER = process.env.VIEW_CLICK_TRACE;
const DIST = process.env.VIEW_CLICK_DIST;
const BASELINE = process.env.VIEW_CLICK_BASELINE;
const TRACE_CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
  "v8.execute",
  "disabled-by-default-v8.cpu_profiler",
  "blink.user_timing",
];
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const fmt = (n: number) => Math.round(n).toLocaleString("en");
const gb = (mb: number) => `${(mb / 1024).toFixed(2)} GB`;

const world = await startViewportWorld();
const { server } = world;
const browserServer = await chromium.launchServer({
  executablePath: findChromium(),
  args: ["--use-angle=swiftshader", "--enable-unsafe-swiftshader"],
});
const browserPid = browserServer.process().pid!;
const browser = await chromium.connect(browserServer.wsEndpoint());

async function editorPage(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1100, height: 760 } });
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error("page error:", error));
  page.on("crash", () => console.error("the page crashed"));
  await page.addInitScript({ content: "globalThis.__name ??= (f) => f;" });
  await page.addInitScript(installClickProbe);
  return page;
}

/** The view's camera as the page last reported it to the server (it reports once the camera rests). */
function cameraReports(page: Page): () => Camera | null {
  let last: Camera | null = null;
  page.on("request", (request) => {
    if (request.method() === "POST" && new URL(request.url()).pathname === "/api/camera") last = request.postDataJSON() as Camera;
  });
  return () => last;
}

/** Where a point of the build shows on a view of `width` x `height` CSS pixels, as the view's screen rays see it; null behind the eye. */
function projectPoint(camera: Camera, width: number, height: number, point: Vec3): { x: number; y: number } | null {
  const { eye, right, up, forward } = cameraBasis(camera);
  const d: Vec3 = [point[0] - eye[0], point[1] - eye[1], point[2] - eye[2]];
  const along = (axis: Vec3) => d[0] * axis[0] + d[1] * axis[1] + d[2] * axis[2];
  const depth = along(forward);
  if (depth <= 0) return null;
  const nx = along(right) / (depth * HALF_FIELD_OF_VIEW_TAN * (width / Math.max(height, 1)));
  const ny = along(up) / (depth * HALF_FIELD_OF_VIEW_TAN);
  return { x: ((nx + 1) / 2) * width, y: ((1 - ny) / 2) * height };
}

/**
 * The cell of the top layer (`top`) this round clicks: a few cells in from the top's corner
 * nearest the eye (where cells show largest), another one each round, and where the centre of its
 * top face shows on the view (CSS pixels of the page).
 */
function cellOnTop(
  camera: Camera,
  box: { x: number; y: number; width: number; height: number },
  size: [number, number, number],
  top: number,
  round: number,
) {
  const eye = eyePosition(camera);
  const inward = (axis: 0 | 2, step: number) => {
    const offset = 4 + step * round;
    return eye[axis] >= size[axis] / 2 ? size[axis] - 1 - offset : offset;
  };
  const cell: Vec3 = [inward(0, 6), top, inward(2, 5)];
  const at = projectPoint(camera, box.width, box.height, [cell[0] + 0.5, top + 1, cell[2] + 0.5]);
  if (!at || at.x < 0 || at.y < 0 || at.x > box.width || at.y > box.height)
    throw new Error(`the cell ${cell.join(", ")} is not in the view from ${JSON.stringify(camera)}`);
  // The top face's shown width, to say how large the target is.
  const corner = projectPoint(camera, box.width, box.height, [cell[0] + 1, top + 1, cell[2] + 0.5])!;
  return { cell, x: box.x + at.x, y: box.y + at.y, cellPixels: Math.hypot(corner.x - at.x, corner.y - at.y) * 2 };
}

/** Waits until the view drew a frame after `since` frames (or drew none for 20 s) and then drew none for `quiet` ms. */
async function viewSettled(page: Page, since: number, quiet = 800): Promise<void> {
  const from = await page.evaluate(() => performance.now());
  await page.waitForFunction(
    ([count, ms, start]) => {
      const report = window.clickProbe.report();
      const now = performance.now();
      return (report.framesDrawn > count || now - start > 20_000) && now - Math.max(report.lastFrameAt, start) > ms;
    },
    [since, quiet, from] as const,
    { timeout: LONG, polling: 50 },
  );
}

/** What of a long task is not the probe's own pixel reads (which wait behind the view's next frame on the GPU). */
function viewsPart(task: { start: number; duration: number }, probe: { start: number; duration: number }[]): number {
  let own = task.duration;
  for (const read of probe) {
    const overlap = Math.min(task.start + task.duration, read.start + read.duration) - Math.max(task.start, read.start);
    if (overlap > 0) own -= overlap;
  }
  return Math.max(0, own);
}

/** Opens the editor with Place chosen until every chunk is meshed: how long it took and the page's tasks over 50 ms until then. */
async function timedOpen(page: Page, distDir?: string): Promise<{ ms: number; tasks: { start: number; duration: number }[] }> {
  const opening = performance.now();
  await openInterface(page, { server, bridge: true, distDir });
  await chooseBlock(page, "minecraft:oak_planks");
  await button(page, "Place").click();
  await expect(page.getByLabel("Build viewport")).toHaveAttribute("data-meshing", "idle", { timeout: LONG });
  const ms = performance.now() - opening;
  return { ms, tasks: await page.evaluate(() => window.clickProbe.report().longTasks) };
}

const longestTask = (tasks: { duration: number }[]) => Math.max(0, ...tasks.map((task) => task.duration));
const taskList = (tasks: { start: number; duration: number }[]) =>
  tasks.length === 0 ? "none" : tasks.map((task) => `${fmt(task.duration)} ms at ${fmt(task.start)} ms`).join(", ");

/** The baseline interface's open of the same build, in a page of its own. */
async function baselineOpen(): Promise<{ ms: number; tasks: { start: number; duration: number }[] }> {
  const page = await editorPage();
  const open = await timedOpen(page, BASELINE);
  await page.context().close();
  return open;
}

/** Clicks the top of the build with the Place tool; the probe's report once the pixels changed and a second passed. */
async function timedClick(
  page: Page,
  camera: Camera,
  size: [number, number, number],
  round: number,
): Promise<ClickReport & { cellPixels: number }> {
  const canvas = page.getByLabel("Build viewport");
  await expect(canvas).toHaveAttribute("data-meshing", "idle", { timeout: LONG });
  const box = (await canvas.boundingBox())!;
  const top = size[1] - 1;
  const { cell, x, y, cellPixels } = cellOnTop(camera, box, size, top, round);
  // Hovered first, so that the outline is already drawn where the press lands; one read of the status line checks the aim.
  const frames = (await page.evaluate(() => window.clickProbe.report())).framesDrawn;
  await page.mouse.move(x, y);
  await viewSettled(page, frames);
  const status = (await page.locator(".status-line").textContent()) ?? "";
  const hovered = /(\d+), (\d+), (\d+)/.exec(status);
  if (!hovered || Number(hovered[1]) !== cell[0] || Number(hovered[2]) !== cell[1] || Number(hovered[3]) !== cell[2])
    throw new Error(`aimed at the top of ${cell.join(", ")} (${x.toFixed(1)}, ${y.toFixed(1)}), the status line says "${status}"`);
  // A placed block a pixel or two across changes only a pixel or two (the camera stands still, so any change is the click's).
  const enough = cellPixels < 2 ? 1 : Math.min(6, Math.round(cellPixels * cellPixels));
  await page.evaluate(([px, py, n]) => window.clickProbe.arm(px, py, n), [x - box.x, y - box.y, enough] as const);
  await page.mouse.click(x, y);
  const deadline = Date.now() + 120_000;
  for (;;) {
    const report = await page.evaluate(() => window.clickProbe.report());
    if (report.pixelsAt !== null) break;
    if (Date.now() > deadline) throw new Error(`the click never showed: ${JSON.stringify({ ...report, longTasks: undefined })}`);
    await page.waitForTimeout(20);
  }
  await page.waitForTimeout(1000);
  return { ...(await page.evaluate(() => window.clickProbe.report())), cellPixels };
}

/** The old figure: a change record applied on the harness page, from the POST in Node to the next frame submitted with it. */
async function oldClickToFrame(size: [number, number, number], rounds: number): Promise<number[]> {
  const view = await browser.newPage({ viewport: { width: 640, height: 400 } });
  await view.goto(`${world.site.base}/viewport.html`);
  await view.waitForFunction(() => Boolean(window.viewHarness));
  const settings = {
    camera: {
      yaw: 0.8,
      pitch: 0.6,
      distance: Math.max(...size) * 1.6,
      target: [size[0] / 2, size[1] / 2, size[2] / 2] as [number, number, number],
    },
    layer: size[1],
    detailSpan: 256,
    wholeModel: false,
  };
  await useServerModel(view, world, size, settings);
  await useSampleResources(view, world);
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) times.push(await timePlacedBlock(view, world, [3 + round * 7, size[1] - 2, 4 + round * 3]));
  await view.close();
  return times;
}

try {
  // The browser's GPU process starts with its first WebGL context (some 50 ms of the page's
  // thread under software GL): started here, so the first size's open does not carry it.
  const warm = await browser.newPage();
  await warm.evaluate(() => document.createElement("canvas").getContext("webgl2"));
  await warm.close();
  for (const size of SIZES) {
    const count = size[0] * size[1] * size[2];
    // Layers of air on top, so that every click has a cell to place in.
    const made = await server.post("/api/document/new", { x: size[0], y: size[1] + 4, z: size[2], name: "click bench" });
    if (made.status !== 200) throw new Error(`new build refused: ${JSON.stringify(made.body)}`);
    const box = [0, 0, 0, size[0] - 1, size[1] - 1, size[2] - 1];
    await server.post("/api/edit", { op: "fill", box, mode: "solid", id: "minecraft:stone", properties: {} });
    await server.post("/api/mix", { box, mode: "sprinkled", scale: 1, seed: 11, entries: MIXED_ENTRIES });

    const baselineBefore = BASELINE ? await baselineOpen() : null;
    const page = await editorPage();
    const reportedCamera = cameraReports(page);
    const before = browserMemory(browserPid);
    const sampler = memorySampler(browserPid);
    const openTrace = TRACE_FOLDER ? join(TRACE_FOLDER, `view-open-${count}.json`) : null;
    if (openTrace) await browser.startTracing(page, { path: openTrace, categories: TRACE_CATEGORIES });
    const { ms: openMs, tasks: openTasks } = await timedOpen(page, DIST);
    if (openTrace) await browser.stopTracing();
    const peak = sampler.stop();
    console.log(
      `${size.join(" x ")}, ${fmt(count)} mixed blocks, in the window: opened and every chunk meshed after ${fmt(openMs)} ms; longest main-thread task ${fmt(longestTask(openTasks))} ms; tasks over 50 ms: ${taskList(openTasks)}`,
    );
    console.log(
      `  memory by process, peak while opening: page ${gb(peak.pageMb)}, GPU process ${gb(peak.gpuMb)}, whole browser ${gb(peak.totalMb)}   (before opening: whole browser ${gb(before.totalMb)})`,
    );
    if (openTrace) {
      console.log(`  trace of the open: ${openTrace}`);
      for (const line of longTaskFunctions(JSON.parse(readFileSync(openTrace, "utf8")))) console.log(`  ${line}`);
    }

    // The click point comes from the camera the page reports, not from a search by hovering.
    await expect.poll(reportedCamera, { timeout: LONG }).not.toBeNull();
    const camera = reportedCamera()!;
    const rounds = count >= 5_000_000 ? 3 : 5;
    const pixels: number[] = [];
    const frames: number[] = [];
    let longest = 0;
    let cellPixels = 0;
    let longestWithProbe = 0;
    let probeHeld = 0;
    const tracePath = TRACE_FOLDER ? join(TRACE_FOLDER, `view-clicks-${count}.json`) : null;
    if (tracePath) await browser.startTracing(page, { path: tracePath, categories: TRACE_CATEGORIES });
    for (let round = 0; round < rounds; round++) {
      const report = await timedClick(page, camera, size, round);
      cellPixels = report.cellPixels;
      if (count >= 5_000_000)
        console.log(
          `  round ${round + 1}: ${fmt(report.pixelsAt! - report.pressAt!)} ms, ${report.changed} pixels changed, ${report.framesRead} frames read`,
        );
      pixels.push(report.pixelsAt! - report.pressAt!);
      frames.push(report.frameAt! - report.pressAt!);
      for (const task of report.longTasks) {
        if (task.start + task.duration < report.pressAt!) continue;
        const own = viewsPart(task, report.probeBusy);
        longest = Math.max(longest, own);
        longestWithProbe = Math.max(longestWithProbe, task.duration);
        if (task.duration - own > 1) probeHeld = Math.max(probeHeld, task.duration - own);
      }
    }
    if (tracePath) {
      await browser.stopTracing();
      console.log(`  trace of the clicks: ${tracePath}`);
    }
    const settled = browserMemory(browserPid);
    console.log(
      `  click to pixels (pointer press on the view until its pixels there change, GPU done): ${fmt(median(pixels))} ms median of ${rounds} (slowest ${fmt(Math.max(...pixels))} ms); the frame that drew them was submitted after ${fmt(median(frames))} ms; the clicked cells' tops about ${cellPixels.toFixed(1)} px across`,
    );
    console.log(
      `  longest main-thread task from a press until a second after the pixels, the probe's own pixel reads left out: ${longest < 50 ? "under 50" : fmt(longest)} ms` +
        (probeHeld > 0 ? `   (with them: ${fmt(longestWithProbe)} ms; the probe's read held the thread up to ${fmt(probeHeld)} ms)` : ""),
    );
    console.log(
      `  memory by process after the clicks: page ${gb(settled.pageMb)}, GPU process ${gb(settled.gpuMb)}, whole browser ${gb(settled.totalMb)}`,
    );
    await page.context().close();
    if (baselineBefore) {
      const baselineAfter = await baselineOpen();
      for (const [when, open] of [
        ["before", baselineBefore],
        ["after", baselineAfter],
      ] as const)
        console.log(
          `  baseline interface, same run, just ${when}: opened after ${fmt(open.ms)} ms (ratio this open / it ${(openMs / open.ms).toFixed(2)}); longest main-thread task ${fmt(longestTask(open.tasks))} ms; tasks over 50 ms: ${taskList(open.tasks)}`,
        );
    }
    if (count <= 1_000_000) {
      const old = await oldClickToFrame([size[0], size[1] + 4, size[2]], rounds);
      console.log(
        `  old figure, same run: "click to frame" (a POST from Node to the harness page's next frame submission): ${fmt(median(old))} ms median of ${rounds}; ratio click-to-pixels / old figure ${(median(pixels) / median(old)).toFixed(2)}`,
      );
    } else console.log("  old figure not taken at this size: it loads the whole build as JSON tuples into the harness page");
  }
} finally {
  await browser.close();
  await browserServer.close();
  await world.close();
}
