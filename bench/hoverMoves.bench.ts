// Moving the pointer over a build of 1,000,000 blocks in the real editor: main-thread time per
// pointer move and React commits per move, for this tree's interface beside a baseline interface
// built from another checkout (HEWMARK_BASELINE_DIST, its dist/ folder), in the same run and
// against the same server. Without a baseline only this tree's figures are printed.
import { chromium, type Page } from "playwright-core";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { openInterface } from "../e2e/support/interfacePage.js";
import { countReactRenders, renderCounts } from "../e2e/support/reactRenders.js";
import { findChromium } from "../test-support/chromium.js";
import { repoRoot, startServer } from "../test-support/localServer.js";

/**
 * The sweep below is laid out in rows of 100 steps, so a larger number adds rows further down the
 * canvas.
 */
const MOVES = 200;
const ROUNDS = 4;

interface Figures {
  taskMsPerMove: number;
  commitsPerMove: number;
  componentsPerMove: number;
  cellsSeen: number;
}

/**
 * Expects a page whose build has arrived and been drawn, since meshing still under way would be
 * counted as pointer work. Both the task time and the render counts are running totals, so each
 * figure is the difference of two readings divided by MOVES.
 */
async function measure(page: Page): Promise<Figures> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const canvas = page.locator(".stage canvas").first();
  const box = (await canvas.boundingBox())!;
  const taskDuration = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    // Chromium reports the duration in seconds, hence the factor of 1000. Another metric chosen
    // through the environment is scaled the same way, and a name Chromium doesn't report makes
    // this line throw.
    return metrics.find((metric) => metric.name === (process.env.HEWMARK_BENCH_METRIC ?? "TaskDuration"))!.value * 1000;
  };
  const counted = async () => {
    const counts = await renderCounts(page);
    return { commits: counts.commits ?? 0, rendered: counts.rendered ?? 0 };
  };
  // A check on the benchmark itself: if the hover readout did not follow the pointer, this set
  // would stay at one entry and the timings would mean little.
  const cells = new Set<string>();
  // The pointer sweeps the middle of the view, where every move crosses cells of the build.
  const at = (step: number) =>
    [box.x + box.width * (0.25 + (0.5 * (step % 100)) / 100), box.y + box.height * (0.4 + (0.2 * Math.floor(step / 100)) / 2)] as const;
  // The pointer enters the canvas and settles before the first readings, so the cost of entering
  // is not charged to the moves. Step 0 lies at 25% of the width and 40% of the height, step 99 at
  // 74.5% and 40%, step 100 back at 25% and 50%.
  await page.mouse.move(...at(0));
  await page.waitForTimeout(300);
  const startedTask = await taskDuration();
  const startedCounts = await counted();
  for (let step = 1; step <= MOVES; step++) {
    await page.mouse.move(...at(step));
    // Sampling every 20th step gives 10 readings over 200 moves, so cellsSeen can't exceed 10. The
    // reads fall inside the timed span, but equally for both variants.
    if (step % 20 === 0) cells.add((await page.locator(".status-line span").nth(5).textContent()) ?? "");
  }
  // Let the last frame and commit land.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  // Read before the render counts, so that fetching those from the page is not added to the task
  // time.
  const task = (await taskDuration()) - startedTask;
  const counts = await counted();
  await cdp.detach();
  return {
    taskMsPerMove: task / MOVES,
    commitsPerMove: (counts.commits - startedCounts.commits) / MOVES,
    componentsPerMove: (counts.rendered - startedCounts.rendered) / MOVES,
    cellsSeen: cells.size,
  };
}

const baselineDist = process.env.HEWMARK_BASELINE_DIST;
const variants: Array<[string, string]> = [["this tree", join(repoRoot, "dist")]];
if (baselineDist && existsSync(join(baselineDist, "index.html"))) variants.push(["baseline", baselineDist]);
else console.log("no baseline: set HEWMARK_BASELINE_DIST to another checkout's built dist/ folder to compare");

/**
 * One server and one build serve both variants in all rounds; the interface files are what differs
 * between them.
 */
const server = await startServer();
const browser = await chromium.launch({ executablePath: findChromium(), args: ["--use-angle=swiftshader", "--enable-unsafe-swiftshader"] });
try {
  const post = (path: string, body: unknown) =>
    server.json(path, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) });
  await post("/api/document/new", { x: 100, y: 100, z: 100, name: "Bench" });
  // The box includes both corners, so 0 to 99 on each axis makes 100 x 100 x 100 = 1,000,000
  // blocks, the exact count the status line is awaited for below.
  await post("/api/edit", { op: "fill", box: [0, 0, 0, 99, 99, 99], mode: "solid", id: "minecraft:stone", properties: {} });
  const results = new Map<string, Figures[]>();
  // An even number of rounds lets each variant go first equally often, here twice. The list is
  // copied before reversing because reverse() works in place and would upset the order of later
  // rounds.
  for (let round = 0; round < ROUNDS; round++) {
    // Each round starts with the other variant, so neither always goes first.
    for (const [name, dist] of round % 2 === 0 ? variants : [...variants].reverse()) {
      // A new context for each measurement keeps storage and cache of one variant from reaching
      // the next.
      const context = await browser.newContext({ viewport: { width: 1360, height: 860 } });
      const page = await context.newPage();
      try {
        // tsx keeps function names through a helper the page lacks.
        await page.addInitScript({ content: "globalThis.__name ??= (f) => f;" });
        // An init script takes effect from the next navigation on, so the counter has to be
        // registered before the interface is opened; added later, it would miss React starting up.
        await page.addInitScript(countReactRenders, {});
        await openInterface(page, { server, bridge: true, distDir: dist });
        await page
          .locator(".status-line")
          .getByText("1,000,000 blocks", { exact: true })
          .waitFor({ timeout: 60_000 })
          .catch(async (error) => {
            throw new Error(
              `${name}: the build did not arrive (${await page.locator(".editor").getAttribute("data-phase")}, ${await page.locator(".banner-error").allTextContents()})`,
              { cause: error },
            );
          });
        // The view has meshed what it shows once frames come quickly again.
        await page.waitForTimeout(3000);
        results.set(name, [...(results.get(name) ?? []), await measure(page)]);
      } finally {
        await context.close();
      }
    }
  }
  // With an even count this takes the upper of the two middle values and does not average them: 1,
  // 2, 3, 4 gives 3.
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  // Each figure gets its own median, so the numbers in one summary may come from different rounds.
  const summary = new Map(
    [...results].map(([name, runs]) => [
      name,
      {
        task: median(runs.map((run) => run.taskMsPerMove)),
        commits: median(runs.map((run) => run.commitsPerMove)),
        components: median(runs.map((run) => run.componentsPerMove)),
        cells: median(runs.map((run) => run.cellsSeen)),
      },
    ]),
  );
  for (const [name, figures] of summary) {
    console.log(
      `${name}: ${figures.task.toFixed(2)} ms of main-thread tasks per pointer move, ${figures.commits.toFixed(2)} React commits and ${figures.components.toFixed(1)} components run per move (${MOVES} moves, ${figures.cells} distinct hover cells sampled, median of ${ROUNDS})`,
    );
  }
  const now = summary.get("this tree");
  const before = summary.get("baseline");
  // The comparison needs both variants. The tiny lower bound on the baseline's commits and
  // components keeps a count of zero from dividing by zero.
  if (now && before) {
    console.log(
      `hover moves at 1,000,000 blocks: main-thread time per move ${now.task.toFixed(2)} ms vs baseline ${before.task.toFixed(2)} ms, ratio ${(now.task / before.task).toFixed(2)}; React commits per move ${now.commits.toFixed(2)} vs ${before.commits.toFixed(2)}, ratio ${(now.commits / Math.max(before.commits, 1e-9)).toFixed(2)}; components run per move ${now.components.toFixed(1)} vs ${before.components.toFixed(1)}, ratio ${(now.components / Math.max(before.components, 1e-9)).toFixed(3)}`,
    );
  }
} finally {
  // The browser goes first, so no open page is still talking to the server while it stops.
  await browser.close();
  await server.stop();
}
