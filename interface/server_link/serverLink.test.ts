/*
 * Tests the server link and the named operations on top of it by sending real HTTP requests to a
 * loopback server. The server stores each finished request in a shared list and picks its answer
 * by path, so a test can check both what was sent and what the caller made of the reply. The list
 * is not cleared between tests; they look at its last entry, which relies on requests being
 * awaited one after another. Address rules are tested apart from that, as plain input and output.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../../test-support/localServer.js";
import { ApiError, NOT_RUNNING, TOKEN_REVOKED } from "./apiError.js";
import { createServerApi } from "./serverApi.js";
import { ServerLink, serverBase } from "./serverLink.js";

/**
 * One request as the server received it; the body stays a Buffer so that byte uploads can be
 * compared exactly.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: Buffer;
}

// A real loopback server whose answer is chosen by the request path.
const answers: Record<string, (response: ServerResponse) => void> = {
  "/json-error": (r) =>
    r.writeHead(500, { "Content-Type": "application/json" }).end(
      JSON.stringify({
        error: "Unknown block stnoe.",
        suggestions: [{ id: "minecraft:stone" }, { id: "minecraft:stonecutter" }],
        code: "unknown-block",
      }),
    ),
  "/json-no-error": (r) => r.writeHead(422, { "Content-Type": "application/json; charset=utf-8" }).end(JSON.stringify({ suggestions: [] })),
  "/plain-error": (r) => r.writeHead(500, { "Content-Type": "text/plain" }).end("boom"),
  "/revoked": (r) => r.writeHead(401, { "Content-Type": "application/json" }).end(JSON.stringify({ error: "Something else." })),
  "/bytes": (r) => r.writeHead(200, { "Content-Type": "image/png" }).end(Buffer.from([1, 2, 3])),
  "/api/document": (r) => r.writeHead(500, { "Content-Type": "application/json" }).end("{}"),
  "/api/jars": (r) => r.writeHead(400, { "Content-Type": "text/plain" }).end("nope"),
  "/api/viewport": (r) => r.writeHead(500, { "Content-Type": "application/json" }).end(JSON.stringify({ error: "disk full" })),
};
const seen: Seen[] = [];
/**
 * The request is recorded once its body is complete and before the answer goes out, so a client
 * that has its reply can already find the request in the list.
 */
const server = createServer((request, response) => {
  const chunks: Buffer[] = [];
  request.on("data", (chunk) => chunks.push(chunk));
  request.on("end", () => {
    seen.push({ method: request.method!, url: request.url!, headers: request.headers, body: Buffer.concat(chunks) });
    // The lookup uses the path alone, so query parameters do not change the answer. A path missing
    // from the table gets status 200 with a small JSON object.
    const answer = answers[new URL(request.url!, "http://x").pathname];
    if (answer) answer(response);
    else response.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify({ ok: true }));
  });
});
/**
 * Empty until beforeAll has run, so it may be read inside tests but not while the describe blocks
 * are being set up.
 */
let base = "";
const last = () => seen[seen.length - 1];

beforeAll(async () => {
  // A free port is asked for first, so the tests do not collide with a server already running on
  // the default port.
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * The default for baseText is evaluated at each call, which is why it picks up the address set in
 * beforeAll.
 */
const link = (token = "bridge-token", baseText = base) => new ServerLink({ bridge: { base: baseText, token }, devToken: "dev" });

/**
 * Turns an expected rejection into a value to inspect. A promise that succeeds yields undefined
 * and so fails the instance check, as does an error of another class.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  const error = await promise.then(
    () => undefined,
    (caught) => caught,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

describe("serverBase", () => {
  it.each([
    ["http://127.0.0.1:5000/", "", "http://127.0.0.1:5000"],
    ["http://127.0.0.1:5000//", "", "http://127.0.0.1:5000/"],
    ["http://127.0.0.1:5000", "?port=7", "http://127.0.0.1:5000"],
    ["", "?port=45555", "http://127.0.0.1:45555"],
    [undefined, "?port=", "http://127.0.0.1:43124"],
    [undefined, "", "http://127.0.0.1:43124"],
    [undefined, "?port=80@example.org", "http://127.0.0.1:43124"],
    [undefined, "?port=1/evil", "http://127.0.0.1:43124"],
    [undefined, "?port=70000", "http://127.0.0.1:43124"],
    [undefined, "?port=0", "http://127.0.0.1:43124"],
  ])("bridge base %j and page query %j give %s", (bridgeBase, search, expected) => {
    expect(serverBase(bridgeBase, search)).toBe(expected);
  });
});

describe("serverRequest against a real HTTP server", () => {
  it("a base with a trailing slash reaches the path once, with the bearer token and JSON type", async () => {
    await link("abc", `${base}/`).serverRequest("/api/edit", { method: "POST", body: JSON.stringify({ op: "copy" }) });
    expect(last()).toMatchObject({ method: "POST", url: "/api/edit" });
    expect(last().headers.authorization).toBe("Bearer abc");
    expect(last().headers["content-type"]).toBe("application/json");
  });

  // The order of precedence: a session token that is not empty, then the bridge's token, then the
  // development token.
  it.each([
    ["bridge token", "bridge", undefined, "Bearer bridge"],
    ["override wins", "bridge", "rotated", "Bearer rotated"],
    ["an empty override leaves the bridge token", "bridge", "", "Bearer bridge"],
    ["development token without a bridge token", "", undefined, "Bearer dev"],
  ])("token: %s", async (_, bridgeToken, override, expected) => {
    const client = link(bridgeToken);
    // Undefined means that the setter is not called at all, while the empty string is passed on to
    // show that it does not displace the bridge token.
    if (override !== undefined) client.setSessionToken(override);
    await client.serverRequest("/api/health");
    expect(last().headers.authorization).toBe(expected);
  });

  // Status 401 gives the revoked message even though the body carries another error text. A JSON
  // error brings its own text, suggestions and code; a body without an error text, or one that is
  // not JSON, falls back to the status number.
  it.each([
    ["/revoked", TOKEN_REVOKED, [], undefined],
    ["/json-error", "Unknown block stnoe.", [{ id: "minecraft:stone" }, { id: "minecraft:stonecutter" }], "unknown-block"],
    ["/json-no-error", "Request failed (422)", [], undefined],
    ["/plain-error", "Request failed (500)", [], undefined],
  ])("%s fails with its message", async (path, message, suggestions, code) => {
    const error = await failure(link().serverRequest(path));
    expect([error.message, error.suggestions, error.code]).toEqual([message, suggestions, code]);
  });

  it("without a bridge the page's port parameter finds the server", async () => {
    // The port is cut out of the server's real address, so the request arrives only if the query
    // parameter is honoured.
    const client = new ServerLink({ pageSearch: `?port=${new URL(base).port}`, devToken: "dev" });
    await client.serverRequest("/api/health");
    expect(last()).toMatchObject({ url: "/api/health" });
    expect(last().headers.authorization).toBe("Bearer dev");
  });

  it("no connection fails with the not-running message", async () => {
    // Nothing listens on this port, so the connection itself is refused and there is no HTTP
    // status to report.
    const closedPort = await freePort();
    const client = new ServerLink({ pageSearch: `?port=${closedPort}` });
    const error = await failure(client.serverRequest("/api/health"));
    expect([error.message, error.suggestions]).toEqual([NOT_RUNNING, []]);
  });

  it("answers that are not JSON complete with their bytes", async () => {
    expect(await link().serverRequest("/bytes")).toEqual(new Uint8Array([1, 2, 3]));
  });

  it("raw byte bodies get no JSON type", async () => {
    // The JSON type is for text bodies; labelling raw bytes with it would misdescribe them.
    await link().serverRequest("/x", { method: "POST", body: new Uint8Array([9]) });
    expect(last().headers["content-type"]).toBeUndefined();
  });
});

describe("ServerApi requests", () => {
  it("catalogue text with spaces, colons and ampersands arrives intact", async () => {
    // Unescaped, the ampersand would end the q parameter after "a". The limit of 80 is the default
    // of catalog, as none is passed.
    await createServerApi(link()).catalog("oak log: a&b=c");
    const url = new URL(last().url, "http://x");
    expect([url.pathname, url.searchParams.get("q"), url.searchParams.get("limit")]).toEqual(["/api/catalog", "oak log: a&b=c", "80"]);
  });

  it.each([
    [false, "0"],
    [true, "1"],
  ])("exportFiles with split %s sends %s", async (split, expected) => {
    await createServerApi(link()).exportFiles("create", "my build", split);
    const url = new URL(last().url, "http://x");
    expect([url.searchParams.get("format"), url.searchParams.get("name"), url.searchParams.get("split")]).toEqual([
      "create",
      "my build",
      expected,
    ]);
  });

  it("open sends exactly the viewed bytes and names the file", async () => {
    // The view covers bytes 2 and 3 of a six-byte buffer. Sending the underlying buffer instead of
    // the view would deliver all six.
    const buffer = new Uint8Array([0, 1, 2, 3, 4, 5]);
    // This test is about the request that was sent, so a rejected answer is ignored.
    await createServerApi(link())
      .open("a b.nbt", buffer.subarray(2, 4))
      .catch(() => undefined);
    expect(last().method).toBe("PUT");
    expect(new URL(last().url, "http://x").searchParams.get("name")).toBe("a b.nbt");
    expect([...last().body]).toEqual([2, 3]);
    expect(last().headers["content-type"]).toBe("application/octet-stream");
  });

  // The three operations treat error bodies differently: open finds no error text in an empty
  // object, addJar cannot parse plain text, and viewport does not read the body, so "disk full" is
  // not passed on.
  it.each([
    [
      "open without an error text",
      (api: ReturnType<typeof createServerApi>) => api.open("x.nbt", new Uint8Array([1])),
      "Could not open that file",
    ],
    [
      "a jar answer that is not JSON",
      (api: ReturnType<typeof createServerApi>) => api.addJar("x.jar", new Uint8Array([1])),
      "Could not read that jar",
    ],
    [
      "a failed viewport upload",
      (api: ReturnType<typeof createServerApi>) => api.viewport(new Uint8Array([1])),
      "Could not store the viewport image",
    ],
  ])("%s", async (_, call, message) => {
    expect((await failure(call(createServerApi(link())))).message).toBe(message);
  });

  it("mix reads a missing count as 0, camera posts its four fields", async () => {
    const api = createServerApi(link());
    // The server's default answer has no lastChanged, so mix supplies 0. Its change and document
    // are undefined, which toEqual treats as absent.
    expect(await api.mix({ box: [0, 0, 0, 1, 1, 1], mode: "sprinkled", scale: 1, seed: 1, entries: [] })).toEqual({ lastChanged: 0 });
    await api.camera({ yaw: 1, pitch: 0.5, distance: 9, target: [1, 2, 3] });
    expect(JSON.parse(last().body.toString())).toEqual({ yaw: 1, pitch: 0.5, distance: 9, target: [1, 2, 3] });
  });
});
