/*
 * Drives the signed feed fetch and the package download against real servers on loopback, one
 * speaking HTTPS and one plain HTTP. The first beforeAll makes a certificate authority, an agent
 * that trusts it and both servers, and the tests then add handlers by path and check the result,
 * the error text or the files left on disk. Both servers last for the whole run, so their routes
 * and request logs carry over from test to test, and a test that reads a log empties it first. The
 * feed is sealed once with keys made for this run, and its public half goes into each manifest
 * fetch. Downloads write into new temporary folders that are removed at the end.
 */
import { createHash } from "node:crypto";
import { once } from "node:events";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import https from "node:https";
import { createServer, type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { downloadPackage, fetchChecked, fetchSignedManifest, MAX_REDIRECTS, stallMessage, type ProgressRecord } from "../download.js";
import { sealFeed } from "../feed.js";
import type { PackageEntry } from "../manifest.js";
import {
  makeTestAuthority,
  startHttpServer,
  startHttpsServer,
  trustingAgent,
  type LoopbackServer,
  type TestAuthority,
} from "./httpsLoopback.js";
import { ephemeralKeys, manifestValue, NOW } from "./releaseFixtures.js";

let authority: TestAuthority;
let server: LoopbackServer;
let plain: LoopbackServer;
let agent: https.Agent;
const keys = ephemeralKeys();
const feed = sealFeed(manifestValue(), keys.privateKeyPem);
/**
 * A function rather than a constant because agent is only assigned in beforeAll; an object built
 * while the module loads would hold undefined.
 */
const options = () => ({ agent, now: NOW, product: "hewmark" });
/**
 * Looks up server when called, so it can only be used once beforeAll has started it. Tests that
 * run once per case, such as those for /away and /stall, set the same path again and count on the
 * newer handler answering.
 */
const route = (path: string, handler: Parameters<LoopbackServer["routes"]["set"]>[1]) => server.routes.set(path, handler);

beforeAll(async () => {
  authority = makeTestAuthority();
  agent = trustingAgent(authority);
  server = await startHttpsServer(authority);
  plain = await startHttpServer();
  route("/feed.json", (_request, response) => response.writeHead(200, { "content-type": "application/json" }).end(feed));
  // Builds a countdown chain: /hop/3 leads to /hop/2, then /hop/1, then the feed, so the number in
  // the path equals the redirects needed to reach the feed. The extra hop past MAX_REDIRECTS gives
  // the refusal test a chain that is one too long.
  for (let hop = 1; hop <= MAX_REDIRECTS + 1; hop++) {
    route(`/hop/${hop}`, (_request, response) => response.writeHead(302, { location: hop === 1 ? "/feed.json" : `/hop/${hop - 1}` }).end());
  }
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails part way: whatever was not yet assigned is
  // skipped, and the first error is not buried under a second one.
  agent?.destroy();
  await server?.close();
  await plain?.close();
});

describe("fetchSignedManifest over HTTPS on loopback", () => {
  it("fetches and opens the signed feed", async () => {
    const opened = await fetchSignedManifest(`${server.origin}/feed.json`, keys.publicKeyPem, options());
    expect(opened.manifest.version).toBe("1.3.0");
  });

  it("trusts the test authority only through the test's agent", async () => {
    // Leaves the agent out but keeps now, so the certificate check is what has to fail. Success
    // here would mean the test authority had become trusted outside the agent, and the other HTTPS
    // tests would prove less.
    await expect(fetchSignedManifest(`${server.origin}/feed.json`, keys.publicKeyPem, { now: NOW })).rejects.toThrow(/certificate/);
  });

  it("follows five redirects and refuses a sixth", async () => {
    // The log is emptied in place so that the exact list below holds only this chain: five
    // redirects and then the feed, six requests in total.
    server.requests.length = 0;
    await expect(fetchSignedManifest(`${server.origin}/hop/5`, keys.publicKeyPem, options())).resolves.toBeTruthy();
    expect(server.requests).toEqual(["/hop/5", "/hop/4", "/hop/3", "/hop/2", "/hop/1", "/feed.json"]);
    await expect(fetchSignedManifest(`${server.origin}/hop/6`, keys.publicKeyPem, options())).rejects.toThrow(
      "update url redirected too many times",
    );
  });

  it("resolves a relative Location against the address that answered", async () => {
    // Relative to /deep/a/start, the two parent steps climb from /deep/a/ to the root and give
    // /feed.json?from=a. Resolving against anything but the address that sent the redirect could
    // miss this.
    route("/deep/a/start", (_request, response) => response.writeHead(307, { location: "../../feed.json?from=a" }).end());
    await expect(fetchSignedManifest(`${server.origin}/deep/a/start`, keys.publicKeyPem, options())).resolves.toBeTruthy();
  });

  // Locations are functions because the table is built while tests are collected, before beforeAll
  // has given either server an origin.
  it.each([
    ["plain http elsewhere", () => "http://releases.example.test/feed.json", false, "update url must be https"],
    ["plain http on loopback", () => `${plain.origin}/feed.json`, false, "update url must be https"],
    ["an address that cannot be read", () => "http://[::1", false, "update url is not valid"],
    [
      "an address with a user name",
      () => `${server.origin.replace("https://", "https://who@")}/feed.json`,
      false,
      "update url must not include a username or password",
    ],
  ])("refuses a redirect to %s", async (_label, location, allowLoopbackHttp, message) => {
    plain.requests.length = 0;
    route("/away", (_request, response) => response.writeHead(301, { location: location() }).end());
    await expect(fetchSignedManifest(`${server.origin}/away`, keys.publicKeyPem, { ...options(), allowLoopbackHttp })).rejects.toThrow(
      message,
    );
    // An error alone would not show when the refusal came. The empty log shows that the plain
    // server was never asked, so the address was rejected before any request went to it.
    expect(plain.requests).toEqual([]);
  });

  // Uses the same kind of target as the refused loopback case above; the flag is what turns the
  // refusal into a success.
  it("follows a redirect to loopback http only when that is allowed", async () => {
    plain.routes.set("/feed.json", (_request, response) => response.writeHead(200).end(feed));
    route("/to-plain", (_request, response) => response.writeHead(302, { location: `${plain.origin}/feed.json` }).end());
    await expect(
      fetchSignedManifest(`${server.origin}/to-plain`, keys.publicKeyPem, { ...options(), allowLoopbackHttp: true }),
    ).resolves.toBeTruthy();
  });

  // The 304 is held to the redirect rule and fails for its missing Location, not as a bad status.
  // The 204 is a success status, so it gets past the status check and fails on its absent body
  // instead.
  it.each([
    ["a 304 without Location", 304, "update redirect is missing a location"],
    ["a 302 without Location", 302, "update redirect is missing a location"],
    ["a 404", 404, "update source returned 404"],
    ["a 500", 500, "update source returned 500"],
    ["a 204", 204, "update response had no body"],
  ])("fails on %s", async (_label, status, message) => {
    route(`/status/${status}`, (_request, response) => response.writeHead(status).end());
    await expect(fetchSignedManifest(`${server.origin}/status/${status}`, keys.publicKeyPem, options())).rejects.toThrow(message);
  });

  it("reads a feed of exactly 262,144 bytes and refuses one byte more", async () => {
    // Pads with spaces, which JSON allows after a value, so the feed at the exact limit must still
    // open and not merely be read.
    const padded = (length: number) => Buffer.concat([Buffer.from(feed), Buffer.alloc(length - feed.byteLength, 0x20)]);
    route("/full.json", (_request, response) => response.writeHead(200).end(padded(262_144)));
    route("/over.json", (_request, response) => response.writeHead(200).end(padded(262_145)));
    await expect(fetchSignedManifest(`${server.origin}/full.json`, keys.publicKeyPem, options())).resolves.toBeTruthy();
    await expect(fetchSignedManifest(`${server.origin}/over.json`, keys.publicKeyPem, options())).rejects.toThrow(
      "update response is too large",
    );
  });

  it("stops reading an endless body at the bound", async () => {
    let sent = 0;
    route("/endless", (_request, response) => {
      response.writeHead(200);
      // Writes until the socket buffer fills, then waits for drain, so the server goes no faster
      // than the client reads. Once the client drops the connection, destroyed becomes true and no
      // further push is scheduled.
      const push = () => {
        while (!response.destroyed && sent < 50_000_000 && response.write(Buffer.alloc(16_384, 0x20))) sent += 16_384;
        if (!response.destroyed && sent < 50_000_000) response.once("drain", push);
      };
      push();
    });
    await expect(fetchSignedManifest(`${server.origin}/endless`, keys.publicKeyPem, options())).rejects.toThrow(
      "update response is too large",
    );
    expect(sent).toBeLessThan(50_000_000);
  });

  it.each([
    ["before the answer", (_request: unknown, _response: unknown) => undefined],
    ["in the middle of the body", (_request: unknown, response: import("node:http").ServerResponse) => response.writeHead(200).write("{")],
  ])("ends a request that stalls %s", async (_label, handler) => {
    route("/stall", handler as never);
    await expect(fetchSignedManifest(`${server.origin}/stall`, keys.publicKeyPem, { ...options(), stallMs: 300 })).rejects.toThrow(
      stallMessage(300),
    );
  });

  it("ends a connection whose TLS handshake never comes", async () => {
    // Accepts TCP connections but never answers the TLS greeting, so the client waits before any
    // HTTP exists. The empty error listener is needed because a reset from the client would
    // otherwise be an unhandled socket error and bring down the run.
    const silent = createServer((socket) => socket.on("error", () => undefined));
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    const { port } = silent.address() as AddressInfo;
    try {
      await expect(
        fetchSignedManifest(`https://127.0.0.1:${port}/feed.json`, keys.publicKeyPem, { ...options(), stallMs: 300 }),
      ).rejects.toThrow(stallMessage(300));
    } finally {
      silent.close();
    }
  });

  it("checks the first address before connecting", async () => {
    await expect(fetchChecked(`${plain.origin}/feed.json`, 0, { agent })).rejects.toThrow("update url must be https");
  });

  // Pins the wording with a literal, 30,000 ms giving 30 seconds. The stall tests compare against
  // stallMessage itself and would not notice a change in the text.
  it("states the stall limit in seconds", () => {
    expect(stallMessage(30_000)).toBe("update source stopped responding for 30 seconds");
  });
});

describe("downloadPackage over HTTPS on loopback", () => {
  const body = Buffer.from("MZ".padEnd(5000, "installer bytes "));
  const digest = createHash("sha256").update(body).digest("hex");
  const made: string[] = [];
  // Returns a path that does not exist yet inside a new temporary root, so a download has to
  // create its own folder. Tests that place files there beforehand must make the folder first.
  const folder = () => {
    made.push(mkdtempSync(join(tmpdir(), "hewmark-download-")));
    return join(made.at(-1)!, "updates");
  };
  afterAll(() => {
    for (const root of made) rmSync(root, { recursive: true, force: true });
  });
  // Describes the 5,000-byte body truthfully unless change overrides a field, so a failure comes
  // from the route or from that one override. It reads server.origin, so call it inside a test.
  const entry = (path: string, change: Partial<PackageEntry> = {}): PackageEntry => ({
    platform: "windows",
    arch: "x64",
    filename: "Hewmark-1.3.0-win-x64.exe",
    url: `${server.origin}${path}`,
    size: body.length,
    sha256: digest,
    ...change,
  });

  beforeAll(() => {
    route("/pkg/sized", (_request, response) => response.writeHead(200, { "content-length": body.length }).end(body));
    route("/pkg/chunked", (_request, response) => {
      response.writeHead(200);
      for (let at = 0; at < body.length; at += 1000) response.write(body.subarray(at, at + 1000));
      response.end();
    });
    // Calling writeHead before the size is known makes Node send no content-length here or in
    // /pkg/short. The mismatch, 5,001 or 4,999 bytes against 5,000, can therefore only be found by
    // counting what arrives.
    route("/pkg/long", (_request, response) => response.writeHead(200).end(Buffer.concat([body, Buffer.from("!")])));
    route("/pkg/short", (_request, response) => response.writeHead(200).end(body.subarray(1)));
    // The header and the body agree at 4,999 bytes, so the HTTP answer itself is valid and only
    // the signed size of 5,000 contradicts it.
    route("/pkg/declared-short", (_request, response) =>
      response.writeHead(200, { "content-length": body.length - 1 }).end(body.subarray(1)),
    );
    route("/pkg/redirect", (_request, response) => response.writeHead(302, { location: "/pkg/sized" }).end());
  });

  it.each(["/pkg/sized", "/pkg/chunked", "/pkg/redirect"])("stores %s under its name with progress after every chunk", async (path) => {
    const dest = join(folder(), "Hewmark-1.3.0-win-x64.exe");
    const progress: ProgressRecord[] = [];
    await expect(downloadPackage(entry(path), dest, (record) => progress.push(record), { agent })).resolves.toBe(dest);
    expect(readFileSync(dest)).toEqual(body);
    expect(existsSync(`${dest}.partial`)).toBe(false);
    expect(progress.at(-1)).toEqual({ received: body.length, total: body.length });
    // Requires a strict rise, so a repeated record or one sent without new bytes fails too.
    expect(progress.every((record, index) => index === 0 || record.received > progress[index - 1].received)).toBe(true);
  });

  it("fails before writing when the declared length differs from the signed size", async () => {
    const dest = join(folder(), "Hewmark-1.3.0-win-x64.exe");
    await expect(downloadPackage(entry("/pkg/declared-short"), dest, undefined, { agent })).rejects.toThrow(
      "update download size does not match the signed manifest",
    );
    expect(existsSync(`${dest}.partial`)).toBe(false);
  });

  it("stops at the signed size when the body runs longer", async () => {
    const dest = join(folder(), "Hewmark-1.3.0-win-x64.exe");
    await expect(downloadPackage(entry("/pkg/long"), dest, undefined, { agent })).rejects.toThrow(
      "update download is larger than the signed manifest",
    );
    expect(readFileSync(`${dest}.partial`).length).toBeLessThanOrEqual(body.length);
    expect(existsSync(dest)).toBe(false);
  });

  it("refuses a body shorter than the signed size and keeps the partial file", async () => {
    const dest = join(folder(), "Hewmark-1.3.0-win-x64.exe");
    await expect(downloadPackage(entry("/pkg/short"), dest, undefined, { agent })).rejects.toThrow(
      "update download is shorter than the signed manifest",
    );
    expect(readFileSync(`${dest}.partial`).length).toBe(body.length - 1);
  });

  it("deletes the partial file on a wrong digest and leaves the destination untouched", async () => {
    const updates = folder();
    const dest = join(updates, "Hewmark-1.3.0-win-x64.exe");
    // This first download is there to create the updates folder, which the next line needs in
    // order to place a file at the destination.
    await downloadPackage(entry("/pkg/sized"), join(updates, "seed"), undefined, { agent });
    writeFileSync(dest, "the copy already here");
    await expect(downloadPackage(entry("/pkg/sized", { sha256: "0".repeat(64) }), dest, undefined, { agent })).rejects.toThrow(
      "update download does not match the signed sha256",
    );
    expect(existsSync(`${dest}.partial`)).toBe(false);
    expect(readFileSync(dest, "utf8")).toBe("the copy already here");
  });

  it("replaces an older partial file from its first byte", async () => {
    const dest = join(folder(), "Hewmark-1.3.0-win-x64.exe");
    await expect(downloadPackage(entry("/pkg/short"), dest, undefined, { agent })).rejects.toThrow();
    // Leaves 10,000 old bytes where 5,000 will be written. Appending to them, or overwriting
    // without truncating, would leave extra bytes and break the digest.
    writeFileSync(`${dest}.partial`, Buffer.alloc(body.length * 2, 0x41));
    await downloadPackage(entry("/pkg/chunked"), dest, undefined, { agent });
    expect(readFileSync(dest)).toEqual(body);
  });

  it("passes every hop of a package address through the address rule", async () => {
    route("/pkg/to-http", (_request, response) => response.writeHead(302, { location: `${plain.origin}/pkg` }).end());
    const dest = join(folder(), "Hewmark-1.3.0-win-x64.exe");
    await expect(downloadPackage(entry("/pkg/to-http"), dest, undefined, { agent })).rejects.toThrow("update url must be https");
    expect(existsSync(`${dest}.partial`)).toBe(false);
  });

  it("ends with the file system's message when a write fails between chunks", async () => {
    route("/pkg/paused", (_request, response) => {
      response.writeHead(200).write(body.subarray(0, 100));
      // The pause leaves a gap in which the failed write of the first 100 bytes can surface while
      // no new chunk is arriving, so the error has to be noticed outside the handling of a chunk.
      setTimeout(() => response.end(body.subarray(100)), 100);
    });
    const dest = join(folder(), "Hewmark-1.3.0-win-x64.exe");
    mkdirSync(dirname(dest), { recursive: true });
    // On Linux, /dev/full opens normally but fails each write with ENOSPC. Linking the partial
    // path to it gives a full disk without filling one.
    symlinkSync("/dev/full", `${dest}.partial`);
    await expect(downloadPackage(entry("/pkg/paused"), dest, undefined, { agent })).rejects.toThrow(/ENOSPC/);
    expect(existsSync(dest)).toBe(false);
  });

  it("closes the connection when the partial file cannot be made", async () => {
    let closed!: Promise<unknown>;
    route("/pkg/held", (request, response) => {
      closed = once(request.socket, "close");
      response.writeHead(200).write(body.subarray(0, 100));
    });
    // An ordinary file stands where the destination's folder should be, so creating the folder or
    // the partial file must fail. Which of the two error codes appears depends on the call that
    // meets it first.
    const blocker = join(folder(), "blocker");
    mkdirSync(dirname(blocker), { recursive: true });
    writeFileSync(blocker, "");
    // The server never ends this body, and the 60-second stall limit keeps the stall timer from
    // being what ends the request. The wait on closed below then finishes only if the failed
    // download itself lets go of the connection.
    await expect(
      downloadPackage(entry("/pkg/held"), join(blocker, "Hewmark-1.3.0-win-x64.exe"), undefined, { agent, stallMs: 60_000 }),
    ).rejects.toThrow(/ENOTDIR|EEXIST/);
    await closed;
  });

  // The download has its own wording for a missing body, different from the one the manifest fetch
  // gives for the same 204.
  it("fails on an answer without a body", async () => {
    route("/pkg/none", (_request, response) => response.writeHead(204).end());
    const dest = join(folder(), "Hewmark-1.3.0-win-x64.exe");
    await expect(downloadPackage(entry("/pkg/none"), dest, undefined, { agent })).rejects.toThrow("update download had no body");
  });
});
