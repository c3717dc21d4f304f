// The peak of a page's used JS heap while something runs, sampled through the DevTools protocol.
import type { Page } from "playwright-core";

/** Samples the page's used JS heap every 250 ms until `stop`; `stop` answers the peak in MB. */
export function heapSampler(page: Page): { stop(): Promise<number> } {
  let running = true;
  let peak = 0;
  const sampling = (async () => {
    const session = await page.context().newCDPSession(page);
    await session.send("Performance.enable");
    while (running) {
      const { metrics } = await session.send("Performance.getMetrics");
      peak = Math.max(peak, metrics.find((metric) => metric.name === "JSHeapUsedSize")?.value ?? 0);
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    await session.detach();
  })();
  return {
    async stop() {
      running = false;
      await sampling;
      return peak / 1048576;
    },
  };
}
