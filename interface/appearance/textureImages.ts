// The images an atlas is built from: fetched PNGs and pictures drawn here.
import type { PaintStep } from "./standInTexture.js";

export type TextureImage = { png: string } | { steps: PaintStep[] };
