// For test files that start their own servers: each one is stopped after the test that started it.
import { afterEach } from "vitest";
import { startServer, type RunningServer, type StartOptions } from "./localServer.js";

/** Registers the stopping hook in the calling file and answers its `start`. */
export function serversStoppedAfterEach(): (options?: StartOptions) => Promise<RunningServer> {
  const running: RunningServer[] = [];
  afterEach(async () => {
    await Promise.all(running.splice(0).map((server) => server.stop()));
  });
  return async (options = {}) => {
    const server = await startServer(options);
    running.push(server);
    return server;
  };
}

/** POSTs a jar's bytes to /api/jars under `name`. */
export function postJar(server: RunningServer, name: string, bytes: Uint8Array) {
  return server.json(`/api/jars?name=${encodeURIComponent(name)}`, {
    method: "POST",
    headers: { "Content-Type": "application/octet-stream" },
    body: Buffer.from(bytes),
  });
}
