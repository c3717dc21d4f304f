// What the window-fill benchmark installs in the editor page before its code runs: long
// main-thread tasks, every drawn frame of the 3D view (the view writes its canvas's
// `data-meshing` on each one), the fill's first pixels against a reference picture, and the
// delay from an orbit drag's input to the next drawn frame.

export interface FrameMark {
  t: number;
  meshing: string;
}

export interface ProbeReport {
  clickAt: number | null;
  firstPixelsAt: number | null;
  firstPixelsChanged: number;
  countShownAt: number | null;
  frames: FrameMark[];
  longTasks: { start: number; duration: number }[];
  inputDelays: { at: number; ms: number }[];
  samples: number;
  sampleMsMax: number;
  sampleMsTotal: number;
}

declare global {
  interface Window {
    fillProbe: {
      /** Keeps the current picture as the one the fill is told apart from. */
      takeReference(): number[];
      /**
       * Starts looking for the fill, anew: the picture it is told apart from (from takeReference,
       * maybe of another page; null looks for no pixels), the status text that tells the fill is
       * in the model, and the button whose click starts the clock (null: the page's start).
       */
      arm(reference: number[] | null, countText: string, clickButton: string | null): void;
      report(): ProbeReport;
    };
  }
}

/** The probe, as a function Playwright serialises into the page (it may use nothing from outside). */
export function installFillProbe(): void {
  // Rows spread over the drawing surface, read without stalling: into a pixel buffer behind a
  // fence, taken once the GPU has passed it (the view paces itself by fences the same way).
  const ROWS = 48;
  // A fill pixel differs from the reference by this much in some channel and is not background.
  const APART = 40;
  const FIRST_PIXELS = 20;
  const report: ProbeReport = {
    clickAt: null,
    firstPixelsAt: null,
    firstPixelsChanged: 0,
    countShownAt: null,
    frames: [],
    longTasks: [],
    inputDelays: [],
    samples: 0,
    sampleMsMax: 0,
    sampleMsTotal: 0,
  };
  let armed = false;
  let reference: number[] | null = null;
  let countText = "";
  let pendingInput: number | null = null;
  const readings: { t: number; sync: WebGLSync; buffer: WebGLBuffer; bytes: number }[] = [];

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) report.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: "longtask", buffered: true });

  const view = () => document.querySelector<HTMLCanvasElement>('canvas[aria-label="Build viewport"]');
  const rowsOf = (canvas: HTMLCanvasElement) => Array.from({ length: ROWS }, (_, row) => Math.floor(((row + 0.5) * canvas.height) / ROWS));
  /** Reads the rows into the bound pixel buffer (or `into`), from the view's own surface. */
  const readRows = (gl: WebGL2RenderingContext, canvas: HTMLCanvasElement, into?: Uint8Array) => {
    const framebuffer = gl.getParameter(gl.READ_FRAMEBUFFER_BINDING);
    gl.bindFramebuffer(gl.READ_FRAMEBUFFER, null);
    const rowBytes = canvas.width * 4;
    rowsOf(canvas).forEach((y, row) => {
      if (into) gl.readPixels(0, y, canvas.width, 1, gl.RGBA, gl.UNSIGNED_BYTE, into, row * rowBytes);
      else gl.readPixels(0, y, canvas.width, 1, gl.RGBA, gl.UNSIGNED_BYTE, row * rowBytes);
    });
    gl.bindFramebuffer(gl.READ_FRAMEBUFFER, framebuffer);
    return rowBytes * ROWS;
  };
  const glOf = (canvas: HTMLCanvasElement) => canvas.getContext("webgl2") as WebGL2RenderingContext | null;
  const picture = (canvas: HTMLCanvasElement): Uint8Array => {
    const gl = glOf(canvas)!;
    const data = new Uint8Array(canvas.width * 4 * ROWS);
    readRows(gl, canvas, data);
    return data;
  };
  /** Starts reading the frame just drawn. */
  const startReading = (canvas: HTMLCanvasElement, t: number) => {
    const gl = glOf(canvas);
    if (!gl) return;
    const buffer = gl.createBuffer()!;
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, buffer);
    const bytes = canvas.width * 4 * ROWS;
    gl.bufferData(gl.PIXEL_PACK_BUFFER, bytes, gl.STREAM_READ);
    readRows(gl, canvas);
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, null);
    readings.push({ t, sync: gl.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0)!, buffer, bytes });
    // The view draws only on request: the last reading is also looked at between frames.
    if (readings.length === 1)
      setTimeout(function poll() {
        finishReadings(canvas);
        if (readings.length > 0) setTimeout(poll, 20);
      }, 20);
  };
  /** Takes the readings whose fences have passed, in order: whether those frames showed the fill. */
  const finishReadings = (canvas: HTMLCanvasElement) => {
    const gl = glOf(canvas);
    while (gl && readings.length > 0 && gl.getSyncParameter(readings[0].sync, gl.SYNC_STATUS) === gl.SIGNALED) {
      const reading = readings.shift()!;
      const data = new Uint8Array(reading.bytes);
      gl.bindBuffer(gl.PIXEL_PACK_BUFFER, reading.buffer);
      gl.getBufferSubData(gl.PIXEL_PACK_BUFFER, 0, data);
      gl.bindBuffer(gl.PIXEL_PACK_BUFFER, null);
      gl.deleteBuffer(reading.buffer);
      gl.deleteSync(reading.sync);
      const changed = report.firstPixelsAt === null && reference && reference.length === data.length ? fillPixels(data, reference) : 0;
      if (changed >= FIRST_PIXELS) {
        report.firstPixelsAt = reading.t;
        report.firstPixelsChanged = changed;
      }
    }
  };
  const fillPixels = (data: Uint8Array, before: number[]): number => {
    let count = 0;
    for (let at = 0; at < data.length; at += 4) {
      const r = data[at],
        g = data[at + 1],
        b = data[at + 2];
      const apart = Math.abs(r - before[at]) > APART || Math.abs(g - before[at + 1]) > APART || Math.abs(b - before[at + 2]) > APART;
      const background = Math.abs(r - 26) <= 6 && Math.abs(g - 25) <= 6 && Math.abs(b - 22) <= 6;
      if (apart && !background) count++;
    }
    return count;
  };

  const onFrame = (canvas: HTMLCanvasElement) => {
    const t = performance.now();
    report.frames.push({ t, meshing: canvas.dataset.meshing ?? "" });
    if (pendingInput !== null) {
      report.inputDelays.push({ at: pendingInput, ms: t - pendingInput });
      pendingInput = null;
    }
    if (!armed) return;
    if (report.countShownAt === null && document.querySelector(".status-line")?.textContent?.includes(countText)) report.countShownAt = t;
    if (report.firstPixelsAt === null && reference) {
      finishReadings(canvas);
      if (report.firstPixelsAt === null) startReading(canvas, t);
      const spent = performance.now() - t;
      report.samples++;
      report.sampleMsTotal += spent;
      report.sampleMsMax = Math.max(report.sampleMsMax, spent);
    }
  };

  const start = () => {
    new MutationObserver((records) => {
      for (const record of records) {
        if (record.target instanceof HTMLCanvasElement) onFrame(record.target);
      }
    }).observe(document.documentElement, { subtree: true, attributes: true, attributeFilter: ["data-meshing"] });
  };
  if (document.documentElement) start();
  else document.addEventListener("DOMContentLoaded", start);

  // An orbit drag's move, timed from the input's own stamp to the next drawn frame.
  addEventListener(
    "pointermove",
    (event) => {
      if ((event.buttons & 2) !== 0 && event.target === view() && pendingInput === null) pendingInput = event.timeStamp;
    },
    { capture: true },
  );

  let clickButton: string | null = null;
  addEventListener(
    "click",
    (event) => {
      if (!armed || report.clickAt !== null || clickButton === null) return;
      const button = (event.target as Element | null)?.closest?.("button");
      if (button?.textContent?.trim() === clickButton) report.clickAt = event.timeStamp;
    },
    { capture: true },
  );

  window.fillProbe = {
    takeReference() {
      const canvas = view();
      return canvas ? Array.from(picture(canvas)) : [];
    },
    arm(picture, text, button) {
      Object.assign(report, {
        clickAt: null,
        firstPixelsAt: null,
        firstPixelsChanged: 0,
        countShownAt: null,
        inputDelays: [],
        samples: 0,
        sampleMsMax: 0,
        sampleMsTotal: 0,
      });
      reference = picture;
      countText = text;
      clickButton = button;
      armed = true;
      // A page opened fresh counts from its start.
      if (button === null) report.clickAt = 0;
    },
    report: () => report,
  };
}
