// npm run bench: builds, then runs every bench/*.bench.ts (or one named on the command line) in turn.
import { readdirSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = dirname(dirname(fileURLToPath(import.meta.url)));
/**
 * Arguments match as parts of file names, and several may be given; with none, every bench runs.
 */
const wanted = process.argv.slice(2);
const built = spawnSync(process.execPath, [join(root, "tools", "build.mjs")], { stdio: "inherit" });
// status is null when a signal ended the build, which then exits with 1.
if (built.status !== 0) process.exit(built.status ?? 1);

const benches = readdirSync(join(root, "bench"))
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => wanted.length === 0 || wanted.some((part) => name.includes(part)))
  .sort();
/**
 * A failing bench does not stop the later ones; it is remembered and turns the final exit code
 * into 1.
 */
let failed = false;
for (const name of benches) {
  process.stdout.write(`\n== ${name}\n`);
  const run = spawnSync(join(root, "node_modules", ".bin", "tsx"), ["--expose-gc", join(root, "bench", name)], {
    stdio: "inherit",
    cwd: root,
  });
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
