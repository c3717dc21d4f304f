// The browser's memory as the operating system counts it: every Chromium process under the
// browser's own, read from /proc (proportional set size, so memory shared between the page
// and the GPU process is counted once). The page's process holds its JS heap, its array
// buffers and its workers; the GPU process holds what was uploaded.
import { readdirSync, readFileSync } from "node:fs";

export interface BrowserMemory {
  /** The largest renderer process: the page under test. */
  pageMb: number;
  gpuMb: number;
  /** Every process of the browser, itself included. */
  totalMb: number;
}

function parentOf(pid: number): number | null {
  try {
    // The command name in parentheses may hold spaces; the parent follows its closing one.
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
  } catch {
    return null; // gone since the listing
  }
}

function pssMb(pid: number): number {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, "utf8");
    const kb = Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0);
    return kb / 1024;
  } catch {
    return 0; // gone since the listing
  }
}

function typeOf(pid: number): string {
  try {
    // Child processes may rewrite their command line into one string with spaces.
    const args = readFileSync(`/proc/${pid}/cmdline`, "utf8").split(/[\0 ]/);
    return args.find((arg) => arg.startsWith("--type="))?.slice(7) ?? "browser";
  } catch {
    return "gone";
  }
}

/** The memory of the browser whose main process is `browserPid`, now. */
export function browserMemory(browserPid: number): BrowserMemory {
  const pids = readdirSync("/proc")
    .filter((name) => /^\d+$/.test(name))
    .map(Number);
  const parents = new Map(pids.map((pid) => [pid, parentOf(pid)]));
  const family = new Set([browserPid]);
  for (let grown = true; grown; ) {
    grown = false;
    for (const [pid, parent] of parents) {
      if (parent !== null && family.has(parent) && !family.has(pid)) {
        family.add(pid);
        grown = true;
      }
    }
  }
  let pageMb = 0;
  let gpuMb = 0;
  let totalMb = 0;
  for (const pid of family) {
    const mb = pssMb(pid);
    totalMb += mb;
    const type = typeOf(pid);
    if (type === "renderer") pageMb = Math.max(pageMb, mb);
    if (type === "gpu-process") gpuMb += mb;
  }
  return { pageMb, gpuMb, totalMb };
}

/** Samples `browserMemory` every 250 ms until `stop`, which answers the peaks. */
export function memorySampler(browserPid: number): { stop(): BrowserMemory } {
  const peak: BrowserMemory = { pageMb: 0, gpuMb: 0, totalMb: 0 };
  const sample = () => {
    const now = browserMemory(browserPid);
    peak.pageMb = Math.max(peak.pageMb, now.pageMb);
    peak.gpuMb = Math.max(peak.gpuMb, now.gpuMb);
    peak.totalMb = Math.max(peak.totalMb, now.totalMb);
  };
  sample();
  const timer = setInterval(sample, 250);
  return {
    stop() {
      clearInterval(timer);
      sample();
      return peak;
    },
  };
}
