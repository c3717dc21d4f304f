// Imports only go from the more specific runtime to the more general one.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, resolve, dirname, sep } from "node:path";
import { describe, expect, it } from "vitest";
import { repoRoot } from "../test-support/localServer.js";

const forbidden: Record<string, string[]> = {
  common: ["interface", "server", "shell", "update", "tools", "node:", "electron"],
  interface: ["server", "shell", "update", "tools", "node:", "electron"],
  server: ["interface", "shell", "update", "electron"],
  update: ["interface", "server", "shell", "electron"],
  shell: ["interface", "server", "electron"],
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
  for (const match of text.matchAll(/(?:import|export)[^'"]*?from\s*["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)|^import\s+["']([^"']+)["']/gm)) {
    found.push(match[1] ?? match[2] ?? match[3]);
  }
  return found;
}

describe("import boundaries", () => {
  for (const [area, banned] of Object.entries(forbidden)) {
    it(`${area}/ imports nothing it must not`, () => {
      const offences: string[] = [];
      const areaDir = join(repoRoot, area);
      let files: string[] = [];
      try {
        files = sourceFiles(areaDir);
      } catch {
        return;
      }
      for (const file of files) {
        const inElectronAdapter = relative(repoRoot, file).startsWith(join("shell", "platform", "electron") + sep);
        for (const spec of importsOf(readFileSync(file, "utf8"))) {
          let target = spec;
          if (spec.startsWith(".")) target = relative(repoRoot, resolve(dirname(file), spec)).split(sep)[0];
          const hit = banned.find((name) => (name.endsWith(":") ? target.startsWith(name) : target === name || target.startsWith(`${name}/`)));
          if (hit && !(hit === "electron" && inElectronAdapter)) offences.push(`${relative(repoRoot, file)} imports ${spec}`);
        }
      }
      expect(offences).toEqual([]);
    });
  }
});
