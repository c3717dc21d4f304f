// The shell's update state in the screen's updates slice, and the update operations through the bridge.
import type { PageBridge } from "../../server_link/pageBridge.js";
import type { UpdatesState } from "../editorState.js";
import type { ScreenSlice } from "../screenStore.js";
import { shownUpdateState, type UpdateOperation } from "./updateTexts.js";

export type UpdateBridge = Partial<
  Pick<PageBridge, "onUpdateState" | "updateState" | "checkForUpdates" | "downloadUpdate" | "installUpdate" | "dismissUpdate">
>;

export class UpdateLink {
  constructor(
    private readonly slice: ScreenSlice<UpdatesState>,
    private readonly bridge: UpdateBridge | undefined,
    private readonly showError: (error: unknown) => void,
  ) {}

  /** Follows what the shell pushes, and asks once for the state now. */
  subscribe(): void {
    const bridge = this.bridge;
    if (!bridge?.onUpdateState || !bridge.updateState) return;
    let pushed = false;
    bridge.onUpdateState((state) => {
      pushed = true;
      this.slice.set({ updateState: state });
    });
    // A state the shell pushed meanwhile is newer than the answer to this first question.
    bridge.updateState().then(
      (state) => pushed || this.slice.set({ updateState: state }),
      () => undefined, // the update banner simply stays away
    );
  }

  /** Whether the shell offers a requested update check. */
  canRun(): boolean {
    return typeof this.bridge?.checkForUpdates === "function";
  }

  /** One update operation through the shell; its answer is shown, a failure goes to the notice (Later's stays quiet). */
  async run(operation: UpdateOperation): Promise<void> {
    const bridge = this.bridge;
    const call = {
      check: bridge?.checkForUpdates,
      download: bridge?.downloadUpdate,
      install: bridge?.installUpdate,
      dismiss: bridge?.dismissUpdate,
    }[operation];
    if (!call) return;
    try {
      const answer = await call.call(bridge);
      this.slice.set({ updateState: answer });
      // A failed step answers an error state; the banner then hides, so the notice says why.
      const shown = shownUpdateState(answer);
      if (operation !== "dismiss" && shown?.phase === "error" && shown.error !== "") this.showError(new Error(shown.error));
    } catch (error) {
      if (operation !== "dismiss") this.showError(error);
    }
  }
}
