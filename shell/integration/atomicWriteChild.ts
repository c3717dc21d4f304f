// A writer to be killed: saves one file or one set of pieces through the shell's atomic writes,
// with content made from a seed, and says when it starts and when it is done.
import { createHash } from "node:crypto";
import { writeFileAtomically, writeSetAtomically } from "../atomicFiles.js";

/** Bytes that differ for every seed and are not all alike, so a torn write shows in a checksum. */
export function seededBytes(seed: number, length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let state = createHash("sha256").update(String(seed)).digest().readUInt32LE(0) || 1;
  for (let i = 0; i < length; i += 4) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[i] = state;
    bytes[i + 1] = state >>> 8;
    bytes[i + 2] = state >>> 16;
    bytes[i + 3] = state >>> 24;
  }
  return bytes;
}

/** The files of the set saved with this seed: pieces, then a guide listing them. */
export function seededSet(seed: number, pieces: number, pieceBytes: number): { name: string; bytes: Uint8Array }[] {
  const files = Array.from({ length: pieces }, (_, i) => ({
    name: `Kill_part${String(i + 1).padStart(2, "0")}_seed${seed}.nbt`,
    bytes: seededBytes(seed * 1000 + i, pieceBytes),
  }));
  const guide = JSON.stringify({ format: "hewmark-placement", pieces: files.map((file) => ({ file: file.name })) });
  return [...files, { name: "Kill_placement.json", bytes: new TextEncoder().encode(guide) }];
}

if (process.argv[2] === "file" || process.argv[2] === "set") {
  const [mode, target, seedText, lengthText] = process.argv.slice(2);
  const seed = Number(seedText);
  const length = Number(lengthText);
  const content = mode === "file" ? seededBytes(seed, length) : null;
  const set = mode === "set" ? seededSet(seed, 20, length) : null;
  const started = performance.now();
  process.stdout.write("writing\n");
  if (content) await writeFileAtomically(target, content);
  else await writeSetAtomically(target, "Kill_pieces", set!, { replaceEarlier: async () => "replace" });
  process.stdout.write(`done ${performance.now() - started}\n`);
}
