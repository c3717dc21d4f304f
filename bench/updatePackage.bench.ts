// Digest, download and extraction of an update package, beside plain reads and unchecked writes of the same bytes.
import { randomBytes } from "node:crypto";
import { createReadStream, createWriteStream, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import https from "node:https";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { pipeline } from "node:stream/promises";
import { inflateRawSync } from "node:zlib";
import { extractZipArchive, readZipEntries } from "../update/archive.js";
import { sha256File } from "../update/digest.js";
import { downloadPackage } from "../update/download.js";
import { makeTestAuthority, startHttpsServer, trustingAgent } from "../update/integration/httpsLoopback.js";
import { buildZip, dir, file, type ZipSpec } from "../update/integration/zipWriter.js";

/**
 * Loops run from 0 to ROUNDS inclusive, so each side runs six times. Round 0 warms caches and
 * compiled code and is left out of the timings, leaving five samples.
 */
const ROUNDS = 5;
/**
 * Sorts a copy, so the caller's array keeps its round order. Five samples give index 2, the true
 * middle; an even count would give the upper of the two middle values, and an empty list gives
 * undefined.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const work = mkdtempSync(join(tmpdir(), "hewmark-bench-update-"));

async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

async function plainRead(path: string): Promise<void> {
  // The empty body is enough: iterating pulls every chunk through to the end of the file, and a
  // read error rejects the promise.
  for await (const _chunk of createReadStream(path));
}

try {
  const packageSize = 128 * 1024 * 1024;
  const packagePath = join(work, "Hewmark-1.3.0-win-x64.exe");
  writeFileSync(packagePath, randomBytes(packageSize));
  const digest: number[] = [];
  const read: number[] = [];
  let peakRss = 0;
  for (let round = 0; round <= ROUNDS; round++) {
    const before = process.memoryUsage().rss;
    // Growth is measured against this round's own starting point. The timer fires only when the
    // event loop is free, so a spike inside one synchronous stretch can be missed. Round 0 counts
    // towards this peak, although its time is dropped.
    const probe = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss - before)), 5);
    const ours = await timed(() => sha256File(packagePath));
    clearInterval(probe);
    const base = await timed(() => plainRead(packagePath));
    if (round === 0) continue;
    digest.push(ours);
    read.push(base);
  }
  console.log(
    `sha256File of ${packageSize / 1048576} MiB: median ${median(digest).toFixed(1)} ms; baseline plain stream read: ${median(read).toFixed(1)} ms; ratio ${(median(digest) / median(read)).toFixed(2)}`,
  );
  console.log(
    `largest resident-memory growth while hashing: ${(peakRss / 1048576).toFixed(1)} MiB (${((peakRss / packageSize) * 100).toFixed(1)}% of the file)`,
  );

  // The package over HTTPS on loopback: the checked download beside a plain unchecked copy to disk.
  mkdirSync(join(work, "download"));
  const authority = makeTestAuthority();
  const agent = trustingAgent(authority);
  const server = await startHttpsServer(authority);
  server.routes.set("/pkg", (_request, response) => {
    response.writeHead(200, { "content-length": packageSize });
    createReadStream(packagePath).pipe(response);
  });
  try {
    // The expected hash is computed here, outside the timed calls, so the download's figure does
    // not carry it.
    const pkg = {
      platform: "windows",
      arch: "x64",
      filename: "Hewmark-1.3.0-win-x64.exe",
      url: `${server.origin}/pkg`,
      size: packageSize,
      sha256: await sha256File(packagePath),
    };
    const checked: number[] = [];
    const copied: number[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      const ours = await timed(() => downloadPackage(pkg, join(work, "download", "checked.exe"), undefined, { agent }));
      // Settles once the copy is fully on disk. Failures arrive by two routes: the request's error
      // event before a response, and the pipeline's rejection after it.
      const base = await timed(
        () =>
          new Promise<void>((resolve, reject) => {
            https
              .get(pkg.url, { agent }, (response) =>
                pipeline(response, createWriteStream(join(work, "download", "copied.exe"))).then(resolve, reject),
              )
              .on("error", reject);
          }),
      );
      if (round === 0) continue;
      checked.push(ours);
      copied.push(base);
    }
    console.log(
      `downloadPackage of ${packageSize / 1048576} MiB over loopback HTTPS: median ${median(checked).toFixed(1)} ms; baseline unchecked copy to disk: ${median(copied).toFixed(1)} ms; ratio ${(median(checked) / median(copied)).toFixed(2)}`,
    );
  } finally {
    // The agent goes first, because a Node server finishes closing only when its open connections
    // have ended.
    agent.destroy();
    await server.close();
  }

  const specs: ZipSpec[] = [dir("Hewmark.app"), dir("Hewmark.app/Contents"), dir("Hewmark.app/Contents/Resources")];
  // Many tiny, highly repetitive files (0 to 699 repeated characters) bring out the cost per
  // entry, while the random 24 MiB file added after them barely compresses and brings out raw
  // throughput.
  for (let index = 0; index < 3000; index++) {
    specs.push(
      file(`Hewmark.app/Contents/Resources/part-${index}.js`, `export const part${index} = ${JSON.stringify("x".repeat(index % 700))};\n`),
    );
  }
  specs.push(file("Hewmark.app/Contents/Resources/app.asar", randomBytes(24 * 1024 * 1024)));
  const archive = join(work, "Hewmark-1.3.0-mac-arm64.zip");
  writeFileSync(archive, buildZip(specs));
  // Read once, outside the timing: the baseline gets its entry list for free, while
  // extractZipArchive starts from the archive's path.
  const entries = readZipEntries(archive);
  const ours: number[] = [];
  const unchecked: number[] = [];
  for (let round = 0; round <= ROUNDS; round++) {
    // Both sides write into fresh, empty folders, made and removed outside the timed calls.
    const stage = mkdtempSync(join(work, "stage-"));
    const a = await timed(() => extractZipArchive(archive, stage));
    const plain = mkdtempSync(join(work, "plain-"));
    const b = await timed(async () => {
      // Baseline: the same inflation and writes with no header, path, link or CRC checks.
      const bytes = (await import("node:fs")).readFileSync(archive);
      for (const entry of entries) {
        const target = join(plain, entry.name);
        if (entry.name.endsWith("/")) {
          mkdirSync(target, { recursive: true });
          continue;
        }
        // A local header is 30 fixed bytes, then the name and the extra field, whose lengths sit
        // at offsets 26 and 28. A 40-byte name with no extra field puts the data 70 bytes after
        // localOffset.
        const start = entry.localOffset + 30 + bytes.readUInt16LE(entry.localOffset + 26) + bytes.readUInt16LE(entry.localOffset + 28);
        mkdirSync(dirname(target), { recursive: true });
        // Raw inflate, since zip data has no zlib header. This treats every file entry as
        // deflated, so a stored one would not decode here.
        writeFileSync(target, inflateRawSync(bytes.subarray(start, start + entry.compressedSize)));
      }
    });
    rmSync(stage, { recursive: true, force: true });
    rmSync(plain, { recursive: true, force: true });
    if (round === 0) continue;
    ours.push(a);
    unchecked.push(b);
  }
  console.log(
    `extractZipArchive of ${entries.length} entries (24 MiB largest): median ${median(ours).toFixed(1)} ms; baseline unchecked inflate and write: ${median(unchecked).toFixed(1)} ms; ratio ${(median(ours) / median(unchecked)).toFixed(2)}`,
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
