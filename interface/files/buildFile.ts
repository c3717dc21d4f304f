// The build file (.hewmark) as the page reads and writes it: the common codec with the page's
// own compression streams, its loops giving the page back about every 12 ms.
import {
  buildFileRecords as recordsOf,
  decodeBuildFile as decode,
  encodeBuildFile as encode,
  type BuildFileContent,
  type BuildFileProgress,
  type BuildFileStreams,
} from "../../common/buildFile/buildFileCodec.js";
import type { PlacedBlock } from "../editor/placedBlocks.js";
import { compressRaw, inflateRawBounded } from "./pageStreams.js";
import { WorkSlices } from "./workSlices.js";

export { BUILD_FILE_LIMITS, BUILD_FILE_TEXTS, BuildFileError } from "../../common/buildFile/buildFileCodec.js";
export type { BuildFileContent, BuildFileProgress, PieceLayoutEntry } from "../../common/buildFile/buildFileCodec.js";

const pageStreams: BuildFileStreams = { compressRaw, inflateRawBounded, slices: () => new WorkSlices() };

export const encodeBuildFile = (content: BuildFileContent, progress?: BuildFileProgress) => encode(content, pageStreams, progress);
export const decodeBuildFile = (bytes: Uint8Array, progress?: BuildFileProgress) => decode(bytes, pageStreams, progress);
export const buildFileRecords = (blocks: readonly PlacedBlock[], slices = new WorkSlices()) => recordsOf(blocks, slices);
