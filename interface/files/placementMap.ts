// The placement map drawn as a PNG: the two views of the layout, each piece filled in its colour,
// outlined and numbered, and the anchor marked.
import type { PieceSplit } from "../../common/pieces/pieceSplit.js";
import type { GuideOptions } from "../../common/pieces/placementGuide.js";
import { placementMapLayout, type MapPanel } from "../../common/pieces/placementMapLayout.js";

/**
 * Drawing uses calls that both kinds of context offer, so the same panel code serves an off-screen
 * canvas and a page canvas.
 */
type Context = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

const FONT = "system-ui, 'Segoe UI', Roboto, 'DejaVu Sans', sans-serif";

/**
 * Returns the context with a function that encodes whatever has been drawn by the time it is
 * called, so png has to run after the last drawing step. Where OffscreenCanvas does not exist, a
 * canvas element that is not attached to the page takes its place.
 */
function surface(width: number, height: number): { context: Context; png: () => Promise<Blob> } {
  if (typeof OffscreenCanvas !== "undefined") {
    const canvas = new OffscreenCanvas(width, height);
    return { context: canvas.getContext("2d")!, png: () => canvas.convertToBlob({ type: "image/png" }) };
  }
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return {
    context: canvas.getContext("2d")!,
    // toBlob reports a failed encoding by handing over null instead of throwing, so null becomes a
    // rejection here and the caller can await both variants alike.
    png: () =>
      new Promise((resolve, reject) =>
        canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error("The placement map could not be drawn."))), "image/png"),
      ),
  };
}

function drawPanel(context: Context, panel: MapPanel): void {
  const [left, top, width, height] = panel.frame;
  context.fillStyle = "#f4f1ea";
  context.fillRect(left, top, width, height);
  context.strokeStyle = "#b9b2a3";
  context.lineWidth = 1;
  // A stroke is centred on its path, so the half-pixel inset keeps a 1-pixel line sharp and inside
  // the frame: with left at 24 the path runs at 24.5 and covers 24 to 25.
  context.strokeRect(left + 0.5, top + 0.5, width - 1, height - 1);
  context.fillStyle = "#3a352c";
  context.font = `14px ${FONT}`;
  context.textAlign = "left";
  context.textBaseline = "top";
  context.fillText(panel.title, left + 8, top + 6);
  // There is no depth test: where faces overlap, the one listed later covers the earlier one, so
  // the order in the layout matters.
  for (const shape of panel.shapes) {
    for (const face of shape.faces) {
      // The shade scales the three channels alike; a channel of 200 at shade 0.8 becomes 160.
      const [r, g, b] = shape.color.map((value) => Math.round(value * face.shade));
      context.beginPath();
      face.points.forEach(([x, y], i) => (i === 0 ? context.moveTo(x, y) : context.lineTo(x, y)));
      context.closePath();
      context.fillStyle = `rgb(${r}, ${g}, ${b})`;
      context.fill();
      context.strokeStyle = "#1e1b16";
      context.lineWidth = 1.5;
      context.stroke();
    }
  }
  context.font = `bold 15px ${FONT}`;
  context.textAlign = "center";
  context.textBaseline = "middle";
  // Numbers get their own pass after all the faces, otherwise a later shape could paint over an
  // earlier number.
  for (const shape of panel.shapes) {
    if (!shape.label) continue;
    const text = String(shape.index);
    context.lineWidth = 3;
    context.strokeStyle = "#ffffff";
    // The white outline goes first and the dark fill on top; the other way round the 3-pixel
    // stroke would eat into the digits.
    context.strokeText(text, shape.label[0], shape.label[1]);
    context.fillStyle = "#111111";
    context.fillText(text, shape.label[0], shape.label[1]);
  }
  // The anchor: a red ring with a cross.
  const [ax, ay] = panel.anchor;
  context.strokeStyle = "#d01818";
  context.lineWidth = 2.5;
  context.beginPath();
  context.arc(ax, ay, 8, 0, Math.PI * 2);
  // moveTo starts a new subpath, so the cross is not joined to the ring. Its arms reach 12 pixels
  // from the centre, 4 beyond the ring's radius of 8.
  context.moveTo(ax - 12, ay);
  context.lineTo(ax + 12, ay);
  context.moveTo(ax, ay - 12);
  context.lineTo(ax, ay + 12);
  context.stroke();
  context.font = `bold 13px ${FONT}`;
  context.textAlign = "left";
  context.textBaseline = "bottom";
  context.lineWidth = 3;
  context.strokeStyle = "#ffffff";
  context.strokeText("Anchor", ax + 10, ay - 6);
  context.fillStyle = "#d01818";
  context.fillText("Anchor", ax + 10, ay - 6);
  if (panel.hiddenText) {
    context.fillStyle = "#3a352c";
    context.font = `13px ${FONT}`;
    context.textBaseline = "bottom";
    // The last argument is a maximum width: long text is condensed to leave 8 pixels free on both
    // sides.
    context.fillText(panel.hiddenText, left + 8, top + height - 5, width - 16);
  }
}

/** The PNG bytes of the placement map of the final pieces. */
export async function drawPlacementMap(buildName: string, split: PieceSplit, guide: GuideOptions): Promise<Uint8Array> {
  const layout = placementMapLayout(buildName, split.pieces, guide.worldAnchor ?? null);
  const { context, png } = surface(layout.width, layout.height);
  // A new canvas is transparent, so the white ground has to be painted before anything else.
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, layout.width, layout.height);
  context.fillStyle = "#1e1b16";
  context.font = `bold 18px ${FONT}`;
  context.textAlign = "left";
  context.textBaseline = "top";
  context.fillText(layout.heading, 24, 12);
  context.font = `14px ${FONT}`;
  context.fillStyle = "#d01818";
  context.fillText(`⊕ ${layout.anchorText}`, 24, 38);
  for (const panel of layout.panels) drawPanel(context, panel);
  // drawPanel leaves its own colour, font and baseline on the shared context, so the footer sets
  // them again.
  context.fillStyle = "#3a352c";
  context.font = `14px ${FONT}`;
  context.textAlign = "left";
  context.textBaseline = "top";
  context.fillText(layout.footer, 24, layout.height - 30);
  return new Uint8Array(await (await png()).arrayBuffer());
}
