// The window's latest camera and picture of its view, with the revision that picture shows,
// so MCP can hand an AI client the view and wait briefly for one of the current build.

export interface ViewPicture {
  png: Buffer;
  /** The document revision the picture shows; null when the window did not name one. */
  revision: string | null;
  /** The camera the picture was drawn from, or the one reported last when the window named none. */
  camera: unknown | null;
  /** When it arrived (ms since the epoch). */
  at: number;
}

export class ViewReports {
  camera: unknown | null = null;
  /** Pictures from other cameras that clients asked for. */
  readonly requests = new ViewRequests();
  private picture: ViewPicture | null = null;
  private readonly waiting = new Set<() => void>();

  /** Keeps the window's picture, drawn from `camera` when it names one (the camera is reported a little after it rests). */
  postPicture(png: Buffer, revision: string | null, camera?: unknown): void {
    if (camera !== undefined) this.camera = camera;
    this.picture = { png, revision, camera: this.camera, at: Date.now() };
    for (const wake of [...this.waiting]) wake();
  }

  /** The latest picture once one shows `revision`, or the latest there is when `ms` pass first. */
  pictureOf(revision: string, ms: number): Promise<ViewPicture | null> {
    if (this.picture?.revision === revision || ms <= 0) return Promise.resolve(this.picture);
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.waiting.delete(check);
        resolve(this.picture);
      };
      const check = () => {
        if (this.picture?.revision === revision) done();
      };
      const timer = setTimeout(done, ms);
      this.waiting.add(check);
    });
  }
}

/** A picture asked of the window from a camera of the client's own; the user's camera stays. */
export interface ViewRequest {
  id: string;
  camera: { yaw: number; pitch: number; distance: number; target: [number, number, number] };
}

/** Pictures asked of the window, and the window's long poll for them. */
export class ViewRequests {
  private next = 1;
  private readonly open = new Map<string, { request: ViewRequest; resolve: (picture: ViewPicture | null) => void }>();
  private readonly listeners = new Set<() => void>();

  /** Asks for a picture from `camera`; null when the window has not drawn one within `ms`. */
  ask(camera: ViewRequest["camera"], ms: number): Promise<ViewPicture | null> {
    const id = String(this.next++);
    return new Promise((resolve) => {
      const timer = setTimeout(() => finish(null), ms);
      const finish = (picture: ViewPicture | null) => {
        clearTimeout(timer);
        this.open.delete(id);
        resolve(picture);
      };
      this.open.set(id, { request: { id, camera }, resolve: finish });
      for (const wake of [...this.listeners]) wake();
    });
  }

  /** The open requests, waiting up to `ms` for one when there are none. */
  pending(ms: number): Promise<ViewRequest[]> {
    const now = () => [...this.open.values()].map((entry) => entry.request);
    if (this.open.size > 0 || ms <= 0) return Promise.resolve(now());
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.listeners.delete(done);
        resolve(now());
      };
      const timer = setTimeout(done, ms);
      this.listeners.add(done);
    });
  }

  /** The window's picture for request `id`; false when no such request is open. */
  answer(id: string, png: Buffer, revision: string | null): boolean {
    const entry = this.open.get(id);
    if (!entry) return false;
    entry.resolve({ png, revision, camera: entry.request.camera, at: Date.now() });
    return true;
  }
}
