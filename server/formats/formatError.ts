// A file that could not be read, with the sentence that names its format and the problem.
import { NbtProblem } from "./nbt/nbtReader.js";

export type FormatExtension = ".nbt" | ".schem" | ".litematic" | ".schematic";

export class FormatError extends Error {
  constructor(
    readonly extension: FormatExtension,
    readonly problem: string,
  ) {
    super(`This ${extension} could not be read: ${problem}.`);
  }
}

/** Runs a reader, turning its problems into the format's sentence. */
export function readingAs<T>(extension: FormatExtension, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof NbtProblem) throw new FormatError(extension, error.message);
    throw error;
  }
}
