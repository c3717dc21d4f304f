// Saving a picture of the view: a clean capture, its caption, a PNG through the shell's save
// dialog (or a download), then a copy on the clipboard.
import type { DocumentSession } from "../editor/documentSession.js";
import type { SaveResult } from "../server_link/pageBridge.js";
import { PICTURE_NOT_READY, PICTURE_NOT_SAVED } from "./filesTexts.js";
import { drawPictureCaption, pictureCaption, pictureFileName, type PictureFacts, type PicturePreview } from "./pictureCaption.js";

/**
 * The optional members choose the route: without savePng the picture goes to offerDownload,
 * without copyPng nothing is copied, and without now the system clock is read.
 */
export interface PictureDependencies {
  version: string;
  /** The shell's save dialog, when the page runs inside the shell. */
  savePng?: (payload: { filename: string; bytes: Uint8Array }) => Promise<SaveResult>;
  offerDownload: (name: string, bytes: Blob) => void;
  copyPng?: (png: Blob) => Promise<void>;
  now?: () => Date;
}

/**
 * Compares names alone, so two blocks with the same name but different properties count as one
 * type.
 */
function distinctNames(blocks: readonly { name: string }[]): number {
  const names = new Set<string>();
  for (const block of blocks) names.add(block.name);
  return names.size;
}

/**
 * Figures come from the document when there is one; otherwise the size is 16 by 16 by 16 and the
 * counts are taken from the session's model.
 */
export function pictureFacts(session: DocumentSession, version: string, date: Date): PictureFacts {
  const { document, wholeModel, layer, exportPrepView } = session.getState();
  const model = session.model;
  let preview: PicturePreview | null = null;
  const index = exportPrepView.previewIndex;
  // The preview index is matched against the piece's own index, not its place in the array. A null
  // index or one without a matching shell leaves the preview null.
  const shell = index === null ? undefined : exportPrepView.shells.find((piece) => piece.index === index);
  if (index !== null && shell) {
    const pieceBlocks = exportPrepView.previewBlocks ?? [];
    preview = { index, size: shell.size, blockCount: pieceBlocks.length, blockTypes: distinctNames(pieceBlocks) };
  }
  return {
    name: document?.name || "Build",
    size: document ? [document.size[0], document.size[1], document.size[2]] : [16, 16, 16],
    blockCount: typeof document?.blockCount === "number" ? document.blockCount : model.blockCount,
    blockTypes: document ? (document.materials ?? []).length : model.names().length,
    version,
    date,
    wholeModel,
    layer,
    preview,
  };
}

function pngOf(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => {
    // toBlob can throw at once as well as deliver null; both end as null, so savePicture has a
    // single failure to check.
    try {
      canvas.toBlob((blob) => resolve(blob), "image/png");
    } catch {
      resolve(null);
    }
  });
}

export async function savePicture(session: DocumentSession, deps: PictureDependencies): Promise<void> {
  const view = session.viewportHandle();
  const image = view ? await view.captureClean() : null;
  if (!image) {
    session.showError(new Error(PICTURE_NOT_READY));
    return;
  }
  const date = (deps.now ?? (() => new Date()))();
  const context = image.getContext("2d");
  // Without a 2D context the caption is skipped and the picture is still saved. The caption has to
  // be drawn before pngOf encodes the canvas.
  if (context)
    drawPictureCaption(
      context,
      image.width,
      image.height,
      pictureCaption(pictureFacts(session, deps.version, date), session.getState().viewSettings.picture),
    );
  const png = await pngOf(image);
  if (!png || png.size === 0) {
    session.showError(new Error(PICTURE_NOT_SAVED));
    return;
  }
  const filename = pictureFileName(session.getState().document?.name || "build", date);
  try {
    if (deps.savePng) {
      const saved = await deps.savePng({ filename, bytes: new Uint8Array(await png.arrayBuffer()) });
      // Cancelling skips both the notice and the clipboard copy, but the finally block still runs.
      if (!saved || saved.canceled) return;
      session.showNotice(`Saved to ${saved.path}.`, "info");
    } else {
      deps.offerDownload(filename, png);
    }
    // The inner try keeps a refused copy away from the outer catch, which would show an error for
    // a picture that is already saved.
    try {
      await deps.copyPng?.(png);
    } catch {
      // the clipboard is best effort
    }
  } catch (error) {
    session.showError(error);
  } finally {
    // The view gets the focus back after a save, a cancel or an error alike.
    view?.focus();
  }
}

/** Puts a PNG on the system clipboard where the page may write images. */
export async function copyPngToClipboard(png: Blob): Promise<void> {
  // Browsers leave these interfaces out in some contexts, such as insecure pages, so the copy is
  // skipped quietly there.
  if (typeof ClipboardItem === "undefined" || !navigator.clipboard?.write) return;
  await navigator.clipboard.write([new ClipboardItem({ "image/png": png })]);
}
