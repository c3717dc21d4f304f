// hewmark-server --bind 127.0.0.1:PORT
// Restores the autosaved document, listens on loopback, writes session.json, then prints the port line.
import { homedir } from "node:os";
import { existsSync, mkdirSync } from "node:fs";
import { dataDirForSlug, DEFAULT_SLUG, PRODUCT_SLUG_VARIABLE } from "../common/dataFolder.js";
import { parseCommandLine, versionLine } from "./cli.js";
import { serverCore } from "./core.js";
import { openAutosave } from "./autosave/autosave.js";
import { createHttpServer, listenWithFallback } from "./http/httpServer.js";
import { collectRoutes } from "./routes.js";
import { APP_VERSION } from "./appInfo.js";
import { mcpMount } from "./mcp/mcpEndpoint.js";
import { readSessionToken, writeSessionFile } from "./session/sessionFile.js";
import { chooseDevToken, newToken, TokenGuard } from "./session/tokenGuard.js";

/** How often a failed autosave write is tried again. */
const AUTOSAVE_RETRY_MS = 2000;

/**
 * Log lines go to stderr because stdout carries the port lines that the starting program reads.
 */
const log = (line: string) => process.stderr.write(`hewmark-server: ${line}\n`);

async function main(): Promise<void> {
  const parsed = parseCommandLine(process.argv.slice(2));
  if (!parsed.ok) {
    log(parsed.message);
    process.exit(2);
  }
  if ("version" in parsed) {
    process.stdout.write(`${versionLine(APP_VERSION)}\n`);
    return;
  }
  // The shell that started this server names its product; by hand, the main product's folder.
  const { bind } = parsed;
  const dataDir = dataDirForSlug(process.env[PRODUCT_SLUG_VARIABLE] || DEFAULT_SLUG, {
    platform: process.platform,
    env: process.env,
    home: homedir(),
  });
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const dev = chooseDevToken(process.env.HEWMARK_DEV_TOKEN, process.argv[1] ?? "", existsSync);
  if ("refused" in dev && dev.refused) log(dev.refused);
  // The token lasts until the user generates a new one.
  const guard = new TokenGuard(readSessionToken(dataDir) ?? newToken(), dev.token);
  const store = openAutosave(dataDir, log);
  let boundPort = 0;
  const core = serverCore({
    dataDir,
    store,
    guard,
    port: () => boundPort,
    log,
    saveSession: (token = guard.token()) => writeSessionFile(dataDir, token, boundPort),
  });
  const boundHost = bind.host.includes(":") ? `[${bind.host}]` : bind.host;
  const server = createHttpServer({ routes: await collectRoutes(core), mounts: [mcpMount(core)], guard, port: core.port, boundHost, log });
  const { port, moved } = await listenWithFallback(server, bind.host, bind.port);
  boundPort = port;
  try {
    core.saveSession();
  } catch (error) {
    // A data folder that takes no writes: the window still holds the token of the file there.
    const saved = readSessionToken(dataDir);
    log(
      `the session file could not be written (${error instanceof Error ? error.message : String(error)})${saved ? "; accepting the token it already holds" : ""}`,
    );
    if (saved) guard.adopt(saved);
  }
  const retry = setInterval(() => {
    if (store.persistencePending && store.retryPersistence()) log("the autosave writes again");
  }, AUTOSAVE_RETRY_MS);
  retry.unref();
  log(moved ? `port ${bind.port} is taken; listening on ${bind.host}:${port}` : `listening on ${bind.host}:${port}`);
  process.stdout.write(moved ? `HEWMARK_PORT_MOVED=${port}\nHEWMARK_PORT=${port}\n` : `HEWMARK_PORT=${port}\n`);
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => {
      log(`stopping on ${signal}`);
      if (!store.retryPersistence()) log("the autosave could not be written before stopping; the last saved build stays on disk");
      server.close();
      process.exit(0);
    });
  }
}

main().catch((error) => {
  log(`failed to start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
