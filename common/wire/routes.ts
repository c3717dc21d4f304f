// The local server's HTTP API in one table: the window's client is made from it and the
// server's routes register by it. A row with `command` answers that command's answer (plus
// the change record and summary the window follows, where `carries` says so).
import type { CommandName } from "./commands.js";

export type Method = "GET" | "POST" | "PUT";

export interface WireRoute {
  method: Method;
  path: string;
  /** The command the route runs with its JSON body; absent for routes of their own kind. */
  command?: CommandName;
  /** What the HTTP answer adds to the command's: the change record, and the summary too. */
  carries?: "change" | "change+document";
}

export const wireRoutes = {
  health: { method: "GET", path: "/api/health" },
  document: { method: "GET", path: "/api/document", command: "document" },
  blocks: { method: "GET", path: "/api/blocks" },
  changes: { method: "GET", path: "/api/changes" },
  catalog: { method: "GET", path: "/api/catalog" },
  settings: { method: "GET", path: "/api/settings" },
  pack: { method: "GET", path: "/api/pack" },
  textures: { method: "POST", path: "/api/textures" },
  create: { method: "POST", path: "/api/document/new", command: "new", carries: "change" },
  open: { method: "PUT", path: "/api/document" },
  edit: { method: "POST", path: "/api/edit", command: "edit", carries: "change+document" },
  mix: { method: "POST", path: "/api/mix", command: "mix", carries: "change+document" },
  undo: { method: "POST", path: "/api/undo", command: "undo", carries: "change" },
  redo: { method: "POST", path: "/api/redo", command: "redo", carries: "change" },
  undoPreview: { method: "GET", path: "/api/undo/preview", command: "undoPreview" },
  addJar: { method: "POST", path: "/api/jars" },
  removeJar: { method: "POST", path: "/api/jars/remove" },
  loadRegistry: { method: "POST", path: "/api/registry" },
  vanilla: { method: "POST", path: "/api/vanilla" },
  rotate: { method: "POST", path: "/api/token/rotate" },
  camera: { method: "POST", path: "/api/camera" },
  viewport: { method: "POST", path: "/api/viewport" },
  viewRequests: { method: "GET", path: "/api/view-requests" },
  exportFiles: { method: "GET", path: "/api/export" },
  save: { method: "POST", path: "/api/exports", command: "save" },
  pieces: { method: "POST", path: "/api/exports/pieces", command: "pieces" },
  sizeEstimate: { method: "POST", path: "/api/size-estimate", command: "sizeEstimate" },
  resize: { method: "POST", path: "/api/document/resize", command: "resize", carries: "change+document" },
} as const satisfies Record<string, WireRoute>;

export type RouteName = keyof typeof wireRoutes;
