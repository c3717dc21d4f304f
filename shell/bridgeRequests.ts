// The names of the page bridge's requests; no Node or toolkit code, so the page side can use it.

/** The bridge's requests in the order the page sees them. */
export const BRIDGE_REQUESTS = [
  "updateState",
  "checkForUpdates",
  "downloadUpdate",
  "installUpdate",
  "dismissUpdate",
  "memory",
  "savePng",
  "pickFolder",
  "saveFolder",
  "saveFile",
] as const;

export type BridgeRequestName = (typeof BRIDGE_REQUESTS)[number];
