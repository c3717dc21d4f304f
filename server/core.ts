// The server's own parts, shared by its built-in routes; other route modules get ServerServices.
import type { DocumentStore } from "./document/documentStore.js";
import { ArrivalOrder } from "./document/arrivalOrder.js";
import { ChangeFeed } from "./document/changeFeed.js";
import { createBlockRegistry, createSettingsContributions, type ServerServices } from "./services.js";
import type { Clipboard } from "./edits/clipboard.js";
import { ViewReports } from "./session/viewReports.js";

export interface ServerCore extends ServerServices {
  store: DocumentStore;
  order: ArrivalOrder;
  clipboard: { current: Clipboard | null };
  reports: ViewReports;
  /** Rewrites session.json with the given token (the current one by default). */
  saveSession(token?: string): void;
}

/** A core around `store`: what differs between servers is given, the rest starts fresh. */
export function serverCore(own: Pick<ServerCore, "store" | "dataDir" | "guard" | "port" | "log" | "saveSession">): ServerCore {
  return {
    ...own,
    document: own.store,
    changes: new ChangeFeed(own.store),
    order: new ArrivalOrder(),
    blocks: createBlockRegistry(),
    settings: createSettingsContributions(),
    clipboard: { current: null },
    reports: new ViewReports(),
  };
}
