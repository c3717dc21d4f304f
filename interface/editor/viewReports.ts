// What the window tells the local server about its view: the camera after it rests, a picture
// of the view every `snapshotMs` (and once the view has drawn an edit from elsewhere), and the
// pictures AI clients ask for from cameras of their own.
import type { ServerApi } from "../server_link/serverApi.js";
import type { ViewportHandle } from "../viewport/viewTypes.js";
import type { DocumentState, PreferencesState, ViewPassingState } from "./editorState.js";
import { FOLLOW_RETRY_MS, FOLLOW_WAIT_MS } from "./buildFollower.js";
import type { ScreenSlice } from "./screenStore.js";

export const CAMERA_REPORT_DELAY_MS = 400;
/** Pause before asking again when every listed view request was already drawn. */
const VIEW_REQUEST_PAUSE_MS = 200;

/** A revision as the changes route and picture tags name it. */
const revisionText = (revision: unknown): string | null =>
  typeof revision === "string" ? revision : revision === undefined || revision === null ? null : JSON.stringify(revision);

export interface ViewReportDependencies {
  api: Pick<ServerApi, "camera" | "viewport" | "viewRequests">;
  view: ScreenSlice<ViewPassingState>;
  preferences: ScreenSlice<PreferencesState>;
  document: ScreenSlice<DocumentState>;
  viewport: () => ViewportHandle | null;
  /** Resolves after `ms`; a wait still running when the window closes never resolves. */
  wait(ms: number): Promise<void>;
}

export class ViewReports {
  private cameraTimer: ReturnType<typeof setTimeout> | null = null;
  private snapshotTimer: ReturnType<typeof setInterval> | null = null;
  private snapshotEvery = 0;
  private postedRevision: string | null = null;
  private stopped = false;
  private readonly unsubscribe: Array<() => void> = [];

  constructor(private readonly deps: ViewReportDependencies) {}

  /** Starts following the camera and the snapshot interval. */
  start(): void {
    let camera = this.deps.view.get().camera;
    this.unsubscribe.push(
      this.deps.view.subscribe(() => {
        const now = this.deps.view.get().camera;
        if (now === camera) return;
        camera = now;
        if (this.cameraTimer) clearTimeout(this.cameraTimer);
        this.cameraTimer = setTimeout(() => {
          this.cameraTimer = null;
          if (!this.stopped) this.deps.api.camera(this.deps.view.get().camera).catch(() => undefined); // reports fail silently
        }, CAMERA_REPORT_DELAY_MS);
      }),
      this.deps.preferences.subscribe(() => this.followSnapshotInterval()),
    );
    this.followSnapshotInterval();
  }

  stop(): void {
    this.stopped = true;
    for (const unsubscribe of this.unsubscribe) unsubscribe();
    if (this.cameraTimer) clearTimeout(this.cameraTimer);
    if (this.snapshotTimer) clearInterval(this.snapshotTimer);
  }

  private followSnapshotInterval(): void {
    const every = this.deps.preferences.get().viewSettings.snapshotMs;
    if (every === this.snapshotEvery || this.stopped) return;
    this.snapshotEvery = every;
    if (this.snapshotTimer) clearInterval(this.snapshotTimer);
    this.snapshotTimer = setInterval(() => void this.reportView(), every);
  }

  private followedReport: Promise<void> | null = null;
  private reportAgain = false;

  /**
   * Posts a picture of the view. Pictures for followed changes (`force`) come one at a time: a
   * call while one is posting asks for one more after it, so a burst of changes ends with a
   * picture of the last without one per change.
   */
  reportView(force = false): Promise<void> {
    if (!force) return this.postView(false);
    if (this.followedReport) {
      this.reportAgain = true;
      return this.followedReport;
    }
    this.followedReport = this.postView(true).finally(() => {
      this.followedReport = null;
      if (this.reportAgain) {
        this.reportAgain = false;
        void this.reportView(true);
      }
    });
    return this.followedReport;
  }

  /** Posts a picture of the view once it has drawn what it holds, tagged with the revision it shows. */
  private async postView(force: boolean): Promise<void> {
    const viewport = this.deps.viewport();
    if (!viewport || this.stopped) return;
    try {
      const revision = revisionText(this.deps.document.get().document?.revision);
      // A new revision is pictured once the view has drawn it; otherwise nothing drawn since the last picture means the last one still holds.
      const changed = force || revision !== this.postedRevision;
      if (changed) await viewport.drawn();
      const shown = revisionText(this.deps.document.get().document?.revision);
      const shownFrom = this.deps.viewport();
      const png = await shownFrom?.snapshot({ onlyNew: !changed });
      if (png && shownFrom && !this.stopped) {
        await this.deps.api.viewport(png, shown, undefined, shownFrom.camera());
        this.postedRevision = shown;
      }
    } catch {
      // view reports fail silently
    }
  }

  /**
   * Draws the pictures AI clients ask for from cameras of their own, through one long-polling
   * request; the view's camera stays as the user left it.
   */
  async answerViewRequests(): Promise<void> {
    const answered = new Set<string>();
    while (!this.stopped) {
      let requests;
      try {
        ({ requests } = await this.deps.api.viewRequests(FOLLOW_WAIT_MS));
      } catch {
        await this.deps.wait(FOLLOW_RETRY_MS);
        continue;
      }
      const fresh = requests.filter((request) => !answered.has(request.id));
      // A request still listed after its answer failed is not drawn again; the client's wait ends it.
      if (fresh.length === 0 && requests.length > 0) await this.deps.wait(VIEW_REQUEST_PAUSE_MS);
      for (const request of fresh) {
        answered.add(request.id);
        const view = this.deps.viewport();
        if (!view || this.stopped) break;
        try {
          await view.drawn();
          const png = await view.captureFrom({ ...request.camera, target: [...request.camera.target] });
          if (png) await this.deps.api.viewport(png, this.deps.document.get().document?.revision ?? null, request.id);
        } catch {
          // the client is told the view was not drawn in time
        }
      }
    }
  }
}
