// A picture's caption (top left) and watermark (bottom right), and its file name.
import type { PictureCaptions } from "../viewport/viewSettings.js";

/**
 * Stands in for the build's size and counts, but only with an index above 0; name, date and
 * version still come from the facts.
 */
export interface PicturePreview {
  index: number;
  size: readonly [number, number, number];
  blockCount: number;
  blockTypes: number;
}

export interface PictureFacts {
  name: string;
  size: readonly [number, number, number];
  blockCount: number;
  blockTypes: number;
  version: string;
  date: Date;
  wholeModel: boolean;
  layer: number;
  preview: PicturePreview | null;
}

export interface PictureCaption {
  lines: string[];
  watermark: string;
}

const two = (value: number) => String(value).padStart(2, "0");
/**
 * Drops fractions and stops at 0, so 1.7 counts as 1 and -3 as 0.
 */
const countOf = (value: number) => Math.max(0, Math.floor(value));

/**
 * Pushes the lines in a fixed order, each under its own switch. With all switches off it gives no
 * lines and an empty watermark, and drawPictureCaption then paints neither box.
 */
export function pictureCaption(facts: PictureFacts, options: PictureCaptions): PictureCaption {
  const preview = facts.preview && facts.preview.index > 0 ? facts.preview : null;
  const size = preview ? preview.size : facts.size;
  const lines: string[] = [];
  if (options.name) lines.push(facts.name.trim() || "Build");
  if (options.dimensions) lines.push(`W ${size[0]} x H ${size[1]} x L ${size[2]}`);
  if (options.blockCount) lines.push(`${countOf(preview ? preview.blockCount : facts.blockCount)} blocks`);
  if (options.blockTypes) lines.push(`${countOf(preview ? preview.blockTypes : facts.blockTypes)} block types`);
  if (options.date) lines.push(`${facts.date.getFullYear()}-${two(facts.date.getMonth() + 1)}-${two(facts.date.getDate())}`);
  if (options.view) {
    if (preview) lines.push(`Piece ${preview.index}`);
    else {
      // Layers count from 0, so a build 32 high has its top at 31. The layer is floored and held
      // within 0 and the top: 10.6 reads "Y 0 through 10", while 99 becomes 31 and reads "All
      // layers".
      const top = Math.max(0, facts.size[1] - 1);
      const layer = Math.min(Math.max(Math.floor(facts.layer), 0), top);
      lines.push(`${facts.wholeModel ? "Whole model" : "Section"}, ${layer < top ? `Y 0 through ${layer}` : "All layers"}`);
    }
  }
  const version = facts.version.trim();
  const watermark = options.watermark ? (version ? `Made with Hewmark ${version}` : "Made with Hewmark") : "";
  return { lines, watermark };
}

const FONT_FAMILIES = '"Avenir Next", "Segoe UI", sans-serif';
const BACKDROP = "rgba(20, 18, 14, 0.72)";
const roundHalfUp = (value: number) => Math.floor(value + 0.5);

/** Margin and caption font size for an image of `width` x `height` pixels. */
export function captionMetrics(width: number, height: number): { margin: number; font: number; watermarkFont: number; lineHeight: number } {
  const margin = Math.max(12, roundHalfUp(0.02 * Math.min(width, height)));
  const font = Math.max(14, roundHalfUp(width / 72));
  // At a width of 1920 the font is 27, so the watermark gets 22.95, rounded to 23, and a line
  // takes 37.8, rounded to 38.
  return { margin, font, watermarkFont: Math.max(12, roundHalfUp(0.85 * font)), lineHeight: roundHalfUp(1.4 * font) };
}

/** Draws the caption onto `image` in place; the context's state is restored afterwards. */
export function drawPictureCaption(image: CanvasRenderingContext2D, width: number, height: number, caption: PictureCaption): void {
  const { margin: m, font: f, watermarkFont: g, lineHeight } = captionMetrics(width, height);
  image.save();
  try {
    if (caption.lines.length > 0) {
      image.font = `${f}px ${FONT_FAMILIES}`;
      image.textBaseline = "top";
      // The font has to be set before this, since measureText uses the context's current one. The
      // length check above matters too: Math.max of no lines would give -Infinity.
      const widest = Math.max(...caption.lines.map((line) => image.measureText(line).width));
      image.fillStyle = BACKDROP;
      // Reaches 10 pixels past the text at the left, right and top; three lines of height 38 make
      // it 130 high.
      image.fillRect(m - 10, m - 10, widest + 20, caption.lines.length * lineHeight + 16);
      image.fillStyle = "#f4efe6";
      caption.lines.forEach((line, i) => image.fillText(line, m, m + i * lineHeight));
    }
    if (caption.watermark !== "") {
      image.font = `${g}px ${FONT_FAMILIES}`;
      image.textBaseline = "bottom";
      const textWidth = image.measureText(caption.watermark).width;
      image.fillStyle = BACKDROP;
      // The text's bottom lies at height - m; the box starts 10 above the font height and ends 8
      // below that bottom.
      image.fillRect(width - textWidth - m - 10, height - g - m - 10, textWidth + 20, g + 18);
      image.fillStyle = "#d7b56a";
      image.fillText(caption.watermark, width - textWidth - m, height - m);
    }
  } finally {
    image.restore();
  }
}

/** "{stem}-{year}-{month}-{day}-{hour}{minute}{second}.png" in local time. */
export function pictureFileName(name: string, date: Date): string {
  // Trimmed first because the pattern is tied to the end of the name. Just one ending goes, so
  // "shot.png.png" keeps "shot.png".
  let stem = name.trim().replace(/\.(nbt|schem|litematic|schematic|png)$/i, "");
  // Dropping characters comes first so that the blanks around them merge into one dash: "Keep /
  // North" becomes "Keep-North".
  stem = stem
    .replace(/[^A-Za-z0-9._ -]/g, "")
    .trim()
    .replace(/\s+/g, "-")
    .replace(/-+/g, "-")
    .replace(/^-+|-+$/g, "")
    .replace(/^\.+/, "");
  if (stem === "") stem = "build";
  const stamp = `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}-${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}`;
  return `${stem}-${stamp}.png`;
}
