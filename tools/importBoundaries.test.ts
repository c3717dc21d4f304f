// Imports only go from the more specific runtime to the more general one, and inside a
// program from the outer layers to the inner ones.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, resolve, dirname, sep } from "node:path";
import { describe, expect, it } from "vitest";
import { repoRoot } from "../test-support/localServer.js";

/** Folder (repository-relative, "/" separated) to the imports it must not make. */
const forbidden: Record<string, string[]> = {
  common: ["interface", "server", "shell", "update", "tools", "node:", "electron"],
  interface: ["server", "shell", "update", "tools", "node:", "electron"],
  server: ["interface", "shell", "update", "electron"],
  update: ["interface", "server", "shell", "electron"],
  shell: ["interface", "server", "electron"],
  // Layers inside the server: the document and its edits know nothing of HTTP.
  "server/document": ["server/http", "server/routes", "server/blocks/routes", "server/formats/routes"],
  "server/edits": ["server/http", "server/routes", "server/blocks/routes", "server/formats/routes"],
  // Commands know nothing of either way in; MCP reaches the server's work through commands.
  "server/commands": ["server/http", "server/routes", "server/mcp", "server/blocks/routes", "server/formats/routes"],
  "server/mcp": ["server/http", "server/routes", "server/blocks/routes", "server/formats/routes"],
  // Layers inside the interface: the server link is the bottom one.
  "interface/server_link": ["interface/viewport", "interface/appearance", "interface/editor", "interface/files"],
};

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (name === "node_modules") return [];
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

function importsOf(text: string): string[] {
  const found: string[] = [];
  for (const match of text.matchAll(
    /(?:import|export)[^'"]*?from\s*["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)|^import\s+["']([^"']+)["']/gm,
  )) {
    found.push(match[1] ?? match[2] ?? match[3]);
  }
  return found;
}

/** A relative import as a repository path without its extension; a package name as it is. */
function importTarget(file: string, spec: string): string {
  if (!spec.startsWith(".")) return spec;
  return relative(repoRoot, resolve(dirname(file), spec))
    .split(sep)
    .join("/")
    .replace(/\.(js|mjs|cjs|ts|tsx)$/, "");
}

function bannedHit(target: string, banned: string[]): string | undefined {
  return banned.find((name) => (name.endsWith(":") ? target.startsWith(name) : target === name || target.startsWith(`${name}/`)));
}

describe("import boundaries", () => {
  for (const [area, banned] of Object.entries(forbidden)) {
    it(`${area}/ imports nothing it must not`, () => {
      const offences: string[] = [];
      let files: string[] = [];
      try {
        files = sourceFiles(join(repoRoot, ...area.split("/")));
      } catch {
        return;
      }
      for (const file of files) {
        const inElectronAdapter = relative(repoRoot, file).startsWith(join("shell", "platform", "electron") + sep);
        for (const spec of importsOf(readFileSync(file, "utf8"))) {
          const hit = bannedHit(importTarget(file, spec), banned);
          if (hit && !(hit === "electron" && inElectronAdapter)) offences.push(`${relative(repoRoot, file)} imports ${spec}`);
        }
      }
      expect(offences).toEqual([]);
    });
  }

  it("reads a relative import of a sibling layer as that layer's path", () => {
    const file = join(repoRoot, "server", "document", "documentStore.ts");
    expect(bannedHit(importTarget(file, "../http/route.js"), forbidden["server/document"])).toBe("server/http");
    expect(bannedHit(importTarget(file, "../routes.js"), forbidden["server/document"])).toBe("server/routes");
    expect(bannedHit(importTarget(file, "../routesTable.js"), forbidden["server/document"])).toBeUndefined();
    expect(bannedHit(importTarget(file, "./statePalette.js"), forbidden["server/document"])).toBeUndefined();
  });
});
