/*
 * Exports generated builds and checks the results by decoding the base64 and reading the files
 * back, so the assertions are about blocks and bytes, not internal calls. The split tests compare
 * the blocks of all parts together with the source build, and hold each part to PART_LIMIT. The
 * remaining tests cover the helpers for stems, part names and the height note, as well as the
 * single-file formats. Builds come from a seeded generator, so sizes and contents repeat from run
 * to run.
 */
import { gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import type { BlockState, BuildContent } from "../document/buildContent.js";
import { PART_LIMIT } from "../appInfo.js";
import { exportBuild, exportFileStem, partFileName, worldHeightNote } from "./exportBuild.js";
import { readNbt } from "./nbt/nbtReader.js";
import { readBuildFile } from "./openFile.js";

/** A build of `count` pseudo-random blocks over many states, so it compresses poorly. */
function noisyBuild(size: [number, number, number], fill: number, states = 300, seed = 7): BuildContent {
  let random = seed;
  // A linear congruential step kept to 32 bits: Math.imul keeps the low bits exact where plain
  // multiplication would round, and >>> 0 makes the state unsigned, so the result lies from 0 up
  // to but not including 1.
  const next = () => (random = (Math.imul(random, 1103515245) + 12345) >>> 0) / 2 ** 32;
  const cells: number[] = [];
  for (let y = 0; y < size[1]; y++)
    for (let z = 0; z < size[2]; z++)
      for (let x = 0; x < size[0]; x++) {
        // One draw decides whether a position is filled and a second picks its state, so changing
        // the loop order or the number of draws changes every build made here.
        if (next() < fill) cells.push(x, y, z, Math.floor(next() * states));
      }
  // Every third state has no properties and the rest have a level. The block entity sits on the
  // first filled cell, so size and fill must leave at least one.
  return {
    name: "Noise",
    size,
    palette: Array.from(
      { length: states },
      (_, i): BlockState => ({ name: `minecraft:block_${i}`, properties: i % 3 ? { level: String(i % 16) } : {} }),
    ),
    cells: Int32Array.from(cells),
    blockEntities: [{ x: cells[0], y: cells[1], z: cells[2], nbt: { t: "compound", v: { id: { t: "string", v: "minecraft:chest" } } } }],
  };
}

/**
 * Describes cells by position and full state instead of palette index, so parts can be compared
 * with the whole even if their palettes are numbered differently.
 */
function cellKeys(content: BuildContent): string[] {
  const out: string[] = [];
  for (let i = 0; i < content.cells.length; i += 4) {
    const state = content.palette[content.cells[i + 3]];
    out.push(`${content.cells[i]},${content.cells[i + 1]},${content.cells[i + 2]} ${state.name}${JSON.stringify(state.properties)}`);
  }
  return out;
}

function decoded(base64: string): Buffer {
  return Buffer.from(base64, "base64");
}

describe("split Create export", () => {
  it("cuts a build of about 1 MB into parts under the cap that hold every block once and share one size", () => {
    // 96 × 64 × 96 is 589,824 positions; at 0.35 about 206,000 are filled. The two size checks
    // below confirm that this still comes to roughly 1 MB.
    const build = noisyBuild([96, 64, 96], 0.35);
    const whole = exportBuild(build, { format: "create", stem: "Noise", split: false, dataVersion: 3955 });
    expect(whole.files).toHaveLength(1);
    const wholeBytes = decoded(whole.files[0].base64).length;
    expect(wholeBytes).toBeGreaterThan(900_000);
    expect(wholeBytes).toBeLessThan(1_400_000);

    const split = exportBuild(build, { format: "create", stem: "Noise", split: true, dataVersion: 3955 });
    const sizes = split.files.map((file) => decoded(file.base64).length);
    expect(sizes.every((bytes) => bytes <= PART_LIMIT)).toBe(true);
    // As few parts as the bytes allow: no more than one beyond the plain quotient, give or take headers.
    expect(split.files.length).toBeLessThanOrEqual(Math.ceil(wholeBytes / PART_LIMIT) + 1);
    expect(split.files.map((file) => file.name)).toEqual(split.files.map((_, i) => partFileName("Noise", i, split.files.length)));
    expect(split.files[0].name).toBe("Noise_part01.nbt");

    const seen: string[] = [];
    let entities = 0;
    for (const file of split.files) {
      const part = readBuildFile(".nbt", "p", decoded(file.base64));
      // Each part declares the full build's size, and its cells are compared below without any
      // offset, so positions stay those of the whole build.
      expect(part.size).toEqual(build.size);
      seen.push(...cellKeys(part));
      entities += part.blockEntities.length;
    }
    // The count, the absence of repeats and the equal sorted lists together show that no block was
    // lost, doubled or changed.
    expect(seen.length).toBe(build.cells.length / 4);
    expect(new Set(seen).size).toBe(seen.length);
    expect(seen.sort()).toEqual(cellKeys(build).sort());
    expect(entities).toBe(1);
  });

  it("cuts a single layer too large for one part into smaller boxes", () => {
    // With a height of 1 there is no layer boundary to cut at, so about 81,000 blocks have to be
    // divided along x or z.
    const build = noisyBuild([300, 1, 300], 0.9);
    const split = exportBuild(build, { format: "create", stem: "Flat", split: true, dataVersion: 3955 });
    expect(split.files.length).toBeGreaterThan(1);
    let total = 0;
    for (const file of split.files) {
      expect(decoded(file.base64).length).toBeLessThanOrEqual(PART_LIMIT);
      total += readBuildFile(".nbt", "p", decoded(file.base64)).cells.length / 4;
    }
    expect(total).toBe(build.cells.length / 4);
  });

  it("keeps one file named after the build when it fits, and flags a file just under the cap", () => {
    const small = noisyBuild([8, 8, 8], 0.5);
    const answer = exportBuild(small, { format: "create", stem: "Small", split: true, dataVersion: 3955 });
    expect(answer.files.map((file) => file.name)).toEqual(["Small.nbt"]);
    expect(answer.nearCap).toBe(false);
    const bytes = decoded(answer.files[0].base64).length;
    // Moves the limit around a file of fixed length. At 256 bytes of room the file is still
    // flagged; at 257 it is one byte too small.
    const nearCapUnder = (partLimit: number) =>
      exportBuild(small, { format: "create", stem: "Small", split: true, dataVersion: 3955, partLimit }).nearCap;
    expect([nearCapUnder(bytes), nearCapUnder(bytes + 100), nearCapUnder(bytes + 256), nearCapUnder(bytes + 257)]).toEqual([
      true,
      true,
      true,
      false,
    ]);
  });

  it("writes the settings' data version", () => {
    const answer = exportBuild(noisyBuild([4, 4, 4], 0.5), { format: "create", stem: "V", split: false, dataVersion: 4000 });
    // Type 3 is NBT's int tag. The file is gunzipped first because readNbt takes uncompressed
    // bytes.
    expect(readNbt(gunzipSync(decoded(answer.files[0].base64))).root.get("DataVersion")).toEqual({ type: 3, value: 4000 });
  });
});

describe("export names and notes", () => {
  it.each([
    ["Castle", "Castle"],
    ["../../etc/passwd", "etcpasswd"],
    ["..\\win\\Tower", "winTower"],
    [".hidden", "hidden"],
    ["  . . name", "name"],
    ["a\u0000b\nc", "abc"],
    ["/", ""],
    ["...", ""],
  ])("%j becomes the stem %j", (name, stem) => {
    expect(exportFileStem(name)).toBe(stem);
  });

  it.each([
    [384, ""],
    [1, ""],
    [400, "This build is 400 blocks tall, 16 more than a 1.21.1 world holds (384 blocks, Y -64 to 319)."],
  ])("a height of %i gives the note %j", (height, note) => {
    expect(worldHeightNote(height)).toBe(note);
  });

  it("numbers parts with at least two digits", () => {
    // The index counts from zero, so 99 of 100 is part 100 and widens the number to three digits.
    expect([partFileName("T", 0, 3), partFileName("T", 99, 100)]).toEqual(["T_part01.nbt", "T_part100.nbt"]);
  });

  it.each([
    ["schem", "Keep.schem"],
    ["litematic", "Keep.litematic"],
  ] as const)("%s exports one file %s", (format, name) => {
    // At 400 blocks tall the build is over the world height, which shows that the note is given
    // for these formats too.
    const answer = exportBuild(noisyBuild([4, 400, 4], 0.1), { format, stem: "Keep", split: false, dataVersion: 3955 });
    expect(answer.files.map((file) => file.name)).toEqual([name]);
    expect(answer.nearCap).toBe(false);
    expect(answer.worldHeightNote).toMatch(/^This build is 400 blocks tall/);
  });
});
