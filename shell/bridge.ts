// The page bridge's requests, answered on the shell side as one envelope each.
import { errorText } from "./supervisor.js";
import { pickFolder, saveFile, saveFolder, savePng, type SaveContext } from "./saveRequests.js";
import type { UpdateController } from "./updates.js";
import { BRIDGE_REQUESTS, type BridgeRequestName } from "./bridgeRequests.js";

export type BridgeReply = { ok: true; value: unknown } | { ok: false; message: string };

export type BridgeHandler<Parent> = (payload: any, parent: Parent | undefined) => Promise<unknown>;
/**
 * Being a Record over the request names, this fails to compile when a name is added to
 * BRIDGE_REQUESTS without a handler.
 */
export type BridgeHandlers<Parent> = Record<BridgeRequestName, BridgeHandler<Parent>>;

export interface BridgeServices<Parent> {
  /**
   * A function, not a value: the handlers call it anew for each request, so they use whichever
   * controller is current then.
   */
  updates: () => UpdateController;
  memory: () => { total: number; free: number };
  saveContext: (parent: Parent | undefined) => SaveContext<Parent>;
}

/**
 * Only the four save and folder handlers use the parent window, through a save context built per
 * request; payloads reach them unchecked, typed as any.
 */
export function createBridgeHandlers<Parent>(services: BridgeServices<Parent>): BridgeHandlers<Parent> {
  return {
    updateState: () => services.updates().state(),
    checkForUpdates: () => services.updates().check(),
    downloadUpdate: () => services.updates().download(),
    installUpdate: () => services.updates().install(),
    dismissUpdate: () => services.updates().dismiss(),
    memory: async () => services.memory(),
    savePng: (payload, parent) => savePng(payload, services.saveContext(parent)),
    pickFolder: (payload, parent) => pickFolder(payload, services.saveContext(parent)),
    saveFolder: (payload, parent) => saveFolder(payload, services.saveContext(parent)),
    saveFile: (payload, parent) => saveFile(payload, services.saveContext(parent)),
  };
}

/**
 * Membership in the list decides, not a lookup on the handlers object, where an inherited name
 * such as "toString" would also be found.
 */
export function isBridgeRequest(name: unknown): name is BridgeRequestName {
  return typeof name === "string" && (BRIDGE_REQUESTS as readonly string[]).includes(name);
}

/** Errors travel as their message alone, so the page sees exactly the shell's sentence. */
export async function answerBridgeRequest<Parent>(
  handlers: BridgeHandlers<Parent>,
  name: unknown,
  payload: unknown,
  parent?: Parent,
): Promise<BridgeReply> {
  if (!isBridgeRequest(name)) return { ok: false, message: "The shell does not know that request." };
  try {
    // The await must stay inside the try: without it a rejected handler would escape the catch and
    // reject the caller's promise instead of becoming an ok: false reply. Handlers that throw
    // before returning a promise are caught here as well.
    return { ok: true, value: await handlers[name](payload, parent) };
  } catch (error) {
    return { ok: false, message: errorText(error) };
  }
}
