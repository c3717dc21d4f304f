// The settings panel's fixed texts and the few rules behind its controls.
import { DEFAULT_SERVER_PORT } from "../../../common/origins.js";

/**
 * Uses || and not ??, so port 0 falls back to the default just as a missing port does. mcpAddress
 * has the same fallback, which keeps the address shown and the address copied alike.
 */
export function mcpText(port: number | undefined): string {
  return `The built-in MCP server listens on 127.0.0.1:${port || DEFAULT_SERVER_PORT}. Clients send this token as a bearer token. Generating a new token revokes the old one.`;
}

/** The address AI clients connect to. */
export function mcpAddress(port: number | undefined): string {
  // The port is undefined while no server settings are held, and copyAddress then copies the
  // default port.
  return `http://127.0.0.1:${port || DEFAULT_SERVER_PORT}/mcp`;
}

/**
 * An undefined list and an empty one read the same.
 */
export function loadedJarsText(jars: readonly string[] | undefined): string {
  return jars && jars.length > 0 ? `Loaded: ${jars.join(", ")}` : "No jars loaded.";
}

/**
 * An empty version string also falls back to 1.21.1.
 */
export function vanillaButtonText(minecraft: string | undefined): string {
  return `Download vanilla ${minecraft || "1.21.1"} client`;
}

export function versionText(version: string): string {
  return `This copy is version ${version}. Hewmark looks for a newer signed release about once a day. It does not download or restart unless you ask.`;
}

/** The token hidden character by character. */
export function maskedToken(token: string | undefined): string {
  // The mask has one dot per UTF-16 unit, so it gives away the token's length and nothing else; a
  // missing token gives an empty string.
  return "•".repeat((token ?? "").length);
}

/**
 * Plain prose, tied to no constant: the choices and defaults it names, such as 256 for full detail
 * or 24000 for the far budget, must be edited here by hand when the real ones change.
 */
export const SETTINGS_HELP =
  "Speed 1 matches the old fly speed. Full detail is the window around the camera. The choices are 256, 512, 1024, and 2048 blocks across, and the default is 256. A larger window is for a stronger computer. That is a warning, not a hard stop. Show whole model, or H, frames the full build. Whole model detail Full draws every block with the real models. A large build warns first and still lets you continue. Simple cubes is the lighter drawing outside the full-detail window. Far cube is how many blocks those cubes merge. The choices are 4, 8, 16, 32, and 64, and the default is 8. Far budget is the most cubes to draw, and the default is 24000. Picture saves a PNG. Name, dimensions, block count, and the watermark start on. Layer rebuild 50 keeps the mesh while the slider moves and refreshes the exact cut on that delay. 0 rebuilds on every step. These settings stay on this computer and are not part of the project file.";

/**
 * Pairs of the label and the flag's field name. The const assertion keeps the names as literal
 * types, so they can serve as typed keys.
 */
export const PICTURE_FLAGS = [
  ["Build name", "name"],
  ["Dimensions", "dimensions"],
  ["Block count", "blockCount"],
  ["Hewmark watermark", "watermark"],
  ["Date", "date"],
  ["Block types", "blockTypes"],
  ["Camera view", "view"],
] as const;

/** The view controls that are plain number fields, in order, with the bounds each offers. */
export const NUMBER_CONTROLS = [
  { label: "Warn above side", field: "warnAxis", min: 1 },
  { label: "Warn above cells", field: "warnCells", min: 1 },
  { label: "Move speed", field: "speedScale", min: 0.1, step: 0.1 },
  { label: "Layer rebuild ms", field: "layerRebuildMs", min: 0 },
] as const;

/**
 * Each of these has an upper bound as well, which the entries of NUMBER_CONTROLS do not.
 */
export const LOWER_NUMBER_CONTROLS = [
  { label: "Far budget", field: "lodBudget", min: 256, max: 200000 },
  { label: "Piece width", field: "pieceWidth", min: 1, max: 2048 },
  { label: "Piece height", field: "pieceHeight", min: 1, max: 2048 },
  { label: "Piece length", field: "pieceLength", min: 1, max: 2048 },
  { label: "Create upload KB", field: "schematicUploadKb", min: 16, max: 65536 },
] as const;
