// The process contract and the HTTP layer, against the real program on loopback.
import { spawn, spawnSync } from "node:child_process";
import { request as httpRequest } from "node:http";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort, serverProgram, startServer, type RunningServer } from "../../test-support/localServer.js";
import { APP_VERSION } from "../appInfo.js";
import { NODE_RELEASE } from "../../tools/sidecar/nodeRuntime.mjs";

/**
 * Goes through node:http so that a test chooses the Host header itself: with setHost: false Node
 * adds none of its own, and a caller that leaves Host out sends none. Any status resolves, 403 as
 * well as 200; a request error rejects.
 */
function raw(
  port: number,
  path: string,
  headers: Record<string, string>,
  method = "GET",
  body?: Buffer,
): Promise<{ status: number; headers: Record<string, unknown>; text: string }> {
  return new Promise((resolve, reject) => {
    const request = httpRequest({ host: "127.0.0.1", port, path, method, headers, setHost: false }, (response) => {
      let text = "";
      response.on("data", (chunk) => (text += chunk));
      response.on("end", () => resolve({ status: response.statusCode ?? 0, headers: response.headers, text }));
    });
    request.on("error", reject);
    request.end(body);
  });
}

describe("the local server process", () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ env: { HEWMARK_DEV_TOKEN: "dev-token-for-tests-0123456789abcdef" } });
  });
  // The optional call matters when beforeAll failed: the hook still runs, and server is then
  // undefined.
  afterAll(() => server?.stop());

  it("prints its port once listening, after writing an owner-only session file", () => {
    // Anchored at both ends, so the port line must be the whole of stdout. A stray print, or the
    // extra line written after a port move, fails here.
    expect(server.stdout()).toMatch(new RegExp(`^HEWMARK_PORT=${server.port}\\n$`));
    const sessionPath = join(server.dataDir, "session.json");
    const session = JSON.parse(readFileSync(sessionPath, "utf8"));
    expect(session).toEqual({ token: server.token, port: server.port });
    // Thirty-two bytes take 43 characters in unpadded base64url: 256 bits at 6 bits a character,
    // rounded up.
    expect(session.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The mode also carries the file type bits; the mask leaves the permissions, and 0o600 is read
    // and write for the owner alone.
    expect(statSync(sessionPath).mode & 0o777).toBe(0o600);
    expect(server.stderr()).not.toContain(server.token);
  });

  it("runs on the pinned Node release and says so in its version line and its health answer", async () => {
    // No running server is needed: main prints the version line and returns before it creates a
    // data folder or listens, so the process ends by itself with status 0.
    const version = spawnSync(serverProgram, ["--version"], { encoding: "utf8" });
    expect(version.status).toBe(0);
    expect(version.stdout).toBe(`hewmark-server ${APP_VERSION} (Node ${NODE_RELEASE})\n`);
    expect((await server.json("/api/health")).body).toMatchObject({ ok: true, app: "Hewmark", node: NODE_RELEASE });
  });

  it.each([
    ["no token", null],
    ["a wrong token", "not-the-token"],
    ["an empty bearer", ""],
  ])("answers 401 with a JSON sentence for %s", async (_, token) => {
    const answer = await server.json("/api/document", { token });
    expect(answer.status).toBe(401);
    // Checks just that the error ends in a full stop, so the wording can change without breaking
    // the test.
    expect(answer.body.error).toMatch(/\.$/);
  });

  it("accepts the development token from the environment besides its own", async () => {
    // Both tokens hold side by side on this server: the environment's one is sent here, while
    // other tests send server.token.
    expect((await server.json("/api/health", { token: "dev-token-for-tests-0123456789abcdef" })).status).toBe(200);
  });

  it.each([
    ["127.0.0.1:{port}", 200],
    ["localhost:{port}", 200],
    ["evil.example:{port}", 403],
    ["127.0.0.1:1", 403],
  ])("Host %j gets %i", async (host, status) => {
    // Each request carries a valid token, so a 403 can come from the Host header alone.
    const answer = await raw(server.port, "/api/health", {
      Authorization: `Bearer ${server.token}`,
      Host: host.replace("{port}", String(server.port)),
    });
    expect(answer.status).toBe(status);
    if (status === 403) expect(JSON.parse(answer.text).error).toMatch(/\.$/);
  });

  it.each([
    ["app://hewmark", true],
    ["http://127.0.0.1:43123", true],
    ["http://localhost:43123", true],
    ["http://evil.example", false],
    ["http://127.0.0.1:9999", false],
  ])("CORS for origin %s: granted %s", async (origin, granted) => {
    const host = `127.0.0.1:${server.port}`;
    // Like a browser's preflight, this carries no Authorization header, so it has to be answered
    // without asking for a token.
    const preflight = await raw(
      server.port,
      "/api/edit",
      {
        Host: host,
        Origin: origin,
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "authorization,content-type",
      },
      "OPTIONS",
    );
    const normal = await raw(server.port, "/api/health", { Host: host, Origin: origin, Authorization: `Bearer ${server.token}` });
    // An origin that is not granted still gets 200. The browser enforces CORS by withholding an
    // answer that lacks the allow-origin header, so the difference shows in the headers and not in
    // the status.
    expect(normal.status).toBe(200);
    if (granted) {
      expect(preflight.status).toBe(204);
      // The origin is echoed exactly; a wildcard would fail here.
      expect(preflight.headers["access-control-allow-origin"]).toBe(origin);
      expect(String(preflight.headers["access-control-allow-headers"])).toMatch(/Authorization/);
      expect(String(preflight.headers["access-control-allow-headers"])).toMatch(/Content-Type/);
      expect(normal.headers["access-control-allow-origin"]).toBe(origin);
    } else {
      expect(preflight.headers["access-control-allow-origin"]).toBeUndefined();
      expect(normal.headers["access-control-allow-origin"]).toBeUndefined();
    }
  });

  // An unknown path is 404, while a known path with the wrong method is 405. The two 400 rows
  // differ as well: "{not json" does not parse, whereas "[1,2]" is valid JSON but an array instead
  // of an object.
  it.each([
    ["GET", "/api/nothing-here", undefined, 404],
    ["DELETE", "/api/document", undefined, 405],
    ["GET", "/api/edit", undefined, 405],
    ["POST", "/api/edit", "{not json", 400],
    ["POST", "/api/edit", "[1,2]", 400],
  ])("%s %s with body %j answers %i with a JSON sentence", async (method, path, body, status) => {
    const answer = await server.json(path, { method, body, headers: { "Content-Type": "application/json" } });
    expect(answer.status).toBe(status);
    expect(answer.body.error).toMatch(/\.$/);
  });

  it("refuses a JSON body above 16 MiB with 413", async () => {
    // One byte over the bound: 16 * 1024 * 1024 + 1 = 16,777,217 bytes, all spaces. Spaces are no
    // JSON document either, so a 413 instead of a 400 shows that the size decides first.
    const answer = await server.json("/api/edit", { method: "POST", body: Buffer.alloc(16 * 1024 * 1024 + 1, 32) });
    expect(answer.status).toBe(413);
    expect(answer.body.error).toMatch(/16 MiB/);
    // The refusal must leave the server able to answer the next request.
    expect((await server.json("/api/health")).status).toBe(200);
  });

  it("answers settings with the token it accepts and the Create cap", async () => {
    const { body } = await server.json("/api/settings");
    // The whole object is compared, so a field added to the answer must be added here. The empty
    // jars list relies on no earlier test having posted a jar to this shared server, and the token
    // is the server's own although the development token is accepted too.
    expect(body).toEqual({
      app: "Hewmark",
      minecraft: "1.21.1",
      dataVersion: 3955,
      partLimit: 256000,
      port: server.port,
      token: server.token,
      jars: [],
    });
  });
});

describe("token rotation", () => {
  it("answers a new token, rewrites the session file, and the old token stops working at once; a failed write keeps the old one", async () => {
    // A server of its own, because a rotation would invalidate the token the shared server's tests
    // rely on.
    const server = await startServer();
    try {
      const old = server.token;
      const sessionPath = join(server.dataDir, "session.json");
      rmSync(sessionPath);
      // A folder with something in it takes the place of session.json, so the file cannot be
      // written there. Unlike a permission change, this stops a root user as well.
      mkdirSync(join(sessionPath, "in-the-way"), { recursive: true });
      const refused = await server.json("/api/token/rotate", { method: "POST" });
      expect(refused.status).toBe(500);
      expect(refused.body.error).toMatch(/current token stays in force/);
      // The old token must still open the document after the 500, so a rotation may not switch
      // tokens before the new one is stored.
      expect((await server.json("/api/document", { token: old })).status).toBe(200);
      // Clears the obstacle so that the same request can succeed on the same running server.
      rmSync(sessionPath, { recursive: true });

      const { status, body } = await server.json("/api/token/rotate", { method: "POST" });
      expect(status).toBe(200);
      expect(body.token).not.toBe(old);
      expect(JSON.parse(readFileSync(join(server.dataDir, "session.json"), "utf8"))).toEqual({ token: body.token, port: server.port });
      // No restart lies between the rotation and this request: the running process itself must
      // drop the old token.
      expect((await server.json("/api/document", { token: old })).status).toBe(401);
      expect((await server.json("/api/document", { token: body.token })).status).toBe(200);
      expect(server.stderr()).not.toContain(body.token);
    } finally {
      await server.stop();
    }
  });
});

describe("the development token", () => {
  const devToken = "dev-token-rotation-0123456789abcdef";

  it("is refused when shorter than its minimum, with a logged line", async () => {
    const server = await startServer({ env: { HEWMARK_DEV_TOKEN: "x" } });
    try {
      // One character is under the minimum of 32, so the token is ignored while the server still
      // starts and answers with 401.
      expect((await server.json("/api/health", { token: "x" })).status).toBe(401);
      expect(server.stderr()).toMatch(/HEWMARK_DEV_TOKEN is ignored: it is shorter than 32 characters/);
    } finally {
      await server.stop();
    }
  });

  it("is revoked by a rotation like the server's own token", async () => {
    const server = await startServer({ env: { HEWMARK_DEV_TOKEN: devToken } });
    try {
      // Accepted first, so the 401 after the rotation comes from the rotation and not from a
      // refusal at start-up.
      expect((await server.json("/api/health", { token: devToken })).status).toBe(200);
      expect((await server.json("/api/token/rotate", { method: "POST" })).status).toBe(200);
      expect((await server.json("/api/health", { token: devToken })).status).toBe(401);
    } finally {
      await server.stop();
    }
  });
});

describe("start-up", () => {
  it("moves to a free port when the wanted one is taken and says so", async () => {
    const blocker = createServer();
    const port = await freePort();
    // The listener must be bound before the server starts; a port number from freePort alone would
    // not keep the port taken.
    await new Promise<void>((resolve) => blocker.listen(port, "127.0.0.1", resolve));
    try {
      const server = await startServer({ port });
      try {
        expect(server.port).not.toBe(port);
        expect(server.stdout()).toContain(`HEWMARK_PORT_MOVED=${server.port}`);
        // The file must name the port in use, not the one asked for, which is why main writes it
        // after listening.
        expect(JSON.parse(readFileSync(join(server.dataDir, "session.json"), "utf8")).port).toBe(server.port);
      } finally {
        await server.stop();
      }
    } finally {
      // The outer finally releases the port even when startServer itself throws.
      blocker.close();
    }
  });

  it("keeps its session, document and jars in the data folder of the product that started it", async () => {
    const dataHome = mkdtempSync(join(tmpdir(), "hewmark-test-"));
    const server = await startServer({ dataHome, env: { HEWMARK_PRODUCT_SLUG: "hewmark-update-test" } });
    try {
      expect(server.dataDir).toBe(join(dataHome, "hewmark-update-test"));
      expect(JSON.parse(readFileSync(join(dataHome, "hewmark-update-test", "session.json"), "utf8")).token).toBe(server.token);
      // A new document gives the server something to store, so the listing below covers more than
      // start-up files.
      expect((await server.post("/api/document/new", { x: 2, y: 2, z: 2, name: "Own" })).status).toBe(200);
      expect(readdirSync(dataHome)).toEqual(["hewmark-update-test"]);
    } finally {
      await server.stop();
    }
    // Started by hand, without a product named, it uses the main product's folder.
    const plain = await startServer({ dataHome });
    try {
      expect(plain.dataDir).toBe(join(dataHome, "hewmark"));
      // Sorted because readdir promises no order. The first server's folder is still there beside
      // the new one.
      expect(readdirSync(dataHome).sort()).toEqual(["hewmark", "hewmark-update-test"]);
    } finally {
      await plain.stop();
    }
  });

  it.each([
    [["--bind", "0.0.0.0:43124"], /loopback/],
    [["--bind", "192.168.1.5:43124"], /loopback/],
    [["--bind", "127.0.0.1"], /HOST:PORT/],
    [["--port", "43124"], /Usage/],
  ])("refuses %j with a message and a non-zero exit before any port line", async (args, message) => {
    const home = mkdtempSync(join(tmpdir(), "hewmark-test-"));
    const child = spawn(serverProgram, args, {
      env: { ...process.env, XDG_DATA_HOME: home, HOME: home },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    let err = "";
    child.stdout.on("data", (chunk) => (out += chunk));
    child.stderr.on("data", (chunk) => (err += chunk));
    // The code is null when a signal ended the process, hence the type.
    const code = await new Promise<number | null>((resolve) => child.on("exit", resolve));
    expect(code).not.toBe(0);
    // This also rules out the HEWMARK_PORT_MOVED line, which begins with the same text.
    expect(out).not.toContain("HEWMARK_PORT");
    expect(err).toMatch(message);
  });
});
