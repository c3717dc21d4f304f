// npm run fuzz: mutated inputs through every parser, bounded in time. A refusal (an Error with a
// message) is the expected answer; a crash is a TypeError, RangeError or ReferenceError, or
// anything thrown that is not an Error; a hang is one input taking longer than HANG_MS.
import { gzipSync } from "node:zlib";
import { inner, PARSERS } from "./parsers.js";

const SECONDS_PER_PARSER = Number(process.env.FUZZ_SECONDS ?? 20);
const HANG_MS = 2_000;
let seed = Number(process.env.FUZZ_SEED ?? 18);
/**
 * A linear congruential generator: a call replaces seed with a whole number below 2 ** 31 and
 * returns it as a fraction in [0, 1). From seed 18 the first state is 535933923, about 0.2496, so
 * int(4) gives 0. The same FUZZ_SEED repeats the same series of choices, though the clock decides
 * how far each parser gets into it.
 */
const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
const int = (n: number) => Math.floor(random() * n);

function mutate(input: Uint8Array): Uint8Array {
  // Buffer.from copies the bytes, so the in-place edits below leave the seed as it was for the
  // next round.
  const bytes = Buffer.from(input);
  const edits = 1 + int(4);
  let out: Buffer = bytes;
  for (let i = 0; i < edits; i++) {
    const at = out.length ? int(out.length) : 0;
    switch (int(6)) {
      case 0:
        if (out.length) out[at] ^= 1 << int(8);
        break;
      case 1:
        if (out.length) out[at] = [0, 0xff, 0x7f, 0x80][int(4)];
        break;
      case 2:
        // The offset is pulled back so that four bytes fit: at 9 in a 10-byte input, the write
        // starts at 6.
        if (out.length >= 4) out.writeUInt32BE([0xffffffff, 0x7fffffff, 0x80000000, 0x00010000][int(4)], Math.min(at, out.length - 4));
        break;
      case 3:
        out = out.subarray(0, at);
        break;
      case 4:
        out = Buffer.concat([out.subarray(0, at), Buffer.from(Array.from({ length: 1 + int(16) }, () => int(256))), out.subarray(at)]);
        break;
      default:
        out = Buffer.concat([out.subarray(0, at), out.subarray(Math.min(out.length, at + 1 + int(16)))]);
    }
  }
  return out;
}

/**
 * Subclasses of Error outside these three count as refusals, a SyntaxError from JSON.parse among
 * them.
 */
const isCrash = (error: unknown) =>
  !(error instanceof Error) || error instanceof TypeError || error instanceof RangeError || error instanceof ReferenceError;

async function main(): Promise<void> {
  let inputs = 0;
  let crashes = 0;
  let hangs = 0;
  const rows: string[] = [];
  for (const parser of PARSERS) {
    const seeds = parser.seeds();
    const started = Date.now();
    let count = 0;
    const seen = new Set<string>();
    while (Date.now() - started < SECONDS_PER_PARSER * 1000) {
      const base = seeds[int(seeds.length)];
      // About seven in ten gzip inputs are damaged inside and compressed again, so the damage gets
      // past gunzip to the parser; the rest are damaged as compressed bytes.
      const input = parser.gzipped && random() < 0.7 ? gzipSync(mutate(inner(base))) : mutate(base);
      const before = Date.now();
      try {
        await parser.read(input);
      } catch (error) {
        if (isCrash(error)) {
          crashes++;
          const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
          if (!seen.has(text)) {
            seen.add(text);
            process.stdout.write(`crash in ${parser.name}: ${text}\n`);
          }
        }
      }
      // Taken after the catch, so a slow refusal counts as a hang too. The input has run to its
      // end by then; nothing interrupts it.
      const took = Date.now() - before;
      if (took > HANG_MS) {
        hangs++;
        process.stdout.write(`hang in ${parser.name}: one input took ${took} ms\n`);
      }
      count++;
    }
    inputs += count;
    rows.push(`${parser.name}: ${count} inputs`);
  }
  // The process's peak resident size over the whole run (maxRSS counts kilobytes).
  const peak = process.resourceUsage().maxRSS * 1024;
  process.stdout.write(
    `${rows.join("\n")}\nfuzz: ${PARSERS.length} parsers, ${inputs} inputs, ${crashes} crashes, ${hangs} hangs, peak memory ${Math.round(peak / 2 ** 20)} MiB\n`,
  );
  process.exitCode = crashes + hangs > 0 ? 1 : 0;
}

await main();
