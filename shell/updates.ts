// The update controller as the shell sees it, and the stand-in for a copy whose update files are damaged.
import { createUpdates } from "../update/controller.js";
import { messageOf } from "../update/handoff.js";
import { idleUpdateState, type CreateUpdates } from "../update/updateState.js";

export type { CreateUpdates, UpdateController, UpdateControllerDeps, UpdatePhase, UpdateState } from "../update/updateState.js";
export { idleUpdateState } from "../update/updateState.js";

export function updatesUnavailable(reason: string): string {
  return `Updates are not available in this copy of Hewmark: ${reason}.`;
}

/** Answers an idle state whose quiet error says why, and refuses every operation with the same sentence. */
export function withoutUpdates(message: string): CreateUpdates {
  return ({ version }) => {
    const refuse = () => Promise.reject(new Error(message));
    return {
      state: () => Promise.resolve({ ...idleUpdateState(version), quietError: message }),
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
    return withoutUpdates(updatesUnavailable(messageOf(error).replace(/\.$/, "")))(deps);
  }
};
