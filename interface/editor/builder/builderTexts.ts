// The builder's texts and small rules: digit grouping, selection sizes, clipboard notes, the
// camera's facing, the world-height note, and the materials list in stacks and shulker boxes.
import type { BlockBox, Direction } from "../../server_link/wireTypes.js";
import { grouped } from "../countText.js";

export { grouped };

export function boxSize(box: BlockBox): [number, number, number] {
  return [box[3] - box[0] + 1, box[4] - box[1] + 1, box[5] - box[2] + 1];
}

export function selectionText(box: BlockBox | null): string {
  if (!box) return "No selection";
  const [w, h, l] = boxSize(box);
  return `Selection ${w} x ${h} x ${l} (${grouped(w * h * l)} cells)`;
}

/** A Select drag before its release: the corners and the size of the box it would select. */
export function dragText(box: BlockBox): string {
  const [w, h, l] = boxSize(box);
  return `Selecting ${box[0]}, ${box[1]}, ${box[2]} to ${box[3]}, ${box[4]}, ${box[5]}: ${w} x ${h} x ${l} (${grouped(w * h * l)} cells)`;
}

/** "1 block", "292 blocks". */
function blocksText(count: number): string {
  return `${grouped(count)} ${Math.round(count) === 1 ? "block" : "blocks"}`;
}

export function copyNote(size: readonly number[] | undefined, blocks: number | undefined, turned: "copy" | "rotate" | "mirror"): string {
  if (!size) return "";
  const footprint = `${size[0]} x ${size[1]} x ${size[2]}`;
  const verb = turned === "copy" ? "Copied" : turned === "rotate" ? "Turned the copy to" : "Mirrored the copy:";
  return `${verb} ${footprint} with ${blocksText(blocks ?? 0)}.`;
}

/** `exact` false: the server counted a very large shape from its volume. */
export function cutOffNote(outside: number | undefined, when: "before" | "after", exact = true): string {
  if (!outside) return "";
  return when === "before"
    ? `Pasting here leaves ${blocksText(outside)} outside the build.`
    : `${exact ? "" : "About "}${blocksText(outside)} fell outside the build and ${outside === 1 && exact ? "was" : "were"} left out.`;
}

export const WORLD_HEIGHT = 384;

export function worldHeightNote(y: number): string {
  return y > WORLD_HEIGHT ? `A Minecraft world is ${WORLD_HEIGHT} blocks tall; a build of ${grouped(y)} will not fit in one.` : "";
}

/**
 * The direction the camera looks toward: down or up when it looks more steeply than 45 degrees,
 * else the horizontal one nearest its yaw (the eye sits at +z for yaw 0, so it looks north).
 */
export function facingOf(yaw: number, pitch: number): Direction {
  if (pitch > Math.PI / 4) return "down";
  if (pitch < -Math.PI / 4) return "up";
  const turns = Math.round(((yaw % (2 * Math.PI)) + 2 * Math.PI) / (Math.PI / 2)) % 4;
  return (["north", "west", "south", "east"] as const)[turns];
}

export const DIRECTION_CHOICES: ReadonlyArray<{ value: Direction | "facing"; label: string }> = [
  { value: "facing", label: "Facing" },
  { value: "east", label: "East (+X)" },
  { value: "west", label: "West (-X)" },
  { value: "up", label: "Up (+Y)" },
  { value: "down", label: "Down (-Y)" },
  { value: "south", label: "South (+Z)" },
  { value: "north", label: "North (-Z)" },
];

export interface MaterialRow {
  id: string;
  count: number;
  shulkers: number;
  stacks: number;
  items: number;
  standIn: boolean;
}

const STACK = 64;
const SHULKER = 27 * STACK;

/** Counts as whole shulker boxes of 27 stacks, then stacks of 64, then single items. */
export function materialRows(
  materials: ReadonlyArray<{ id: string; count: number }>,
  standIn: (id: string) => boolean,
  search = "",
): MaterialRow[] {
  const wanted = search.trim().toLowerCase();
  return materials
    .filter((entry) => wanted === "" || entry.id.toLowerCase().includes(wanted))
    .map((entry) => ({
      id: entry.id,
      count: entry.count,
      shulkers: Math.floor(entry.count / SHULKER),
      stacks: Math.floor((entry.count % SHULKER) / STACK),
      items: entry.count % STACK,
      standIn: standIn(entry.id),
    }))
    .sort((a, b) => b.count - a.count || (a.id < b.id ? -1 : 1));
}

export function amountText(row: Pick<MaterialRow, "shulkers" | "stacks" | "items">): string {
  const parts: string[] = [];
  if (row.shulkers) parts.push(`${grouped(row.shulkers)} shulker ${row.shulkers === 1 ? "box" : "boxes"}`);
  if (row.stacks) parts.push(`${row.stacks} ${row.stacks === 1 ? "stack" : "stacks"}`);
  if (row.items || parts.length === 0) parts.push(`${row.items}`);
  return parts.join(" + ");
}

export function materialsText(rows: readonly MaterialRow[]): string {
  return rows.map((row) => `${row.id}${row.standIn ? " (stand-in)" : ""}: ${grouped(row.count)} (${amountText(row)})`).join("\n");
}

export function materialsCsv(rows: readonly MaterialRow[]): string {
  const lines = ["id,count,shulker_boxes,stacks,items,stand_in"];
  for (const row of rows) lines.push([row.id, row.count, row.shulkers, row.stacks, row.items, row.standIn ? "yes" : "no"].join(","));
  return `${lines.join("\n")}\n`;
}
