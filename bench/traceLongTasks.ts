// The long tasks of a Chromium trace's busiest renderer main thread, each with the functions its
// JS samples fell in (self time, and time with the function anywhere on the stack). The trace
// needs the category "disabled-by-default-v8.cpu_profiler"; names are readable from an
// unminified build.

import type { TraceEvent } from "./traceSummary.js";

interface ProfileNode {
  id: number;
  /**
   * Absent on the root, which is where the walk up the stack in `samplesOf` ends.
   */
  parent?: number;
  /**
   * `lineNumber` counts from 0, hence the + 1 when a label is made.
   */
  callFrame: { functionName: string; url: string; lineNumber: number };
}

const TASK = new Set(["RunTask", "ThreadControllerImpl::RunTask"]);
const msOf = (us: number) => `${Math.round(us / 1000).toLocaleString("en")} ms`;
/**
 * V8's own entries, not functions of the script. They are labelled without a file and line and
 * left out of the on-the-stack totals, but still count as self time.
 */
const SKIPPED = new Set(["(root)", "(program)", "(idle)", "(garbage collector)"]);

/** Samples of one thread's profile: time stamps (µs, trace clock) and stacks of labels, outermost first. */
function samplesOf(events: TraceEvent[], pid: number, tid: number): { ts: number; stack: string[] }[] {
  const profile = events.find((event) => event.name === "Profile" && event.pid === pid && event.tid === tid);
  // Without a profile the tasks are still listed, each with 0 samples.
  if (!profile) return [];
  const chunks = events.filter((event) => event.name === "ProfileChunk" && event.pid === pid && event.id === profile.id);
  const nodes = new Map<number, ProfileNode>();
  const out: { ts: number; stack: string[] }[] = [];
  // Runs on across the chunks, as each delta counts from the sample before it: a start of 1000
  // with deltas 200 and 300 puts samples at 1200 and 1500. The chunks must therefore be taken in
  // time order.
  let ts = Number(profile.args?.data?.startTime ?? 0);
  for (const chunk of chunks.sort((a, b) => a.ts - b.ts)) {
    const data = (chunk.args?.data ?? {}) as { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] };
    // The map is kept over all chunks, since a later sample or node may refer to a node sent
    // earlier.
    for (const node of data.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    const samples = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    samples.forEach((id, i) => {
      ts += deltas[i] ?? 0;
      const stack: string[] = [];
      // Climbs from the sampled function to the root, and `unshift` turns that into outermost
      // first. An id with no node leaves an empty stack, shown as "?".
      for (let node = nodes.get(id); node; node = node.parent === undefined ? undefined : nodes.get(node.parent)) {
        const { functionName, url, lineNumber } = node.callFrame;
        stack.unshift(
          SKIPPED.has(functionName)
            ? functionName
            : `${functionName || "(anonymous)"} ${(url ?? "").replace(/^.*\//, "")}:${lineNumber + 1}`,
        );
      }
      out.push({ ts, stack });
    });
  }
  return out;
}

/** Lines describing each main-thread task over `overMs`, with its top functions. */
export function longTaskFunctions(trace: { traceEvents?: TraceEvent[] } | TraceEvent[], overMs = 50, onStack = 14): string[] {
  const events = Array.isArray(trace) ? trace : (trace.traceEvents ?? []);
  const names = new Map<string, string>();
  for (const event of events)
    if (event.ph === "M" && event.name === "thread_name") names.set(`${event.pid}:${event.tid}`, event.args?.name ?? "?");
  const busy = new Map<string, number>();
  for (const event of events)
    if (event.ph === "X" && TASK.has(event.name) && names.get(`${event.pid}:${event.tid}`) === "CrRendererMain")
      busy.set(`${event.pid}:${event.tid}`, (busy.get(`${event.pid}:${event.tid}`) ?? 0) + (event.dur ?? 0));
  const main = [...busy].sort((a, b) => b[1] - a[1])[0]?.[0];
  if (!main) return ["no renderer main thread in the trace"];
  const [pid, tid] = main.split(":").map(Number);
  // Trace times are in µs, so 50 ms becomes 50,000; a task of exactly that length is left out.
  const tasks = events
    .filter(
      (event) => event.ph === "X" && TASK.has(event.name) && event.pid === pid && event.tid === tid && (event.dur ?? 0) > overMs * 1000,
    )
    .sort((a, b) => a.ts - b.ts);
  const samples = samplesOf(events, pid, tid);
  const lines: string[] = [`main-thread tasks over ${overMs} ms: ${tasks.length}`];
  let end = -1;
  for (const task of tasks) {
    // Skips a task that ends within the one just reported, such as 1 to 99 ms inside 0 to 100 ms,
    // whose samples are already counted.
    if (task.ts + task.dur! <= end) continue;
    end = task.ts + task.dur!;
    const inside = samples.filter((sample) => sample.ts >= task.ts && sample.ts <= end);
    const self = new Map<string, number>();
    const total = new Map<string, number>();
    inside.forEach((sample, i) => {
      // A sample is taken to last until the next one, and the final one until the task ends:
      // samples at 10 and 30 ms in a task ending at 60 get 20 and 30 ms.
      const next = inside[i + 1]?.ts ?? end;
      const span = Math.max(0, next - sample.ts);
      const top = sample.stack[sample.stack.length - 1] ?? "?";
      self.set(top, (self.get(top) ?? 0) + span);
      // The set counts a recursive function once per sample; with f calling f, its span would
      // otherwise be added twice.
      for (const label of new Set(sample.stack)) if (!SKIPPED.has(label)) total.set(label, (total.get(label) ?? 0) + span);
    });
    const top = (map: Map<string, number>, n: number) =>
      [...map]
        .sort((a, b) => b[1] - a[1])
        .slice(0, n)
        .map(([label, us]) => `${msOf(us)} ${label}`);
    lines.push(`  task of ${msOf(task.dur!)} (${inside.length} samples)`);
    lines.push(`    self: ${top(self, 6).join("; ")}`);
    lines.push(`    on the stack: ${top(total, onStack).join("; ")}`);
  }
  return lines;
}
