// The window's latest camera and picture of its view, with the revision that picture shows,
// so MCP can hand an AI client the view and wait briefly for one of the current build.

export interface ViewPicture {
  png: Buffer;
  /** The document revision the picture shows; null when the window did not name one. */
  revision: string | null;
  /** The camera reported last when the picture arrived. */
  camera: unknown | null;
  /** When it arrived (ms since the epoch). */
  at: number;
}

export class ViewReports {
  camera: unknown | null = null;
  private picture: ViewPicture | null = null;
  private readonly waiting = new Set<() => void>();

  postPicture(png: Buffer, revision: string | null): void {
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
