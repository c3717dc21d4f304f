// Loading block sources: read, keep in the data folder, then add to what the server knows.
import { unlinkSync } from "node:fs";
import { basename, join } from "node:path";
import { BlockSources } from "./blockSources.js";
import { readJar, type JarContent } from "./jarContent.js";
import { ZipError } from "./zipReader.js";
import { readRegistryDump } from "./registryDump.js";
import { SourceStore, type StoredSource } from "./sourceStore.js";
import { VANILLA_VERSION } from "./vanillaClient.js";

export const VANILLA_JAR_NAME = `minecraft-${VANILLA_VERSION}-client.jar`;

/** Textures and texts all loaded jars together may keep in memory. */
export const LIBRARY_BYTES = 768 * 1024 * 1024;

export class NoSuchJar extends Error {}

export interface JarSummary {
  name: string;
  blockstates: number;
  models: number;
  textures: number;
  meshes: number;
  skipped: number;
  /** Entries left out for their size. */
  oversized: string[];
  blockList: number;
}

export class BlockLibrary {
  readonly sources = new BlockSources();
  private kept: StoredSource[] = [];
  private readonly store: SourceStore;

  constructor(private readonly dataDir: string) {
    this.store = new SourceStore(dataDir);
  }

  /** Reads a jar; a jar that cannot be read or kept throws a ZipError and changes nothing. */
  addJar(name: string, bytes: Uint8Array): JarSummary {
    const content = readJar(bytes);
    this.assertRoom(name, content);
    const file = this.store.keepJar(name, bytes);
    this.remember({ kind: "jar", name, file });
    this.sources.add({ kind: "jar", name, content });
    return this.summary(name, content);
  }

  /** Loads the client jar kept in the vanilla cache, without copying it again. */
  addVanilla(path: string, bytes: Uint8Array): JarSummary {
    const content = readJar(bytes);
    this.assertRoom(VANILLA_JAR_NAME, content);
    this.remember({ kind: "jar", name: VANILLA_JAR_NAME, file: `vanilla/${basename(path)}` });
    this.sources.add({ kind: "jar", name: VANILLA_JAR_NAME, content });
    return this.summary(VANILLA_JAR_NAME, content);
  }

  /** Reads a block report; one that cannot be read throws a RegistryDumpError and changes nothing. */
  addRegistry(text: string): { blocks: number; blockList: number } {
    const blocks = readRegistryDump(text);
    const kept = this.store.keepRegistry(text);
    this.remember(kept);
    this.sources.add({ kind: "registry", name: kept.name, blocks });
    return { blocks: blocks.size, blockList: this.sources.count() };
  }

  /**
   * Loads every kept source again, in load order, within the same bounds as a new one; one that
   * fails is logged and set aside (left out of the kept list), so it cannot stop a later start.
   */
  restore(log: (line: string) => void): void {
    const listed = this.store.readList(log);
    for (const source of listed) {
      try {
        const bytes = this.store.read(source);
        if (source.kind === "jar") {
          const content = readJar(bytes);
          this.assertRoom(source.name, content);
          this.sources.add({ kind: "jar", name: source.name, content });
        } else this.sources.add({ kind: "registry", name: source.name, blocks: readRegistryDump(bytes.toString("utf8")) });
        this.kept.push(source);
      } catch (error) {
        log(`block sources: ${source.name} could not be loaded again and is set aside (${(error as Error).message})`);
      }
    }
    if (this.kept.length < listed.length) {
      try {
        this.store.writeList(this.kept);
      } catch (error) {
        log(`block sources: the kept source list could not be rewritten (${(error as Error).message})`);
      }
    }
    if (this.kept.length > 0) log(`block sources: ${this.kept.length} restored, ${this.sources.count()} block ids`);
  }

  /** Takes a loaded jar out of the library and of the kept list; its kept copy is deleted. */
  removeJar(name: string): void {
    const source = this.kept.find((other) => other.kind === "jar" && other.name === name);
    if (!this.sources.jarNames().includes(name)) throw new NoSuchJar(`No loaded jar is named ${name}.`);
    // The kept list changes first: a list that cannot be written leaves the jar loaded.
    const next = this.kept.filter((other) => other !== source);
    this.store.writeList(next);
    this.kept = next;
    this.sources.remove("jar", name);
    // The vanilla client stays in its download cache.
    if (source?.file.startsWith("blocks/")) {
      try {
        unlinkSync(join(this.dataDir, source.file));
      } catch {
        // A copy that is already gone costs nothing.
      }
    }
  }

  private assertRoom(name: string, content: JarContent): void {
    if (this.sources.keptBytes(name) + content.bytes > LIBRARY_BYTES) {
      throw new ZipError(
        `That jar could not be loaded: with it the loaded jars would keep more than ${LIBRARY_BYTES / (1024 * 1024)} MiB of textures and models. Remove a jar in Settings first.`,
      );
    }
  }

  private remember(source: StoredSource): void {
    const next = [...this.kept.filter((other) => !(other.kind === source.kind && other.name === source.name)), source];
    this.store.writeList(next);
    this.kept = next;
  }

  private summary(name: string, content: JarContent): JarSummary {
    return {
      name,
      blockstates: content.blockstates.size,
      models: content.models.size,
      textures: content.textures.size,
      meshes: content.meshes.size,
      skipped: content.skipped,
      oversized: content.oversized,
      blockList: this.sources.count(),
    };
  }
}
