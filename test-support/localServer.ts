// Starts the real local server program on a free loopback port with its own data folder.
import { DEFAULT_SLUG, PRODUCT_SLUG_VARIABLE, validSlug } from "../common/dataFolder.js";
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { createServer } from "node:net";

/**
 * Two dirname calls: the first drops this file's name, the second the test-support folder.
 */
export const repoRoot = dirname(dirname(fileURLToPath(import.meta.url)));
/**
 * Nothing here builds the program; the server build step has to have written it before startServer
 * runs.
 */
export const serverProgram = join(repoRoot, "build", "sidecar", "hewmark-server");

export interface RunningServer {
  port: number;
  token: string;
  base: string;
  /** The XDG_DATA_HOME given to the server; its data folder is `${dataHome}/hewmark`. */
  dataHome: string;
  dataDir: string;
  child: ChildProcess;
  /**
   * A function rather than a string, because the text keeps growing while the server runs.
   */
  stderr: () => string;
  stdout: () => string;
  /** fetch with the bearer token; `init.token` overrides it, null sends none. */
  request: (path: string, init?: RequestInit & { token?: string | null }) => Promise<Response>;
  /**
   * An empty answer gives an undefined body; text that is not JSON rejects the promise.
   */
  json: <T = any>(path: string, init?: RequestInit & { token?: string | null }) => Promise<{ status: number; body: T }>;
  /** POSTs `body` as JSON (no body when undefined) and reads the answer as `json` does. */
  post: <T = any>(path: string, body?: unknown) => Promise<{ status: number; body: T }>;
  stop: () => Promise<void>;
  kill9: () => Promise<void>;
}

export interface StartOptions {
  dataHome?: string;
  port?: number;
  env?: Record<string, string>;
}

/**
 * Listening on port 0 lets the system pick a free port. The number is handed over only once the
 * probe has closed, so the server can bind it.
 */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Spawns the program, waits for it to print its port, then reads the token from the session.json
 * in its data folder. Passing the dataHome of an earlier server starts a new one on the same data.
 */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const dataHome = options.dataHome ?? mkdtempSync(join(tmpdir(), "hewmark-test-"));
  const port = options.port ?? (await freePort());
  // HOME and XDG_DATA_HOME both point at the test's folder, which keeps the server off the
  // developer's own data. options.env is spread last, so a test can override any of these values.
  const child = spawn(serverProgram, ["--bind", `127.0.0.1:${port}`], {
    env: { ...process.env, XDG_DATA_HOME: dataHome, HOME: dataHome, HEWMARK_DEV_TOKEN: "", [PRODUCT_SLUG_VARIABLE]: "", ...options.env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  let err = "";
  child.stderr!.on("data", (chunk) => (err += chunk));
  // Settles on whichever comes first: the port line, an exit, or 20 seconds. An exit after the
  // port line changes nothing, as the promise is already resolved.
  const boundPort = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${err}`)), 20_000);
    child.stdout!.on("data", (chunk) => {
      // Output arrives in arbitrary chunks, so the search covers everything received so far and
      // not just the newest chunk.
      out += chunk;
      const match = /HEWMARK_PORT=(\d+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}) before its port line: ${err}`));
    });
  });
  // The folder the server derives: its product's slug, or the main product's.
  const dataDir = join(dataHome, validSlug(options.env?.[PRODUCT_SLUG_VARIABLE] || DEFAULT_SLUG));
  // Read only after the port line, since the wait above is what tells that the server is up.
  const session = JSON.parse(readFileSync(join(dataDir, "session.json"), "utf8"));
  const base = `http://127.0.0.1:${boundPort}`;
  const running: RunningServer = {
    port: boundPort,
    token: session.token,
    base,
    dataHome,
    dataDir,
    child,
    stderr: () => err,
    stdout: () => out,
    request: (path, init = {}) => {
      const { token, ...rest } = init;
      const headers = new Headers(rest.headers);
      // Undefined means the server's own token and null means no Authorization header, so the two
      // must stay distinct. running.token is looked up on each call.
      const bearer = token === undefined ? running.token : token;
      if (bearer !== null) headers.set("Authorization", `Bearer ${bearer}`);
      return fetch(base + path, { ...rest, headers });
    },
    json: async (path, init) => {
      const response = await running.request(path, init);
      const text = await response.text();
      return { status: response.status, body: text ? JSON.parse(text) : undefined };
    },
    post: (path, body) =>
      running.json(path, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: body === undefined ? undefined : JSON.stringify(body),
      }),
    stop: () => endChild(child, "SIGTERM"),
    kill9: () => endChild(child, "SIGKILL"),
  };
  return running;
}

function endChild(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  // A child that has already ended emits no further exit event, so waiting for one would hang. A
  // normal exit sets exitCode and death by signal sets signalCode, hence both checks.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill(signal);
  });
}

/** The placed blocks /api/blocks answers, as "x,y,z" → "id[props]". */
export async function placedBlocks(server: RunningServer): Promise<Map<string, string>> {
  // Each block is [x, y, z, palette index]. With palette entry 0 an oak_log with axis y, [1, 64,
  // 2, 0] becomes "1,64,2" → "minecraft:oak_log[axis=y]".
  const { body } = await server.json("/api/blocks");
  const names = body.palette.map((state: { name: string; properties: Record<string, string> }) => {
    const properties = Object.entries(state.properties)
      .map(([name, value]) => `${name}=${value}`)
      .join(",");
    return properties ? `${state.name}[${properties}]` : state.name;
  });
  return new Map(body.blocks.map(([x, y, z, index]: number[]) => [`${x},${y},${z}`, names[index]]));
}
