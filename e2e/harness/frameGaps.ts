// Benchmark pages' timing: how long `work` takes and the longest gap between display frames meanwhile.

export async function timedWithFrameGaps<T>(work: () => Promise<T>): Promise<{ result: T; ms: number; longestFrameGapMs: number }> {
  let longestGap = 0;
  let last = performance.now();
  let running = true;
  const frame = (now: number) => {
    longestGap = Math.max(longestGap, now - last);
    last = now;
    if (running) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  await new Promise((resolve) => requestAnimationFrame(resolve));
  last = performance.now();
  const started = performance.now();
  const result = await work();
  const ms = performance.now() - started;
  // Counts the stretch since the last frame callback as well. Work that blocks the thread for 300
  // ms and then finishes lets no callback run in between, so without this line that pause would go
  // unreported.
  longestGap = Math.max(longestGap, performance.now() - last);
  running = false;
  return { result, ms, longestFrameGapMs: longestGap };
}
