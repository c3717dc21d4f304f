// npm start: builds what is missing, then starts the shell: on Electron when its binary is
// present, else in the browser host.
import { existsSync } from "node:fs";
import { spawn, spawnSync } from "node:child_process";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const needed = [
  join(root, "build", "sidecar", "hewmark-server"),
  join(root, "build", "shell", "main.cjs"),
  join(root, "build", "shell", "preload.cjs"),
  join(root, "build", "shell", "browser-host.mjs"),
  join(root, "dist", "index.html"),
];
if (needed.some((path) => !existsSync(path))) {
  const built = spawnSync(process.execPath, [join(root, "tools", "build.mjs")], { stdio: "inherit" });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

/** The Electron binary, when its package has one downloaded. */
function electronBinary() {
  try {
    const path = createRequire(join(root, "package.json"))("electron");
    return typeof path === "string" && existsSync(path) ? path : undefined;
  } catch {
    // The package throws when its binary was never downloaded.
    return undefined;
  }
}

const electron = electronBinary();
const [command, args] = electron ? [electron, [root]] : [process.execPath, [join(root, "build", "shell", "browser-host.mjs")]];
// The shell says it once it holds the single-instance lock, so a second start says only that it
// brought the first window forward.
const note = electron ? "Starting Hewmark on Electron." : "No Electron binary here: starting Hewmark in the browser host.";
const child = spawn(command, args, { stdio: "inherit", cwd: root, env: { ...process.env, HEWMARK_START_NOTE: note } });
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
