// Keeps the loaded block sources in the data folder, in load order, so a restarted server has them again.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { writeFileAtomic } from "../storage/atomicFile.js";

export interface StoredSource {
  kind: "jar" | "registry";
  /** The name the source was loaded under (a jar's file name as the user gave it). */
  name: string;
  /** Where its bytes are, relative to the data folder. */
  file: string;
}

const LIST = "sources.json";
/** Files we write ourselves; anything else in the list is ignored. */
const OUR_FILES = /^(blocks\/(jar|registry)-[0-9a-f]{32}\.(jar|json)|vanilla\/client-[0-9.]+-[0-9a-f]{40}\.jar)$/;

function digest(text: string | Uint8Array): string {
  return createHash("sha256").update(text).digest("hex").slice(0, 32);
}

export class SourceStore {
  private readonly folder: string;

  constructor(private readonly dataDir: string) {
    this.folder = join(dataDir, "blocks");
  }

  /** Copies a jar in; its file is named by a digest of its name, never by the name itself. */
  keepJar(name: string, bytes: Uint8Array): string {
    mkdirSync(this.folder, { recursive: true });
    const file = `blocks/jar-${digest(name)}.jar`;
    writeFileAtomic(join(this.dataDir, file), bytes, 0o644);
    return file;
  }

  keepRegistry(text: string): StoredSource {
    mkdirSync(this.folder, { recursive: true });
    const hash = digest(text);
    const file = `blocks/registry-${hash}.json`;
    writeFileAtomic(join(this.dataDir, file), Buffer.from(text), 0o644);
    return { kind: "registry", name: `registry-${hash}`, file };
  }

  writeList(sources: readonly StoredSource[]): void {
    mkdirSync(this.folder, { recursive: true });
    writeFileAtomic(join(this.folder, LIST), Buffer.from(JSON.stringify({ sources }, null, 1)), 0o644);
  }

  /** The kept sources in load order; a missing or unreadable list is an empty one. */
  readList(log: (line: string) => void): StoredSource[] {
    const path = join(this.folder, LIST);
    if (!existsSync(path)) return [];
    try {
      const parsed = JSON.parse(readFileSync(path, "utf8")) as { sources?: unknown };
      if (!Array.isArray(parsed.sources)) throw new Error("no source list");
      return parsed.sources.filter(
        (source): source is StoredSource =>
          !!source &&
          (source.kind === "jar" || source.kind === "registry") &&
          typeof source.name === "string" &&
          typeof source.file === "string" &&
          OUR_FILES.test(source.file),
      );
    } catch (error) {
      log(`block sources: the kept source list could not be read (${(error as Error).message}); starting without it`);
      return [];
    }
  }

  read(source: StoredSource): Buffer {
    return readFileSync(join(this.dataDir, source.file));
  }
}
