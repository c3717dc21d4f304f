// The files of one saved set: the final pieces, then both guide files, which list exactly them.
import type { FittedPieces } from "./pieceFit.js";
import { guideFileNames, pieceFileName } from "./pieceFiles.js";
import { countItems } from "./pieceItems.js";
import { placementGuide, type GuideOptions } from "./placementGuide.js";
import type { Triple } from "./triple.js";

export interface SetFile {
  name: string;
  bytes: Uint8Array;
}

/** The guide's options for fitted pieces: their written lengths and their materials. */
export function fittedGuideOptions(fitted: Pick<FittedPieces, "split" | "files">, limit: number, worldAnchor: Triple | null): GuideOptions {
  return {
    worldAnchor,
    limit,
    fileSizes: fitted.files.map((file) => file.length),
    materials: fitted.split.groups.map((group) => countItems(group)),
  };
}

export function pieceSetFiles(
  buildName: string,
  fitted: Pick<FittedPieces, "split" | "files">,
  options: GuideOptions,
): { files: SetFile[]; guide: { json: string; text: string } } {
  const { pieces } = fitted.split;
  const guide = placementGuide(buildName, pieces, options);
  const names = guideFileNames(buildName);
  const encoder = new TextEncoder();
  return {
    guide,
    files: [
      ...pieces.map((piece, i) => ({ name: pieceFileName(buildName, piece, pieces.length), bytes: fitted.files[i] })),
      { name: names.json, bytes: encoder.encode(guide.json) },
      { name: names.text, bytes: encoder.encode(guide.text) },
    ],
  };
}
