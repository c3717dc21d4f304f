/*
 * Reads the entry page from disk and compares the policy in its head with the constant the shell
 * uses, so the two copies cannot drift apart.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { CONTENT_SECURITY_POLICY } from "../shell/windowPolicy.js";
import { repoRoot } from "../test-support/localServer.js";

describe("the entry document", () => {
  it("carries in its head the same policy the shell stamps on every response", () => {
    const page = readFileSync(join(repoRoot, "interface", "index.html"), "utf8");
    const head = page.slice(0, page.indexOf("</head>"));
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(head)?.[1];
    expect(policy).toBe(CONTENT_SECURITY_POLICY);
    // A policy in a meta tag does not govern what precedes it, so it must come before the first
    // script. With no script, Infinity lets the check pass.
    expect(head.indexOf("Content-Security-Policy")).toBeLessThan(head.indexOf("<script") === -1 ? Infinity : head.indexOf("<script"));
  });
});
