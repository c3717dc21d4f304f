// npm start: builds what is missing, then starts the local server in the foreground.
import { existsSync } from "node:fs";
import { spawn, spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const server = join(root, "build", "sidecar", "hewmark-server");
if (!existsSync(server)) {
  const built = spawnSync(process.execPath, [join(root, "tools", "build.mjs")], { stdio: "inherit" });
  if (built.status !== 0) process.exit(built.status ?? 1);
}
process.stderr.write("Starting the Hewmark local server on 127.0.0.1:43124 (Ctrl+C stops it).\n");
const child = spawn(server, ["--bind", "127.0.0.1:43124"], { stdio: ["ignore", "inherit", "inherit"] });
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
