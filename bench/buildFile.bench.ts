// The build file in real Chromium: encoding and decoding 2,000,000 blocks, beside the same run's
// floor, CompressionStream raw deflate of the same 16,000,000 bytes of block records; and
// opening that build file's blocks as a gzipped structure file. Longest frame gaps show how long
// the page stopped drawing meanwhile.
import { join } from "node:path";
import { chromium } from "playwright-core";
import { repoRoot } from "../test-support/localServer.js";
import { findChromium } from "../test-support/chromium.js";
import { serveFolder } from "../test-support/staticServer.js";

const ROUNDS = 3;
/**
 * Sorts a copy, so the caller's array keeps its order. With three runs it takes index 1; for an
 * even count it would take the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/**
 * The harness page has to be built into build/harness beforehand; this only serves the folder.
 */
const site = await serveFolder(join(repoRoot, "build", "harness"));
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const page = await browser.newPage();
  await page.goto(`${site.base}/buildfile-bench.html`);
  // The page's script puts buildFileBench on window, which may happen after goto returns, so a
  // call made straight away could find nothing there.
  await page.waitForFunction(() => "buildFileBench" in window, undefined, { timeout: 60_000 });
  const runs: Record<"floor" | "encode" | "decode" | "toStructure", { ms: number; longestFrameGapMs?: number; bytes?: number }[]> = {
    floor: [],
    encode: [],
    decode: [],
    toStructure: [],
  };
  // Counts from 0 up to and including ROUNDS, which makes four rounds, and round 0 is thrown away
  // as the warm-up.
  for (let round = 0; round <= ROUNDS; round++) {
    for (const step of ["floor", "encode", "decode", "toStructure"] as const) {
      // The arrow function is serialised and run inside the page, where this module's variables
      // don't exist, so the step name has to travel as an argument.
      const result: { ms: number; longestFrameGapMs?: number; bytes?: number } = await page.evaluate(
        (name) => window.buildFileBench[name]() as Promise<{ ms: number; longestFrameGapMs?: number; bytes?: number }>,
        step,
      );
      if (round > 0) runs[step].push(result);
    }
  }
  const ms = (step: keyof typeof runs) => median(runs[step].map((run) => run.ms));
  // The worst gap of the kept runs, not the median, since one long freeze is what a user would
  // notice. A step that reports no gap counts as 0.
  const gap = (step: keyof typeof runs) => Math.max(...runs[step].map((run) => run.longestFrameGapMs ?? 0));
  const blocks = await page.evaluate(() => window.buildFileBench.blocks);
  console.log(`${blocks.toLocaleString("en")} blocks, median of ${ROUNDS} after a warm-up round`);
  console.log(
    `floor, CompressionStream raw deflate of the ${(blocks * 8).toLocaleString("en")} record bytes: ${ms("floor").toFixed(0)} ms`,
  );
  console.log(
    `encodeBuildFile: ${ms("encode").toFixed(0)} ms (${runs.encode[0].bytes!.toLocaleString("en")} bytes), longest frame gap ${gap("encode").toFixed(0)} ms; ratio ${(ms("encode") / ms("floor")).toFixed(2)}x (goal at most 1.2x)`,
  );
  console.log(
    `decodeBuildFile: ${ms("decode").toFixed(0)} ms, longest frame gap ${gap("decode").toFixed(0)} ms; ratio ${(ms("decode") / ms("floor")).toFixed(2)}x`,
  );
  console.log(
    `opened build file to gzipped structure file (writeStructureNbt, page gzip, paused slices): ${ms("toStructure").toFixed(0)} ms (${runs.toStructure[0].bytes!.toLocaleString("en")} bytes), longest frame gap ${gap("toStructure").toFixed(0)} ms`,
  );
} finally {
  await browser.close();
  await site.close();
}
