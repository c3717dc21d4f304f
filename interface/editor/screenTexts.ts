// What the stage banners and the status line show for a given editor state.
import { DEFAULT_SERVER_PORT } from "../../common/origins.js";
import { grouped } from "./countText.js";
import type { BuildDocument, ServerSettings } from "../server_link/wireTypes.js";
import type { ToolId, Triple } from "../viewport/viewTypes.js";
import { toolStatus } from "./toolClicks.js";

/**
 * Also the size the status line shows while no document is held.
 */
export const DEFAULT_SIZE: Triple = [16, 16, 16];

/**
 * With a document the caller gets a fresh triple. Without one it gets the shared DEFAULT_SIZE
 * array itself, so the result must not be changed in place.
 */
export function buildSize(document: BuildDocument | null): Triple {
  return document ? [document.size[0], document.size[1], document.size[2]] : DEFAULT_SIZE;
}

export interface BannerFlags {
  autosave: string | null;
  /**
   * Null means the server answers. Otherwise it holds the port from the settings, or the default
   * port while no settings have arrived.
   */
  unreachablePort: number | null;
  loadBlocks: boolean;
  emptyBuild: boolean;
}

/**
 * The flags are worked out separately, so several banners can be on together. `loadBlocks` and
 * `emptyBuild` exclude each other, because one needs a `blockList` of 0 and the other a larger
 * one. A server that is down suppresses `loadBlocks` but leaves `emptyBuild` as it is.
 */
export function stageBanners(serverDown: boolean, document: BuildDocument | null, settings: ServerSettings | null): BannerFlags {
  return {
    autosave: document?.warning ? document.warning : null,
    unreachablePort: serverDown ? (settings?.port ?? DEFAULT_SERVER_PORT) : null,
    loadBlocks: !serverDown && document !== null && document.blockList === 0,
    emptyBuild: document !== null && document.blockCount === 0 && document.blockList > 0,
  };
}

export interface StatusState {
  document: BuildDocument | null;
  version: string;
  hoverCell: Triple | null;
  lineStart: Triple | null;
  tool: ToolId;
}

/** Two cells (or none) that name the same place. */
export function sameCell(a: readonly number[] | null, b: readonly number[] | null): boolean {
  // Covers two nulls as well as one shared array; past this line a single null makes the cells
  // differ.
  if (a === b) return true;
  return a !== null && b !== null && a.length === b.length && a.every((value, index) => value === b[index]);
}

/**
 * The order of the entries is the order of the status line. With no document it reads "Build", the
 * version, "16 x 16 x 16", "0 blocks" and "0 known ids". A document with an empty name also reads
 * "Build".
 */
export function statusTexts({ document, version, hoverCell, lineStart, tool }: StatusState): string[] {
  const [x, y, z] = buildSize(document);
  return [
    document?.name || "Build",
    `v${version}`,
    `${x} x ${y} x ${z}`,
    `${grouped(document?.blockCount ?? 0)} blocks`,
    `${grouped(document?.blockList ?? 0)} known ids`,
    hoverCell ? hoverCell.join(", ") : "No cell",
    toolStatus(tool, lineStart),
  ];
}

/**
 * The steps of 1 and 8 repeat the numbers in `stepLayer`, so a change there needs this text
 * changed as well.
 */
export function layerText(layer: number): string {
  return `Showing Y 0 through ${layer}. Blocks above the layer are hidden. Page Up and Page Down step one layer. Shift steps 8.`;
}

export const HELP_TEXT =
  "Right drag orbits. Middle drag or Shift right-drag pans. Trackpad scroll pans, pinch zooms, mouse wheel zooms. WASD and arrows move. E and Space move up. Q moves down. F frames the selection. Home resets the view. Both keep the mesh that is already loaded. H shows the whole model. Picture saves a PNG of the view. Alt click sets the orbit point.";

export const HISTORY_TRIMMED_NOTE = "Older undo steps were dropped to stay within the history limit.";
