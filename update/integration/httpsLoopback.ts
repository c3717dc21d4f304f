// A certificate authority made for one test run, and an HTTPS server on loopback signed by it.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import https from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface TestAuthority {
  caPem: string;
  keyPem: string;
  certPem: string;
}

/** A fresh CA and a server certificate for 127.0.0.1 and localhost; nothing but the test's agent trusts it. */
export function makeTestAuthority(): TestAuthority {
  // Each file openssl reads or writes stays in this new folder, so two runs cannot overwrite one
  // another's keys and the finally block can remove everything in one call, even when a step
  // throws.
  const folder = mkdtempSync(join(tmpdir(), "hewmark-test-ca-"));
  const at = (name: string) => join(folder, name);
  // The arguments reach openssl without a shell, so slashes, commas and the space in the subject
  // need no quoting. A non-zero exit throws, which stops the sequence before a later step reads a
  // file that was not written.
  const run = (...args: string[]) => execFileSync("openssl", args, { stdio: ["ignore", "ignore", "pipe"] });
  try {
    run(
      "req",
      "-x509",
      "-newkey",
      "ec",
      "-pkeyopt",
      "ec_paramgen_curve:prime256v1",
      "-nodes",
      "-days",
      "2",
      "-subj",
      "/CN=Hewmark test authority",
      "-keyout",
      at("ca.key"),
      "-out",
      at("ca.pem"),
      "-addext",
      "basicConstraints=critical,CA:TRUE",
      "-addext",
      "keyUsage=critical,keyCertSign,cRLSign",
    );
    // This step yields a key and a signing request but no certificate. The x509 step further down
    // signs the request with ca.key, so the authority has to exist before it runs.
    run(
      "req",
      "-newkey",
      "ec",
      "-pkeyopt",
      "ec_paramgen_curve:prime256v1",
      "-nodes",
      "-subj",
      "/CN=127.0.0.1",
      "-keyout",
      at("server.key"),
      "-out",
      at("server.csr"),
    );
    writeFileSync(at("server.ext"), "subjectAltName=IP:127.0.0.1,DNS:localhost\nextendedKeyUsage=serverAuth\n");
    run(
      "x509",
      "-req",
      "-in",
      at("server.csr"),
      "-CA",
      at("ca.pem"),
      "-CAkey",
      at("ca.key"),
      "-CAcreateserial",
      "-days",
      "2",
      "-extfile",
      at("server.ext"),
      "-out",
      at("server.pem"),
    );
    // The three files are read into strings before the finally block deletes the folder.
    return {
      caPem: readFileSync(at("ca.pem"), "utf8"),
      keyPem: readFileSync(at("server.key"), "utf8"),
      certPem: readFileSync(at("server.pem"), "utf8"),
    };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

export type Handler = (request: http.IncomingMessage, response: http.ServerResponse) => void;

export interface LoopbackServer {
  origin: string;
  routes: Map<string, Handler>;
  /** Paths asked for, in order. */
  requests: string[];
  close: () => Promise<void>;
}

async function listen(
  server: http.Server,
  scheme: "http" | "https",
  routes: Map<string, Handler>,
  requests: string[],
): Promise<LoopbackServer> {
  // Port 0 lets the system pick a free port. The number is known once listening has begun, so the
  // address is read after this await.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `${scheme}://127.0.0.1:${port}`,
    routes,
    requests,
    close: () =>
      new Promise((resolve) => {
        // The callback of close waits for open connections to end, so a client still holding one
        // would stall the teardown if they were not dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Routes are looked up at each request, so a test may add or replace a handler after the server
 * has started.
 */
function dispatch(routes: Map<string, Handler>, requests: string[]): Handler {
  return (request, response) => {
    const path = request.url ?? "/";
    // Recording comes before the lookup, so paths that end in a 404 are listed too. The query is
    // kept here but ignored for routing: "/a?x=1" is recorded whole and served by the route "/a".
    requests.push(path);
    const handler = routes.get(path.split("?")[0]);
    if (handler) handler(request, response);
    else response.writeHead(404).end("missing");
  };
}

export function startHttpsServer(authority: TestAuthority): Promise<LoopbackServer> {
  const routes = new Map<string, Handler>();
  const requests: string[] = [];
  // The same map and array go to dispatch and to listen, which is how a change to the returned
  // routes reaches the running server.
  const server = https.createServer({ key: authority.keyPem, cert: authority.certPem }, dispatch(routes, requests));
  return listen(server, "https", routes, requests);
}

export function startHttpServer(): Promise<LoopbackServer> {
  const routes = new Map<string, Handler>();
  const requests: string[] = [];
  return listen(http.createServer(dispatch(routes, requests)), "http", routes, requests);
}

export function trustingAgent(authority: TestAuthority): https.Agent {
  // Setting ca replaces Node's default roots for this agent, so it accepts the test authority and
  // refuses certificates from public ones.
  return new https.Agent({ ca: authority.caPem, keepAlive: false });
}
