// PNG pictures of the drawing surface, encoded in a worker where the browser allows it.

let makeWorker: () => Worker = () => new Worker(new URL("./pictureWorker.ts", import.meta.url), { type: "module", name: "picture" });

/** Pages bundled without the interface's build tool say where their worker script lies. */
export function setPictureWorkerFactory(factory: () => Worker): void {
  makeWorker = factory;
}

let worker: Worker | null = null;
let failed = false;
let nextId = 1;
const waiting = new Map<number, (blob: Blob | null) => void>();

function encoder(): Worker | null {
  if (failed || typeof OffscreenCanvas === "undefined" || typeof createImageBitmap === "undefined") return null;
  if (worker) return worker;
  try {
    worker = makeWorker();
  } catch {
    failed = true;
    return null;
  }
  worker.onmessage = (event: MessageEvent<{ id: number; blob: Blob | null }>) => {
    waiting.get(event.data.id)?.(event.data.blob);
    waiting.delete(event.data.id);
  };
  worker.onerror = () => {
    // No worker after all: the pictures still waiting, and all later ones, are made on the page.
    failed = true;
    worker = null;
    for (const resolve of waiting.values()) resolve(null);
    waiting.clear();
  };
  return worker;
}

function onPage(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob), "image/png"));
}

/** The surface as a PNG; the page's thread only copies the pixels, the encoding runs elsewhere. */
export async function encodeSurface(canvas: HTMLCanvasElement): Promise<Blob | null> {
  const target = encoder();
  if (!target) return onPage(canvas);
  const bitmap = await createImageBitmap(canvas);
  const id = nextId++;
  const blob = await new Promise<Blob | null>((resolve) => {
    waiting.set(id, resolve);
    target.postMessage({ id, bitmap }, [bitmap]);
  });
  return blob ?? (failed ? onPage(canvas) : null);
}
