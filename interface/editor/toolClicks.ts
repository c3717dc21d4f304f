// What a completed click in the view does for the active tool.
import type { BlockPayload, EditRequest } from "../server_link/wireTypes.js";
import { dragBoxOf } from "../viewport/pasteGhost.js";
import type { ToolId, Triple } from "../viewport/viewTypes.js";

export type { ToolId };

export const TOOLS: ReadonlyArray<{ id: ToolId; label: string }> = [
  { id: "place", label: "Place" },
  { id: "break", label: "Break" },
  { id: "select", label: "Select" },
  { id: "line", label: "Line" },
  { id: "paste", label: "Paste" },
];

export const PICK_A_BLOCK_FIRST = "Pick a block from the palette first.";

/**
 * The edit requests whose `op` is also a tool id; other kinds of request cannot be the outcome of
 * a click.
 */
export type ToolEdit = Extract<EditRequest, { op: ToolId }>;

export interface ToolClick {
  tool: ToolId;
  /**
   * The cell that place, line and paste act on; without it these three do nothing.
   */
  target: Triple | null;
  /**
   * The cell that break removes, and the one select falls back to when there is no target.
   */
  hit: Triple | null;
  /**
   * The other corner of a Select drag; null makes the selection a single cell.
   */
  anchor: Triple | null;
  lineStart: Triple | null;
  payload: BlockPayload | null;
}

/** The outcome of a click: what to send, what notice to show, and the line start afterwards. */
export interface ToolClickOutcome {
  edit?: ToolEdit;
  notice?: string;
  clearNotice?: boolean;
  /**
   * Required, unlike the other fields: the caller has to keep it after each click, since null ends
   * a pending line.
   */
  lineStart: Triple | null;
}

/**
 * Reads the click and returns an outcome without changing or sending anything itself. Of the
 * tools, only line changes the line start; the others hand it back, so a pending line survives a
 * selection or a placed block in between.
 */
export function toolClickOutcome(click: ToolClick): ToolClickOutcome {
  const { tool, target, hit, anchor, lineStart, payload } = click;
  const unchanged: ToolClickOutcome = { lineStart };
  switch (tool) {
    case "select": {
      const end = target ?? hit;
      // Without an anchor both corners are the same cell, so a plain click on 3, 3, 3 selects the
      // box 3, 3, 3 to 3, 3, 3.
      const start = anchor ?? end;
      if (!end || !start) return unchanged;
      // The same box a Select drag shows while it runs.
      return { lineStart, edit: { op: "select", box: dragBoxOf(start, end) } };
    }
    case "break":
      return hit ? { lineStart, edit: { op: "break", x: hit[0], y: hit[1], z: hit[2] } } : unchanged;
    case "line": {
      if (!target) return unchanged;
      // The first click of a line just records its start and sends nothing. `clearNotice` is set
      // so that an earlier notice does not stay up beside the new start.
      if (!lineStart) return { lineStart: target, clearNotice: true };
      // The start is dropped with the notice, so the click after a block has been picked sets a
      // new start.
      if (!payload) return { lineStart: null, notice: PICK_A_BLOCK_FIRST };
      return {
        lineStart: null,
        edit: {
          op: "line",
          x1: lineStart[0],
          y1: lineStart[1],
          z1: lineStart[2],
          x2: target[0],
          y2: target[1],
          z2: target[2],
          id: payload.id,
          properties: payload.properties,
        },
      };
    }
    case "paste":
      return target ? { lineStart, edit: { op: "paste", x: target[0], y: target[1], z: target[2] } } : unchanged;
    case "place":
      if (!target) return unchanged;
      // Checked after the target, so a click on no cell stays silent instead of asking for a
      // block.
      if (!payload) return { lineStart, notice: PICK_A_BLOCK_FIRST };
      return { lineStart, edit: { op: "place", x: target[0], y: target[1], z: target[2], id: payload.id, properties: payload.properties } };
  }
}

/** The status line's tool text. */
export function toolStatus(tool: ToolId, lineStart: Triple | null): string {
  // A pending line start takes precedence over the tool's name, whichever tool is active.
  return lineStart ? `Line from ${lineStart[0]}, ${lineStart[1]}, ${lineStart[2]}` : tool;
}
