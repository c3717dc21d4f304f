// Runs every build step in tools/build/ in the order of their number prefixes.
// Each step is a module whose default export is an async function.
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const stepsDir = join(root, "tools", "build");
const only = process.argv.slice(2);

const steps = readdirSync(stepsDir)
  .filter((name) => /^\d+-.*\.mjs$/.test(name))
  .sort()
  .filter((name) => only.length === 0 || only.some((wanted) => name.includes(wanted)));

for (const name of steps) {
  const started = performance.now();
  const step = await import(pathToFileURL(join(stepsDir, name)).href);
  await step.default({ root });
  process.stderr.write(`build: ${name} ${Math.round(performance.now() - started)} ms\n`);
}
