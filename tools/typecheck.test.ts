// The type check covers every configuration; the shared folder's own one refuses what only a
// browser or Node offers, and the Node programs' ones refuse the page's globals.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { repoRoot } from "../test-support/localServer.js";
// @ts-expect-error: a plain module of the build tools, without type definitions
import { typecheckConfigs } from "./typecheck.mjs";

/**
 * One folder serves every probe: each check overwrites the same two files, so the checks must run
 * one after another.
 */
const probeDir = mkdtempSync(join(tmpdir(), "hewmark-common-probe-"));
afterAll(() => rmSync(probeDir, { recursive: true, force: true }));

function checkProbe(source: string, program = "common") {
  writeFileSync(join(probeDir, "probe.ts"), source);
  writeFileSync(
    join(probeDir, "tsconfig.json"),
    JSON.stringify({
      extends: join(repoRoot, program, "tsconfig.json"),
      // The probe sits outside the repository, so Node's types are named where they are installed.
      compilerOptions: { typeRoots: [join(repoRoot, "node_modules", "@types")] },
      include: ["probe.ts"],
    }),
  );
  const run = spawnSync(process.execPath, [join(repoRoot, "node_modules", "typescript", "bin", "tsc"), "-p", probeDir], {
    encoding: "utf8",
  });
  return { status: run.status, output: run.stdout + run.stderr };
}

describe("type check", () => {
  it("runs every configuration of the programs", () => {
    expect(typecheckConfigs()).toEqual(
      expect.arrayContaining([
        "tsconfig.json",
        join("common", "tsconfig.json"),
        join("interface", "tsconfig.json"),
        join("interface", "tsconfig.test.json"),
        join("server", "tsconfig.json"),
        join("shell", "tsconfig.json"),
        join("update", "tsconfig.json"),
      ]),
    );
  });

  it.each(["server", "shell", "update"])("refuses the page's document in the %s program", (program) => {
    const { status, output } = checkProbe("export const title = document.title;", program);
    expect(status).not.toBe(0);
    expect(output).toContain("Cannot find name 'document'");
    expect(checkProbe("export const cwd = process.cwd();", program).status).toBe(0);
  });

  it.each([
    ["the page's document", "export const title = document.title;", "document"],
    ["Node's process", "export const cwd = process.cwd();", "process"],
  ])("refuses %s in the shared folder", (_what, source, name) => {
    const { status, output } = checkProbe(source);
    expect(status).not.toBe(0);
    expect(output).toContain(`Cannot find name '${name}'`);
  });

  it("accepts what both runtimes share in the shared folder", () => {
    expect(checkProbe("export const bytes = new TextEncoder().encode([1, 2].map((n) => n * 2).join());").status).toBe(0);
  });
});
