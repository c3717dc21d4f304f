// From an MCP write to a picture of it: the real server, the built interface in Chromium
// following the edit by itself, and get_view waiting for the picture of the new revision.
// Builds of 10,000, 100,000 and 1,000,000 blocks; beside the page's own frame time, the
// write's own round trip and a bare GET /api/blocks of the same build, measured in the same run.
import type { Page } from "@playwright/test";
import { chromium } from "playwright-core";
import { BROWSER_HOST_ORIGIN } from "../common/origins.js";
import { routeInterface } from "../e2e/support/interfacePage.js";
import { BRIDGE_REQUESTS } from "../shell/bridgeRequests.js";
import { findChromium } from "../test-support/chromium.js";
import { connectMcp } from "../test-support/mcpClient.js";
import { startServer } from "../test-support/localServer.js";

const ROUNDS = 3;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * The editor as the browser host shows it. The bridge goes in as script text: a function passed
 * from this tsx-run file would carry the transpiler's helpers into the page.
 */
async function openEditor(page: Page, values: { token: string; base: string }): Promise<void> {
  await routeInterface(page, BROWSER_HOST_ORIGIN);
  await page.context().grantPermissions(["local-network-access"], { origin: BROWSER_HOST_ORIGIN });
  const bridge = { ...values, version: "1.2.9" };
  await page.addInitScript({
    content: `(() => { const bridge = ${JSON.stringify(bridge)}; for (const name of ${JSON.stringify(BRIDGE_REQUESTS)}) bridge[name] = () => Promise.resolve(null); bridge.onUpdateState = () => undefined; Object.defineProperty(globalThis, "hewmark", { value: Object.freeze(bridge), enumerable: true }); })();`,
  });
  await page.goto(`${BROWSER_HOST_ORIGIN}/`);
  await page.locator('.editor[data-phase="ready"]').waitFor({ timeout: 120_000 });
}

const browser = await chromium.launch({ executablePath: findChromium(), args: ["--use-angle=swiftshader", "--enable-unsafe-swiftshader"] });
try {
  for (const [count, box] of [
    [10_000, [0, 0, 0, 99, 0, 99]],
    [100_000, [0, 0, 0, 99, 9, 99]],
    [1_000_000, [0, 0, 0, 99, 99, 99]],
  ] as const) {
    const server = await startServer();
    const mcp = await connectMcp(server.base, server.token);
    try {
      await mcp.call("new_build", { x: 100, y: 101, z: 100, name: "Bench" });
      const filled = await mcp.call("fill_box", { box, id: "minecraft:stone" });
      if (filled.isError) throw new Error(filled.text);
      const page = (await browser.newPage({ viewport: { width: 1280, height: 800 } })) as unknown as Page;
      const opened = performance.now();
      await openEditor(page, { token: server.token, base: server.base });
      await page.getByLabel("Build viewport").and(page.locator('[data-meshing="idle"]')).waitFor({ timeout: 300_000 });
      process.stderr.write(`${count} blocks: window ready and drawn in ${(performance.now() - opened).toFixed(0)} ms\n`);
      const first = await mcp.call("get_view", { waitMs: 10_000 });
      if (first.isError || !first.json.current) throw new Error(`no first picture: ${first.text}`);

      const pictures: number[] = [];
      const writes: number[] = [];
      for (let round = 0; round <= ROUNDS; round++) {
        const started = performance.now();
        const written = await mcp.call("place_blocks", { blocks: [{ x: 50, y: 100, z: 50 + round, id: "minecraft:glass" }] });
        const wrote = performance.now();
        if (written.isError) throw new Error(written.text);
        let view = await mcp.call("get_view", { waitMs: 10_000 });
        while (!view.isError && view.json.revision !== written.json.revision) view = await mcp.call("get_view", { waitMs: 10_000 });
        if (view.isError) throw new Error(view.text);
        if (round === 0) continue; // warm-up
        pictures.push(performance.now() - started);
        writes.push(wrote - started);
      }
      // The page's own frame time: the median interval of 60 display frames, the view idle.
      // As script text: a function from this tsx-run file would carry the transpiler's helpers.
      const frames = (await page.evaluate(`new Promise((resolve) => {
        const gaps = [];
        let last = performance.now();
        const step = (now) => {
          gaps.push(now - last);
          last = now;
          if (gaps.length < 60) requestAnimationFrame(step);
          else resolve(gaps.slice(1));
        };
        requestAnimationFrame(step);
      })`)) as number[];
      const fetches: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const started = performance.now();
        const answer = await server.request("/api/blocks");
        JSON.parse(await answer.text());
        fetches.push(performance.now() - started);
      }
      const picture = median(pictures);
      console.log(`${count.toLocaleString("en")} blocks: MCP write to a picture of it ${picture.toFixed(0)} ms (median of ${ROUNDS})`);
      console.log(`  baseline, the page's own frame time: ${median(frames).toFixed(1)} ms; ratio ${(picture / median(frames)).toFixed(1)}`);
      console.log(
        `  baseline, the write's own round trip: ${median(writes).toFixed(1)} ms; ratio ${(picture / median(writes)).toFixed(1)}`,
      );
      console.log(
        `  baseline, a bare GET /api/blocks of the build, parsed: ${median(fetches).toFixed(0)} ms; ratio ${(picture / median(fetches)).toFixed(2)}`,
      );
      await page.close();
    } finally {
      await mcp.close();
      await server.stop();
    }
  }
} finally {
  await browser.close();
}
