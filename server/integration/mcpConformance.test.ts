// The official MCP conformance suite's server scenarios against the real server program. The
// suite needs Node 22 or newer: it is installed into tools/conformance on first use and runs on
// the pinned Node the server program is made from. Its client sends no bearer token, so a
// loopback proxy adds it.
import { spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bearerProxy, type BearerProxy } from "../../test-support/bearerProxy.js";
import { repoRoot, startServer, type RunningServer } from "../../test-support/localServer.js";
import { pinnedNodeBinary } from "../../tools/sidecar/nodeRuntime.mjs";
import { installToolFolder } from "../../tools/toolFolder.mjs";

const suiteFolder = join(repoRoot, "tools", "conformance");
const suite = join(suiteFolder, "node_modules", "@modelcontextprotocol", "conformance", "dist", "index.js");

/** Scenarios that test what this server offers: each must pass but for the checks named below. */
const APPLIES = ["server-initialize", "ping", "tools-list", "resources-list", "dns-rebinding-protection"];
/** Scenarios about resumable SSE sessions: a stateless endpoint has none, so they can only warn, never fail. */
const STATELESS = ["server-sse-polling", "server-sse-multiple-streams"];

/** Checks of those scenarios that do not pass, and why that is this server's choice. */
const OTHERWISE: Record<string, string> = {
  // Every request to /mcp that a web page sends is refused, whatever its origin: the endpoint serves local programs only.
  "localhost-host-valid-accepted": "an Origin header is refused even from a loopback page",
  // The endpoint is stateless (a restarted server answers the next call as if nothing happened), so there are no sessions and no streams to resume.
  "server-sse-polling-session": "stateless: no session id",
  "server-sse-multiple-streams-session": "stateless: no session id",
  "server-sse-priming-event": "stateless: no resumable streams",
  "server-sse-retry-field": "stateless: no resumable streams",
};

/**
 * Scenarios that need the suite's own test tools, prompts or resources, or features this server
 * does not offer (logging, completion, prompts, subscriptions, sampling, elicitation, progress).
 * Each must fail only because the tool, resource or method is not there.
 */
const NOT_OFFERED = /Tool \S+ not found|Tool '\S+' not found|Resource not found: test:|Method not found/;

let server: RunningServer;
let proxy: BearerProxy;
let results: Map<string, { id: string; status: string; errorMessage?: string }[]>;

beforeAll(async () => {
  const nodeBinary = await pinnedNodeBinary({ root: repoRoot });
  installToolFolder(suiteFolder, nodeBinary, "The MCP conformance suite in tools/conformance");
  server = await startServer();
  proxy = await bearerProxy(server.base, server.token);
  const out = mkdtempSync(join(tmpdir(), "hewmark-conformance-"));
  try {
    const run = spawn(nodeBinary, [suite, "server", "--url", `${proxy.url}/mcp`, "--suite", "all", "-o", out], {
      stdio: ["ignore", "pipe", "pipe"],
    });
    let log = "";
    run.stdout.on("data", (chunk) => (log += chunk));
    run.stderr.on("data", (chunk) => (log += chunk));
    await new Promise((resolve) => run.on("exit", resolve));
    results = new Map();
    for (const folder of readdirSync(out)) {
      const scenario = folder.replace(/^server-/, "").replace(/-\d{4}-\d\d-\d\dT.*$/, "");
      results.set(scenario, JSON.parse(readFileSync(join(out, folder, "checks.json"), "utf8")));
    }
    if (results.size === 0) throw new Error(`the suite wrote no results:\n${log}`);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}, 240_000);

afterAll(async () => {
  await proxy?.close();
  await server?.stop();
});

describe("the MCP conformance suite", () => {
  it.each(APPLIES)("%s passes", (scenario) => {
    const checks = results.get(scenario);
    expect(checks, `no results for ${scenario}`).toBeDefined();
    const failing = checks!.filter((check) => check.status !== "SUCCESS" && check.status !== "INFO" && !Object.hasOwn(OTHERWISE, check.id));
    expect(failing).toEqual([]);
    expect(checks!.some((check) => check.status === "SUCCESS")).toBe(true);
  });

  it.each(STATELESS)("%s finds no fault in a stateless endpoint", (scenario) => {
    const checks = results.get(scenario);
    expect(checks, `no results for ${scenario}`).toBeDefined();
    expect(
      checks!.filter((check) => check.status === "FAILURE" || (check.status === "WARNING" && !Object.hasOwn(OTHERWISE, check.id))),
    ).toEqual([]);
  });

  it("fails the other scenarios only for what this server does not offer", () => {
    const others = [...results.keys()].filter((scenario) => !APPLIES.includes(scenario) && !STATELESS.includes(scenario));
    expect(others.length).toBeGreaterThan(20);
    for (const scenario of others) {
      const failures = results.get(scenario)!.filter((check) => check.status === "FAILURE");
      for (const failure of failures) expect(failure.errorMessage ?? "", `${scenario} ${failure.id}`).toMatch(NOT_OFFERED);
    }
  });
});
