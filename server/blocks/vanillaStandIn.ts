// A loopback stand-in for Mojang's download servers, speaking the same JSON, for tests.
import { createHash } from "node:crypto";
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface StandInOptions {
  jar: Uint8Array;
  /** The SHA-1 the version document claims for the jar; the real one by default. */
  claimedJarSha1?: string;
  /** Path to answer with this status instead. */
  failPath?: { path: string; status: number };
  /** Path to redirect elsewhere. */
  redirect?: { path: string; location: string };
  /** Sends the jar in this many pieces with a pause before each one after the first. */
  jarPieces?: { count: number; pauseMs: number };
}

/**
 * Splits the bytes into chunks of the rounded-up size, so 10 bytes in 3 pieces go out as 4, 4 and
 * 2. Rounding up can also give fewer pieces than asked: 4 bytes in 3 pieces go out as 2 and 2.
 */
function sendInPieces(response: ServerResponse, bytes: Uint8Array, { count, pauseMs }: { count: number; pauseMs: number }): void {
  const size = Math.ceil(bytes.byteLength / count);
  let sent = 0;
  const next = () => {
    // The client may hang up during a pause; stopping here also ends the chain of timers.
    if (response.destroyed) return;
    response.write(bytes.subarray(sent, sent + size));
    sent += size;
    if (sent >= bytes.byteLength) response.end();
    else setTimeout(next, pauseMs);
  };
  next();
}

export interface MojangStandIn {
  manifestUrl: string;
  requests: string[];
  close(): Promise<void>;
}

const sha1 = (bytes: Uint8Array | string) => createHash("sha1").update(bytes).digest("hex");

export async function startMojangStandIn(options: StandInOptions): Promise<MojangStandIn> {
  // The caller gets this same array, so it keeps filling as requests arrive, in order of arrival.
  const requests: string[] = [];
  // The port is known only once the server listens, so the handlers read this at request time,
  // after it has been filled in below.
  let base = "";
  // The manifest's SHA-1 for 1.21.1 is taken over this same text, so the hash and the served
  // document agree even when the jar's own hash is overridden by claimedJarSha1.
  const versionDocument = () =>
    JSON.stringify({
      id: "1.21.1",
      downloads: {
        client: { sha1: options.claimedJarSha1 ?? sha1(options.jar), size: options.jar.byteLength, url: `${base}/jar/client.jar` },
      },
    });
  const server: Server = createServer((request, response) => {
    const path = request.url ?? "/";
    // Recorded before any answer is chosen, so failed, redirected and unknown paths are listed
    // too.
    requests.push(path);
    // Checked ahead of the redirect and the normal routes, so a path set for both fails.
    if (options.failPath?.path === path) return void response.writeHead(options.failPath.status).end("no");
    if (options.redirect?.path === path) return void response.writeHead(302, { location: options.redirect.location }).end();
    if (path === "/mc/game/version_manifest_v2.json") {
      const versions = [
        { id: "1.21.2", type: "release", url: `${base}/v1/other.json`, sha1: "0".repeat(40) },
        { id: "1.21.1", type: "release", url: `${base}/v1/1.21.1.json`, sha1: sha1(versionDocument()) },
      ];
      return void response.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ latest: {}, versions }));
    }
    if (path === "/v1/1.21.1.json") return void response.writeHead(200, { "content-type": "application/json" }).end(versionDocument());
    if (path === "/jar/client.jar") {
      response.writeHead(200, { "content-type": "application/java-archive" });
      return void (options.jarPieces ? sendInPieces(response, options.jar, options.jarPieces) : response.end(options.jar));
    }
    response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    manifestUrl: `${base}/mc/game/version_manifest_v2.json`,
    requests,
    close: () =>
      new Promise((resolve) => {
        // The callback of close waits for open connections, so a kept-alive or half-sent one would
        // delay it unless dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
