// Where a Chromium performance trace spent its time: task time per thread, and on the busiest
// renderer main thread the longest tasks with what ran inside them.

export interface TraceEvent {
  name: string;
  /**
   * "X" marks a complete event with a start and a duration, "M" metadata such as a thread's name.
   */
  ph: string;
  /**
   * Start in µs, like `dur`, on the clock shared by the whole trace.
   */
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  /**
   * Ties the chunks of a CPU profile to their "Profile" event in `longTaskFunctions`.
   */
  id?: string;
  args?: { name?: string; data?: Record<string, unknown>; beginData?: Record<string, unknown> };
}

const TASK = new Set(["RunTask", "ThreadControllerImpl::RunTask", "ThreadPool_RunTask"]);
const msOf = (us: number) => `${Math.round(us / 1000).toLocaleString("en")} ms`;

/** What an event ran, in a few words: a function call's script place, a timer, an event type. */
function labelOf(event: TraceEvent): string {
  const data = event.args?.data ?? event.args?.beginData;
  if (!data) return event.name;
  const fn = typeof data.functionName === "string" && data.functionName ? data.functionName : "";
  const url = typeof data.url === "string" ? data.url.replace(/^.*\//, "") : "";
  const line = typeof data.lineNumber === "number" ? `:${data.lineNumber}` : "";
  const type = typeof data.type === "string" ? ` ${data.type}` : "";
  // Gives for example " draw @ app.js:12"; the line number is dropped when neither a function nor
  // a script is known.
  const where = fn || url ? ` ${fn}${fn && url ? " @ " : ""}${url}${line}` : "";
  return `${event.name}${type}${where}`;
}

/** The task events of one thread that no other task event holds (a task may be traced under two names). */
function outermostTasks(list: readonly TraceEvent[]): TraceEvent[] {
  // On equal starts the longer task comes first, so the holder is met before what it holds.
  const tasks = list.filter((event) => TASK.has(event.name)).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const outer: TraceEvent[] = [];
  let end = -1;
  for (const task of tasks) {
    // A second record of the same task, 0 to 100 after 0 to 100, ends no later than the first and
    // is dropped.
    if (task.ts + task.dur! <= end) continue;
    outer.push(task);
    end = task.ts + task.dur!;
  }
  return outer;
}

/**
 * Groups the timed events by thread, ranks the threads by task time, then looks inside the tasks
 * of the busiest renderer main thread. The lines are returned, not printed, and stop after the
 * thread ranking when the trace has no such thread.
 */
export function summariseTrace(trace: { traceEvents?: TraceEvent[] } | TraceEvent[]): string[] {
  const events = (Array.isArray(trace) ? trace : (trace.traceEvents ?? [])).filter((event) => event.ph === "X" || event.ph === "M");
  const names = new Map<string, string>();
  for (const event of events)
    if (event.ph === "M" && event.name === "thread_name") names.set(`${event.pid}:${event.tid}`, event.args?.name ?? "?");
  const byThread = new Map<string, TraceEvent[]>();
  for (const event of events) {
    // Lets through only events with a duration, which the `dur!` reads further down rely on.
    if (event.ph !== "X" || event.dur === undefined) continue;
    const key = `${event.pid}:${event.tid}`;
    let list = byThread.get(key);
    if (!list) byThread.set(key, (list = []));
    list.push(event);
  }
  const lines: string[] = [];
  const taskTime = [...byThread].map(([key, list]) => ({
    key,
    name: names.get(key) ?? key,
    total: outermostTasks(list).reduce((sum, event) => sum + event.dur!, 0),
  }));
  taskTime.sort((a, b) => b.total - a.total);
  lines.push("task time per thread (RunTask):");
  for (const thread of taskTime.slice(0, 14)) if (thread.total > 0) lines.push(`  ${thread.name} [${thread.key}]: ${msOf(thread.total)}`);

  // The list is already sorted by total, so the first match is the busiest one.
  const main = taskTime.find((thread) => thread.name === "CrRendererMain");
  if (!main) return lines;
  const list = byThread.get(main.key)!.sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const tasks = outermostTasks(list);
  // The direct work under each task, summed by what it was.
  const byLabel = new Map<string, number>();
  // Takes events lying wholly within the task. Task events are left out, as a second record of the
  // task would claim all its time. `filter` keeps the start order that the loop below depends on.
  const inside = (task: TraceEvent) =>
    list.filter((event) => event !== task && !TASK.has(event.name) && event.ts >= task.ts && event.ts + event.dur! <= task.ts + task.dur!);
  for (const task of tasks) {
    let end = -1;
    for (const event of inside(task)) {
      // An event that starts before the last counted one has ended is nested in it or overlaps it.
      // After 0 to 30, one at 5 is skipped, while one at 30 counts.
      if (event.ts < end) continue;
      end = event.ts + event.dur!;
      byLabel.set(labelOf(event), (byLabel.get(labelOf(event)) ?? 0) + event.dur!);
    }
  }
  lines.push(`renderer main thread [${main.key}], its tasks' top-level work by kind:`);
  for (const [label, total] of [...byLabel].sort((a, b) => b[1] - a[1]).slice(0, 20)) lines.push(`  ${msOf(total)}  ${label}`);
  lines.push("its longest tasks, with the biggest events inside:");
  // Tasks are still in start order here, so the offsets printed below count from the first one.
  const start = tasks[0]?.ts ?? 0;
  for (const task of [...tasks].sort((a, b) => b.dur! - a.dur!).slice(0, 12)) {
    // Nested events are kept here, so the parts may overlap and add up to more than the task.
    const parts = inside(task)
      .sort((a, b) => b.dur! - a.dur!)
      .slice(0, 6);
    lines.push(
      `  ${msOf(task.dur!)} at +${msOf(task.ts - start)}: ${parts.map((event) => `${labelOf(event)} ${msOf(event.dur!)}`).join("; ")}`,
    );
  }
  return lines;
}
