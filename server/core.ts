// The server's own parts, shared by its built-in routes; other route modules get ServerServices.
import type { DocumentStore } from "./document/documentStore.js";
import type { ArrivalOrder } from "./document/arrivalOrder.js";
import type { ServerServices } from "./services.js";
import type { Clipboard } from "./edits/clipboard.js";
import type { ViewReports } from "./session/viewReports.js";

export interface ServerCore extends ServerServices {
  store: DocumentStore;
  order: ArrivalOrder;
  clipboard: { current: Clipboard | null };
  reports: ViewReports;
  /** Rewrites session.json with the given token (the current one by default). */
  saveSession(token?: string): void;
}
