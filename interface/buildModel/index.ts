// The interface's build model: the build as the server answered it, kept current by change records.
export { BuildModel, type ApplyOutcome, type ModelEvent, type NonEmptySection, type PaletteState, type WholeBuild } from "./buildModel.js";
export type { StructureBlock as PlacedBlock } from "../../common/structure/placedStructure.js";
export { wholeBuildFromBinary, wholeBuildFromPlaced, wholeBuildFromTuples } from "./wholeBuild.js";
