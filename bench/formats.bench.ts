// Opening a 2,000,000-block .schem, .litematic and structure .nbt and exporting the same build as Create .nbt,
// .schem and .litematic, each beside prismarine-nbt parsing the same file in the same run.
// Every operation runs in its own child process so that its peak memory is its own.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import * as nbt from "prismarine-nbt";
import { exportBuild, type ExportFormat } from "../server/formats/exportBuild.js";
import { readBuildFile } from "../server/formats/openFile.js";
import { median, SIDE, woodBuild } from "./woodBuild.js";

/**
 * All rounds run inside one child, so the later ones meet warmed-up code, and the reported peak
 * covers the whole run of rounds rather than a single one.
 */
const ROUNDS = 3;

/** One measured operation inside a child process: median time of ROUNDS and the peak RSS. */
async function child(op: string, path: string): Promise<void> {
  // Read once before any timing starts, so disk time stays out of the figures.
  const bytes = readFileSync(path);
  // For an export the path must name a .schem file, whatever the target format. The build is read
  // here, untimed, and stays null for the other operations; the `content!` assertions below rest
  // on this same `export-` prefix.
  const content = op.startsWith("export-") ? readBuildFile(".schem", "Bench", bytes) : null;
  // Taken after the input is loaded, so the gap up to the peak shows roughly what the operation
  // itself added.
  const startRss = process.memoryUsage().rss;
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const started = performance.now();
    // The order of the branches matters: `export-create-split` has to be tested before the general
    // `export-` prefix, where slice(7) would turn it into "create-split", which is no format.
    // "export-schem" becomes "schem" there. An operation that matches no branch would do nothing
    // and report a time near zero.
    if (op === "open-schem") readBuildFile(".schem", "Bench", bytes);
    else if (op === "open-litematic") readBuildFile(".litematic", "Bench", bytes);
    else if (op === "open-create") readBuildFile(".nbt", "Bench", bytes);
    else if (op === "prismarine-parse") await nbt.parse(bytes, "big");
    else if (op === "prismarine-write") {
      // Writing needs a parsed tree, so each round parses first but starts its own clock
      // afterwards. The `continue` skips the shared push below, which would otherwise add a second
      // time that includes the parse.
      const { parsed } = await nbt.parse(bytes, "big");
      const began = performance.now();
      gzipSync(nbt.writeUncompressed(parsed));
      times.push(performance.now() - began);
      continue;
    } else if (op === "export-create-split") {
      // The part count goes to stderr because the parent parses the whole of stdout as JSON. One
      // round is enough to report it.
      const parts = exportBuild(content!, { format: "create", stem: "Bench", split: true, dataVersion: 3955 }).files.length;
      if (round === 0) process.stderr.write(`${parts} parts\n`);
    } else if (op.startsWith("export-"))
      exportBuild(content!, { format: op.slice(7) as ExportFormat, stem: "Bench", split: false, dataVersion: 3955 });
    times.push(performance.now() - started);
  }
  // Node gives maxRSS in KiB, so this is bytes and the line below turns it into MiB: 524,288 KiB
  // comes out as 512. It covers the process from its start, module loading included.
  const peak = process.resourceUsage().maxRSS * 1024;
  process.stdout.write(JSON.stringify({ ms: median(times), peakMb: peak / 2 ** 20, startMb: startRss / 2 ** 20 }));
}

function measure(op: string, path: string): { ms: number; peakMb: number; startMb: number; parts?: number } {
  // Starts this same file again with an operation and a path, which the last lines of the file
  // route to child(). The paths are relative, so the benchmark must be run from the repository
  // root. The call blocks, so two measurements never compete for the machine.
  const run = spawnSync(join("node_modules", ".bin", "tsx"), [join("bench", "formats.bench.ts"), op, path], {
    encoding: "utf8",
    maxBuffer: 1 << 20,
  });
  // A child killed by a signal has a null status, which fails this test too.
  if (run.status !== 0) throw new Error(`${op} failed: ${run.stderr}`);
  const parts = /(\d+) parts/.exec(run.stderr);
  return { ...JSON.parse(run.stdout), parts: parts ? Number(parts[1]) : undefined };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "hewmark-formats-bench-"));
  try {
    const build = woodBuild({ chests: true });
    // `cells` is one flat array with four numbers to a block.
    const blockCount = build.cells.length / 4;
    const files: Record<ExportFormat, string> = {
      create: join(dir, "bench.nbt"),
      schem: join(dir, "bench.schem"),
      litematic: join(dir, "bench.litematic"),
    };
    for (const format of ["create", "schem", "litematic"] as const) {
      const [file] = exportBuild(build, { format, stem: "Bench", split: false, dataVersion: 3955 }).files;
      writeFileSync(files[format], Buffer.from(file.base64, "base64"));
    }
    const sizes = Object.fromEntries(Object.entries(files).map(([format, path]) => [format, readFileSync(path).length]));
    console.log(
      `build: ${SIDE.join(" x ")}, ${blockCount} blocks, ${build.palette.length} states, ${build.blockEntities.length} chests; files: nbt ${sizes.create} B, schem ${sizes.schem} B, litematic ${sizes.litematic} B`,
    );
    console.log(
      `median of ${ROUNDS} rounds, each operation in its own process; peak = the process's peak RSS, start = RSS with the input loaded (the file; for exports also the build read from it)`,
    );
    const row = (label: string, ours: ReturnType<typeof measure>, base: ReturnType<typeof measure>, baseLabel: string) =>
      console.log(
        `${label}: ${ours.ms.toFixed(0)} ms, peak ${ours.peakMb.toFixed(0)} MiB (start ${ours.startMb.toFixed(0)}) | ` +
          `baseline ${baseLabel}: ${base.ms.toFixed(0)} ms, peak ${base.peakMb.toFixed(0)} MiB | ratio ours / baseline ${(ours.ms / base.ms).toFixed(2)}`,
      );
    for (const format of ["schem", "litematic", "create"] as const) {
      row(
        `open ${format}`,
        measure(`open-${format}`, files[format]),
        measure("prismarine-parse", files[format]),
        "prismarine-nbt parse of the same file",
      );
    }
    for (const format of ["create", "schem", "litematic"] as const) {
      // Measured once and printed against two baselines, so both rows show the same figure for our
      // side. The input is the .schem each time, while the baselines read the file already
      // exported in the target format.
      const ours = measure(`export-${format}`, files.schem);
      row(`export ${format}`, ours, measure("prismarine-parse", files[format]), "prismarine-nbt parse of the exported file");
      row(`export ${format}`, ours, measure("prismarine-write", files[format]), "prismarine-nbt write + gzip of the same tree");
    }
    // Here the baseline is our own unsplit export, so the ratio shows what splitting costs.
    const split = measure("export-create-split", files.schem);
    row(`export create split into ${split.parts} parts`, split, measure("export-create", files.schem), "the same export in one file");
  } finally {
    // Runs after a failed measurement as well, so the large temporary files don't pile up.
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * With arguments the process is a measuring child; without them it is the parent that spawns the
 * children. Dropping this check would make each child start the whole benchmark again.
 */
const [op, path] = process.argv.slice(2);
if (op) await child(op, path);
else await main();
