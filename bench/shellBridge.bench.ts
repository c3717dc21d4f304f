// Bytes from the browser host's page to disk through the bridge (saveFolder), beside the same
// bytes written straight from Node in the same run.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { DialogService } from "../shell/dialogs.js";
import { nodeHost } from "../shell/nodeHost.js";
import { browserHostPlatform } from "../shell/platform/browser/browserPlatform.js";
import { runShell } from "../shell/startup.js";
import { findChromium } from "../test-support/chromium.js";
import { freePort, repoRoot } from "../test-support/localServer.js";

const SIZES_MIB = [8, 64];
const ROUNDS = 3;

/**
 * Everything the bench writes by its own paths lies under this folder, so one removal at the end
 * clears it.
 */
const root = mkdtempSync(join(tmpdir(), "hewmark-bench-shell-"));
const dist = join(root, "dist");
const out = join(root, "out");
mkdirSync(dist);
mkdirSync(out);
writeFileSync(join(dist, "index.html"), "<!doctype html><title>bench</title>");
/**
 * Answers at once as if the user had cancelled, so no dialog can hold up an unattended run.
 */
const dialogs: DialogService = {
  showMessageBox: async () => undefined,
  showQuestionBox: async (box) => box.cancelId,
  showSaveDialog: async () => ({ canceled: true }),
  showFolderDialog: async () => ({ canceled: true, filePaths: [] }),
};
const platform = browserHostPlatform({ browserPath: findChromium(), headless: true, dialogs, exit: () => undefined });
/**
 * The inherited variables are spread first so that the keys after them win. The data and home
 * folders point into the temporary root, away from the user's own.
 */
const env = {
  ...process.env,
  XDG_DATA_HOME: join(root, "data"),
  HOME: join(root, "data"),
  HEWMARK_DEV_TOKEN: "",
  HEWMARK_SERVER_PORT: String(await freePort()),
  HEWMARK_INTERFACE_DIR: dist,
};
const host = { ...nodeHost(repoRoot, env), log: () => undefined };
await runShell(platform, host);
/**
 * Read only once `runShell` has resolved; the `!` relies on the page being open by then.
 */
const page = platform.page()!;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

for (const mib of SIZES_MIB) {
  const bytes = mib * 1024 * 1024;
  const bridgeMs: number[] = [];
  const directMs: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    bridgeMs.push(
      await page.evaluate(
        async ([size, directory]) => {
          // Bytes count 0 to 255 and start over, so index 256 holds 0 again. They are made before
          // the clock starts, here and in the direct write, so only the saving is timed.
          const data = new Uint8Array(size as number).map((_, index) => index & 255);
          // The page's own clock, which keeps the cost of `evaluate` itself out of the figure.
          const started = performance.now();
          await (window as any).hewmark.saveFolder({ files: [{ name: "piece.nbt", bytes: data }], directory });
          return performance.now() - started;
        },
        [bytes, out] as const,
      ),
    );
    const data = new Uint8Array(bytes).map((_, index) => index & 255);
    const started = performance.now();
    await writeFile(join(out, "direct.nbt"), data);
    directMs.push(performance.now() - started);
  }
  const bridge = median(bridgeMs);
  const direct = median(directMs);
  // The rate divides MiB by seconds: 64 MiB in 800 ms is 64 / 0.8 = 80 MiB/s.
  console.log(
    `saveFolder of one ${mib} MiB file through the browser host's bridge: median ${bridge.toFixed(1)} ms over ${ROUNDS} rounds (${(mib / (bridge / 1000)).toFixed(0)} MiB/s)`,
  );
  console.log(`baseline, the same bytes written from Node: median ${direct.toFixed(1)} ms`);
  console.log(`ratio bridge / baseline: ${(bridge / direct).toFixed(1)}`);
}
platform.quit();
// `quit` is not awaited, so this pause gives the shell time to let go of the folder before it is
// removed.
await new Promise((resolve) => setTimeout(resolve, 500));
rmSync(root, { recursive: true, force: true });
