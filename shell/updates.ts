// The update controller as the shell sees it, and the stand-in for a copy whose update files are damaged.
import { createUpdates } from "../update/controller.js";
import { idleUpdateState, type CreateUpdates } from "../update/updateState.js";

export type { CreateUpdates, UpdateController, UpdateControllerDeps, UpdatePhase, UpdateState } from "../update/updateState.js";
export { idleUpdateState } from "../update/updateState.js";

export const UPDATES_UNAVAILABLE = "Updates are not available in this copy of Hewmark yet.";

/** Answers an idle state and refuses every operation; `reason` says why. */
export function withoutUpdates(reason = UPDATES_UNAVAILABLE): CreateUpdates {
  return ({ version }) => {
    const refuse = () => Promise.reject(new Error(reason));
    return {
      state: () => Promise.resolve({ ...idleUpdateState(version), quietError: reason === UPDATES_UNAVAILABLE ? "" : reason }),
      check: refuse,
      download: refuse,
      install: refuse,
      dismiss: refuse,
      schedule: () => undefined,
      stop: () => undefined,
    };
  };
}

/**
 * The real controller; a copy whose public key or feed address cannot be read (a damaged
 * installation) still starts, and its Updates area says why nothing can be checked.
 */
export const shellUpdates: CreateUpdates = (deps) => {
  try {
    return createUpdates(deps);
  } catch (error) {
    const reason = error instanceof Error && error.message !== "" ? error.message : String(error);
    return withoutUpdates(`Updates are not available in this copy of Hewmark: ${reason}.`)(deps);
  }
};
