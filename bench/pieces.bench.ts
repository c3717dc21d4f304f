// Export Prep in real Chromium: cutting a 1,000,000-block build into 64-block pieces and writing
// every piece, with the longest main-thread pause, beside the same work done in one go.
import { join } from "node:path";
import { chromium } from "playwright-core";
import { repoRoot } from "../test-support/localServer.js";
import { findChromium } from "../test-support/chromium.js";
import { serveFolder } from "../test-support/staticServer.js";

const SIDE = 100;
/**
 * Blocks per ms times 1000: 1,000,000 blocks in 500 ms is 2,000 per ms, so 2,000,000 blocks/s.
 */
const perSecond = (blocks: number, ms: number) => Math.round((blocks / ms) * 1000).toLocaleString("en");
const site = await serveFolder(join(repoRoot, "build", "harness"));
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const page = await browser.newPage();
  await page.goto(`${site.base}/pieces-bench.html`);
  // The page's own script sets this global, and the calls below would fail on undefined if they
  // ran before it.
  await page.waitForFunction(() => "piecesBench" in window);
  // The callback runs inside the page, where this module's variables do not exist, so SIDE has to
  // travel as an argument.
  const ours = await page.evaluate((side) => window.piecesBench.exportPrep(side), SIDE);
  // Same side as above: the baseline's blocks/s below divides the block count reported by the
  // first run.
  const base = await page.evaluate((side) => window.piecesBench.oneGo(side), SIDE);
  const blocks = ours.blocks;
  console.log(
    `Export Prep, ${blocks.toLocaleString("en")} blocks (${SIDE} x ${SIDE} x ${SIDE}) into ${ours.pieces} pieces of 64: ${ours.note}`,
  );
  console.log(
    `  split: ${ours.split.ms.toFixed(0)} ms = ${perSecond(blocks, ours.split.ms)} blocks/s; longest task ${ours.split.longestTaskMs.toFixed(0)} ms, longest frame gap ${ours.split.longestFrameGapMs.toFixed(0)} ms`,
  );
  console.log(
    `  write: ${ours.write.ms.toFixed(0)} ms = ${perSecond(blocks, ours.write.ms)} blocks/s, ${ours.bytes.toLocaleString("en")} bytes; longest task ${ours.write.longestTaskMs.toFixed(0)} ms, longest frame gap ${ours.write.longestFrameGapMs.toFixed(0)} ms`,
  );
  const total = ours.split.ms + ours.write.ms;
  // Times add up over the two phases but pauses do not: gaps of 20 and 35 ms make a longest pause
  // of 35.
  const pause = Math.max(ours.split.longestFrameGapMs, ours.write.longestFrameGapMs);
  console.log(
    `  baseline, split and write in one synchronous run: ${base.ms.toFixed(0)} ms = ${perSecond(blocks, base.ms)} blocks/s, ${base.result.toLocaleString("en")} bytes; longest frame gap ${base.longestFrameGapMs.toFixed(0)} ms`,
  );
  console.log(
    `  ratio ours / baseline: time ${(total / base.ms).toFixed(2)}, longest pause ${(pause / base.longestFrameGapMs).toFixed(2)}`,
  );
} finally {
  // Also reached when a step above throws, so a failed run does not leave the browser or the
  // server open.
  await browser.close();
  await site.close();
}
