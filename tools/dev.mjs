// npm run dev: the local server and the interface's development server side by side,
// sharing a fresh random development token for this run only.
import { spawn, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const serverProgram = join(root, "build", "sidecar", "hewmark-server");
const token = randomBytes(32).toString("base64url");

if (!existsSync(serverProgram)) {
  const built = spawnSync(process.execPath, [join(root, "tools", "build.mjs"), "block-tables", "server"], { stdio: "inherit" });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const server = spawn(serverProgram, ["--bind", "127.0.0.1:43124"], {
  env: { ...process.env, HEWMARK_DEV_TOKEN: token },
  stdio: ["ignore", "pipe", "inherit"],
});
server.stdout.on("data", (chunk) => process.stdout.write(chunk));
const port = await new Promise((resolve, reject) => {
  // Only the output up to the port line is kept and searched.
  let output = "";
  const findPort = (chunk) => {
    output += chunk;
    const match = /HEWMARK_PORT=(\d+)/.exec(output);
    if (!match) return;
    server.stdout.off("data", findPort);
    resolve(Number(match[1]));
  };
  server.stdout.on("data", findPort);
  server.once("exit", (code) => reject(new Error(`the local server stopped before it was ready (${code})`)));
});

// The interface's development-token build setting is read from here by the Vite config.
process.env.HEWMARK_DEV_TOKEN = token;
const { createServer } = await import("vite");
const vite = await createServer({ configFile: join(root, "vite.config.ts") });
await vite.listen();
const address = `http://127.0.0.1:43123/${port === 43124 ? "" : `?port=${port}`}`;
process.stderr.write(`Hewmark interface: ${address} (local server on ${port}; Ctrl+C stops both)\n`);

let stopping = false;
const stop = async (code) => {
  if (stopping) return;
  stopping = true;
  server.kill("SIGTERM");
  await vite.close();
  process.exit(code);
};
server.on("exit", (code) => {
  process.stderr.write(`the local server stopped (${code ?? "signal"})\n`);
  void stop(1);
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => void stop(0));
