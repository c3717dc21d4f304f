// Loading block sources: read, keep in the data folder, then add to what the server knows.
import { basename } from "node:path";
import { BlockSources } from "./blockSources.js";
import { readJar, type JarContent } from "./jarContent.js";
import { readRegistryDump } from "./registryDump.js";
import { SourceStore, type StoredSource } from "./sourceStore.js";
import { VANILLA_VERSION } from "./vanillaClient.js";

export const VANILLA_JAR_NAME = `minecraft-${VANILLA_VERSION}-client.jar`;

export interface JarSummary {
  name: string;
  blockstates: number;
  models: number;
  textures: number;
  meshes: number;
  skipped: number;
  blockList: number;
}

export class BlockLibrary {
  readonly sources = new BlockSources();
  private kept: StoredSource[] = [];
  private readonly store: SourceStore;

  constructor(dataDir: string) {
    this.store = new SourceStore(dataDir);
  }

  /** Reads a jar; a jar that cannot be read throws a ZipError and changes nothing. */
  addJar(name: string, bytes: Uint8Array): JarSummary {
    const content = readJar(bytes);
    const file = this.store.keepJar(name, bytes);
    this.remember({ kind: "jar", name, file });
    this.sources.add({ kind: "jar", name, content });
    return this.summary(name, content);
  }

  /** Loads the client jar kept in the vanilla cache, without copying it again. */
  addVanilla(path: string, bytes: Uint8Array): JarSummary {
    const content = readJar(bytes);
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

  /** Loads every kept source again, in load order; one that fails is logged and left out. */
  restore(log: (line: string) => void): void {
    for (const source of this.store.readList(log)) {
      try {
        const bytes = this.store.read(source);
        if (source.kind === "jar") this.sources.add({ kind: "jar", name: source.name, content: readJar(bytes) });
        else this.sources.add({ kind: "registry", name: source.name, blocks: readRegistryDump(bytes.toString("utf8")) });
        this.kept.push(source);
      } catch (error) {
        log(`block sources: ${source.name} could not be loaded again (${(error as Error).message})`);
      }
    }
    if (this.kept.length > 0) log(`block sources: ${this.kept.length} restored, ${this.sources.count()} block ids`);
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
      blockList: this.sources.count(),
    };
  }
}
