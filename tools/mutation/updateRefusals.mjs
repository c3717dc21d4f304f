// Disables one refusal (`throw new Error(`) of update/*.ts at a time and runs the update tests;
// a refusal whose removal no test notices is listed. Not part of `npm test`:
//   node tools/mutation/updateRefusals.mjs [--jobs 4] [update/file.ts ...]
import { spawn } from "node:child_process";
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = dirname(dirname(dirname(fileURLToPath(import.meta.url))));
const args = process.argv.slice(2);
const jobsAt = args.indexOf("--jobs");
/**
 * splice takes the flag and its value out of args, so what remains is file names: --jobs 2
 * update/feed.ts gives 2 jobs and one file.
 */
const jobs = jobsAt >= 0 ? Number(args.splice(jobsAt, 2)[1]) : 4;
const files = args.length
  ? args
  : readdirSync(join(root, "update"))
      .filter((name) => name.endsWith(".ts") && !name.endsWith(".test.ts"))
      .map((name) => `update/${name}`);
const MARK = "throw new Error(";

const mutants = [];
for (const file of files) {
  const text = readFileSync(join(root, file), "utf8");
  let at = -1;
  while ((at = text.indexOf(MARK, at + 1)) >= 0) {
    mutants.push({
      file,
      line: text.slice(0, at).split("\n").length,
      text: `${text.slice(0, at)}if (false) ${text.slice(at)}`,
      site: text.slice(at, text.indexOf("\n", at)).trim(),
    });
  }
}

function copyOfRepo() {
  const copy = mkdtempSync(join(tmpdir(), "hewmark-mutant-"));
  for (const name of readdirSync(root)) {
    if (name.startsWith(".")) continue;
    // The linked folders are shared by the copies and the real repository; the rest is copied, so
    // a mutant can be written without touching the sources under root.
    if (name === "node_modules" || name === "build" || name === "dist") symlinkSync(join(root, name), join(copy, name));
    else cpSync(join(root, name), join(copy, name), { recursive: true });
  }
  return copy;
}

function passes(copy, file, text) {
  writeFileSync(join(copy, file), text);
  return new Promise((resolve) => {
    const child = spawn(join(root, "node_modules", ".bin", "vitest"), ["run", "update", "--reporter=dot"], { cwd: copy, stdio: "ignore" });
    child.on("exit", (code) => {
      // The unchanged file goes back before the promise resolves, so the copy's next run starts
      // with no trace of this mutant.
      writeFileSync(join(copy, file), readFileSync(join(root, file)));
      resolve(code === 0);
    });
  });
}

const copies = Array.from({ length: jobs }, copyOfRepo);
try {
  // Unchanged code must pass, or every mutant would look caught.
  if (!(await passes(copies[0], files[0], readFileSync(join(root, files[0]), "utf8"))))
    throw new Error("the update tests fail without any change");
  const survivors = [];
  let next = 0;
  await Promise.all(
    copies.map(async (copy) => {
      while (next < mutants.length) {
        // No await stands between the length check and next++, so two workers cannot take the same
        // mutant.
        const mutant = mutants[next++];
        if (await passes(copy, mutant.file, mutant.text)) {
          survivors.push(mutant);
          process.stdout.write(`survived ${mutant.file}:${mutant.line} ${mutant.site}\n`);
        }
      }
    }),
  );
  process.stdout.write(`${mutants.length} refusal sites, ${survivors.length} survive their removal\n`);
  process.exitCode = survivors.length ? 1 : 0;
} finally {
  // Removal deletes the links to node_modules, build and dist themselves, not the folders they
  // point to.
  for (const copy of copies) rmSync(copy, { recursive: true, force: true });
}
