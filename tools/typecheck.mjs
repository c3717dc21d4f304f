// npm run typecheck: runs the compiler over every tsconfig*.json in the repository, so a
// configuration added later is checked without being listed anywhere.
import { existsSync, readdirSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const SKIPPED = new Set(["node_modules", "build", "dist", ".git", "test-results", "playwright-report"]);

/** Every type-check configuration, repository-relative; the base file is only extended. */
export function typecheckConfigs(dir = root) {
  return readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) => {
      if (entry.isDirectory()) return SKIPPED.has(entry.name) ? [] : typecheckConfigs(join(dir, entry.name));
      return /^tsconfig(\..+)?\.json$/.test(entry.name) && entry.name !== "tsconfig.base.json"
        ? [relative(root, join(dir, entry.name))]
        : [];
    })
    .sort();
}

/** Configurations that need an optional package, by the file that shows the package is there. */
const NEEDS = {
  [join("shell", "platform", "electron", "tsconfig.json")]: join("node_modules", "electron", "electron.d.ts"),
};

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const tsc = join(root, "node_modules", "typescript", "bin", "tsc");
  let failed = false;
  for (const config of typecheckConfigs()) {
    const needed = NEEDS[config];
    if (needed && !existsSync(join(root, needed))) {
      // Where electron's install step failed, npm dropped the optional package; CI installs it.
      const message = `typecheck: ${config} needs ${needed}, which is not installed; run ELECTRON_SKIP_BINARY_DOWNLOAD=1 npm install to check it.`;
      process.stderr.write(`${message}\n`);
      if (process.env.HEWMARK_REQUIRE_ALL_TYPECHECKS) failed = true;
      continue;
    }
    process.stderr.write(`typecheck: ${config}\n`);
    const run = spawnSync(process.execPath, [tsc, "-p", join(root, config)], { stdio: "inherit", cwd: root });
    if (run.status !== 0) failed = true;
  }
  process.exit(failed ? 1 : 0);
}
