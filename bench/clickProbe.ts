// What the click benchmark installs in the editor page before its code runs: the time of each
// real pointer press on the 3D view, and each drawn frame's pixels around that point, read
// without stalling (into a pixel buffer behind a fence), until they differ from the picture
// taken before the press; also the page's long main-thread tasks.

export interface ClickReport {
  /** The press's own time stamp. */
  pressAt: number | null;
  /** The frame whose pixels first showed the change, when it was drawn, and when the GPU had finished it. */
  frameAt: number | null;
  pixelsAt: number | null;
  changed: number;
  /** Frames read since the press, and the most pixels apart in any of them. */
  framesRead: number;
  mostApart: number;
  longTasks: { start: number; duration: number }[];
  /** The probe's own reads of the pixels, which may block the page's thread. */
  probeBusy: { start: number; duration: number }[];
  /** Frames the view has drawn since the page opened, and when it drew the last. */
  framesDrawn: number;
  lastFrameAt: number;
}

declare global {
  interface Window {
    clickProbe: {
      /**
       * Keeps the pixels around (x, y) (CSS pixels of the view) as the picture to tell the change
       * from, and starts watching; a frame shows the change once `changed` pixels (6 unless told) differ.
       */
      arm(x: number, y: number, changed?: number): number;
      report(): ClickReport;
    };
  }
}

/** The probe, as a function Playwright serialises into the page (it may use nothing from outside). */
export function installClickProbe(): void {
  // A box of backing pixels around the press; a change is this many pixels apart by this much.
  const HALF = 40;
  const APART = 20;
  let CHANGED = 6;
  // What each arming starts afresh; the frame count runs on.
  const fresh = () => ({
    pressAt: null,
    frameAt: null,
    pixelsAt: null,
    changed: 0,
    framesRead: 0,
    mostApart: 0,
    longTasks: [],
    probeBusy: [],
  });
  const report: ClickReport = { ...fresh(), framesDrawn: 0, lastFrameAt: 0 };
  let reference: Uint8Array | null = null;
  let box = { x: 0, y: 0, width: 0, height: 0 };
  const readings: { t: number; sync: WebGLSync; buffer: WebGLBuffer }[] = [];

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) report.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: "longtask", buffered: true });

  const view = () => document.querySelector<HTMLCanvasElement>('canvas[aria-label="Build viewport"]');
  const glOf = (canvas: HTMLCanvasElement) => canvas.getContext("webgl2") as WebGL2RenderingContext | null;
  const bytes = () => box.width * box.height * 4;
  const read = (gl: WebGL2RenderingContext, into?: Uint8Array) => {
    const framebuffer = gl.getParameter(gl.READ_FRAMEBUFFER_BINDING);
    gl.bindFramebuffer(gl.READ_FRAMEBUFFER, null);
    if (into) gl.readPixels(box.x, box.y, box.width, box.height, gl.RGBA, gl.UNSIGNED_BYTE, into);
    else gl.readPixels(box.x, box.y, box.width, box.height, gl.RGBA, gl.UNSIGNED_BYTE, 0);
    gl.bindFramebuffer(gl.READ_FRAMEBUFFER, framebuffer);
  };
  const differing = (data: Uint8Array) => {
    let count = 0;
    for (let at = 0; at < data.length; at += 4) {
      if (
        Math.abs(data[at] - reference![at]) > APART ||
        Math.abs(data[at + 1] - reference![at + 1]) > APART ||
        Math.abs(data[at + 2] - reference![at + 2]) > APART
      )
        count++;
    }
    return count;
  };
  const finish = (gl: WebGL2RenderingContext) => {
    while (readings.length > 0 && gl.getSyncParameter(readings[0].sync, gl.SYNC_STATUS) === gl.SIGNALED) {
      const signaledAt = performance.now();
      const reading = readings.shift()!;
      const data = new Uint8Array(bytes());
      gl.bindBuffer(gl.PIXEL_PACK_BUFFER, reading.buffer);
      // The copy waits behind whatever the view queued since (its next frame), so it can hold the
      // thread: its time is kept apart from the view's own tasks.
      gl.getBufferSubData(gl.PIXEL_PACK_BUFFER, 0, data);
      report.probeBusy.push({ start: signaledAt, duration: performance.now() - signaledAt });
      gl.bindBuffer(gl.PIXEL_PACK_BUFFER, null);
      gl.deleteBuffer(reading.buffer);
      gl.deleteSync(reading.sync);
      const changed = reference && report.pixelsAt === null ? differing(data) : 0;
      report.framesRead++;
      report.mostApart = Math.max(report.mostApart, changed);
      if (changed >= CHANGED) {
        report.frameAt = reading.t;
        // The GPU had drawn the pixels once the fence signalled, before the copy came back.
        report.pixelsAt = signaledAt;
        report.changed = changed;
        reference = null;
      }
    }
  };
  const poll = () => {
    const canvas = view();
    const gl = canvas && glOf(canvas);
    if (gl) finish(gl);
    if (readings.length > 0) setTimeout(poll, 4);
  };
  const onFrame = (canvas: HTMLCanvasElement) => {
    report.framesDrawn++;
    report.lastFrameAt = performance.now();
    if (!reference || report.pressAt === null) return;
    const gl = glOf(canvas);
    if (!gl) return;
    const buffer = gl.createBuffer()!;
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, buffer);
    gl.bufferData(gl.PIXEL_PACK_BUFFER, bytes(), gl.STREAM_READ);
    read(gl);
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, null);
    readings.push({ t: performance.now(), sync: gl.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0)!, buffer });
    gl.flush();
    if (readings.length === 1) setTimeout(poll, 4);
  };

  const start = () => {
    // The view writes its canvas's data-meshing on every drawn frame.
    new MutationObserver((records) => {
      for (const record of records) if (record.target instanceof HTMLCanvasElement) onFrame(record.target);
    }).observe(document.documentElement, { subtree: true, attributes: true, attributeFilter: ["data-meshing"] });
  };
  if (document.documentElement) start();
  else document.addEventListener("DOMContentLoaded", start);

  addEventListener(
    "pointerdown",
    (event) => {
      if (reference && report.pressAt === null && event.target === view()) report.pressAt = event.timeStamp;
    },
    { capture: true },
  );

  window.clickProbe = {
    arm(x, y, changed = 6) {
      CHANGED = changed;
      const canvas = view()!;
      const scale = canvas.width / canvas.clientWidth;
      const cx = Math.round(x * scale);
      const cy = canvas.height - Math.round(y * scale);
      box = {
        x: Math.max(0, cx - HALF),
        y: Math.max(0, cy - HALF),
        width: Math.min(2 * HALF, canvas.width - Math.max(0, cx - HALF)),
        height: Math.min(2 * HALF, canvas.height - Math.max(0, cy - HALF)),
      };
      const gl = glOf(canvas)!;
      reference = new Uint8Array(bytes());
      read(gl, reference);
      Object.assign(report, fresh());
      return reference.length;
    },
    report: () => report,
  };
}
