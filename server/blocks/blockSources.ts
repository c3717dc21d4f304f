// Every loaded block source (jars, registry dumps) and the merged view the routes answer from.
import { blockHashColor, type Rgb } from "../../common/blockHashColor.js";
import { idPath } from "../../common/blockIds.js";
import { isAirId } from "../document/statePalette.js";
import { blockstateProperties, type BlockProperties } from "./blockstateProperties.js";
import { Catalog, type CatalogEntry, type StandIn } from "./catalog.js";
import { closestIds } from "./closestIds.js";
import type { JarContent, JsonResource } from "./jarContent.js";
import type { KnownBlocks } from "./knownBlocks.js";
import { colorTexture, hasGeometry, referencedModels, type ModelSource } from "./modelGeometry.js";
import { standInKind } from "./standInKind.js";
import { averageColor } from "./textureColor.js";
import { vanillaProperties } from "./vanillaTables.js";

/** The renderer draws fluids itself, and air is never drawn: neither is a stand-in, model or not. */
const FLUIDS = new Set(["water", "lava", "bubble_column"]);
const drawnWithoutModel = (id: string) => isAirId(id) || FLUIDS.has(idPath(id));

export type BlockSource =
  | { kind: "jar"; name: string; content: JarContent }
  | { kind: "registry"; name: string; blocks: Map<string, BlockProperties> };

/** What the loaded sources give together; later sources override earlier ones. */
class MergedView implements ModelSource {
  readonly blockstates = new Map<string, JsonResource>();
  readonly models = new Map<string, JsonResource>();
  readonly textures = new Map<string, Buffer>();
  readonly meshes = new Map<string, string>();
  readonly blocks = new Map<string, BlockProperties>();
  /** Stand-ins and the catalogue need geometry walks and texture decoding: built when first asked for. */
  private drawing?: { standIns: StandIn[]; catalog: Catalog };
  private packText?: string;
  private readonly averages = new Map<string, Rgb | undefined>();
  /** Rows whose texture colour has been looked for. */
  private readonly colorsTaken = new Set<string>();

  constructor(sources: readonly BlockSource[]) {
    const registry = new Map<string, BlockProperties>();
    for (const source of sources) {
      if (source.kind === "registry") {
        for (const [id, properties] of source.blocks) registry.set(id, properties);
        continue;
      }
      const { content } = source;
      for (const [id, value] of content.blockstates) this.blockstates.set(id, value);
      for (const [id, value] of content.models) this.models.set(id, value);
      for (const [id, value] of content.textures) this.textures.set(id, value);
      for (const [id, value] of content.meshes) this.meshes.set(id, value);
    }
    const ids = [...new Set([...this.blockstates.keys(), ...registry.keys()])];
    for (const id of ids) {
      const blockstate = this.blockstates.get(id);
      this.blocks.set(
        id,
        registry.get(id) ??
          vanillaProperties(id) ??
          (blockstate ? blockstateProperties(blockstate.json) : { properties: {}, defaults: {} }),
      );
    }
  }

  get standIns(): StandIn[] {
    return this.drawn().standIns;
  }

  get catalog(): Catalog {
    return this.drawn().catalog;
  }

  private drawn(): { standIns: StandIn[]; catalog: Catalog } {
    if (this.drawing) return this.drawing;
    const standIns: StandIn[] = [];
    const drawn = new Map<string, boolean>();
    const draws = (model: string) => {
      let answer = drawn.get(model);
      if (answer === undefined) drawn.set(model, (answer = hasGeometry(this, model)));
      return answer;
    };
    const entries: CatalogEntry[] = [];
    for (const [id, { properties, defaults }] of this.blocks) {
      const blockstate = this.blockstates.get(id);
      const models = blockstate ? referencedModels(blockstate.json) : [];
      const entry: CatalogEntry = { id, properties, defaults };
      if (!drawnWithoutModel(id) && (models.length === 0 || !models.every(draws))) {
        const standIn = { id, kind: standInKind(id), color: this.textureColorOf(models) ?? blockHashColor(id) };
        standIns.push(standIn);
        entry.standIn = { kind: standIn.kind, color: standIn.color };
      }
      entries.push(entry);
    }
    this.drawing = { standIns, catalog: new Catalog(entries) };
    return this.drawing;
  }

  /**
   * The rows with the texture colour of each block drawn with its own model, worked out when a
   * row is first answered (a search shows few rows; decoding every texture up front is not needed).
   */
  colored(entries: CatalogEntry[]): CatalogEntry[] {
    for (const entry of entries) {
      if (entry.standIn || this.colorsTaken.has(entry.id)) continue;
      this.colorsTaken.add(entry.id);
      const blockstate = this.blockstates.get(entry.id);
      const color = blockstate ? this.textureColorOf(referencedModels(blockstate.json)) : undefined;
      if (color) entry.color = color;
    }
    return entries;
  }

  /** The average colour of the first readable texture the models show, if any. */
  private textureColorOf(models: string[]): Rgb | undefined {
    for (const model of models) {
      const texture = colorTexture(this, model);
      if (texture === undefined) continue;
      // Blocks often share a texture: each is decoded once per view.
      if (!this.averages.has(texture)) {
        const png = this.textures.get(texture);
        this.averages.set(texture, png && averageColor(png));
      }
      const color = this.averages.get(texture);
      if (color) return color;
    }
    return undefined;
  }

  /** The block resources as JSON text, built once per view. */
  pack(): string {
    this.packText ??= JSON.stringify({
      blockstates: Object.fromEntries([...this.blockstates].map(([id, value]) => [id, value.text])),
      models: Object.fromEntries([...this.models].map(([id, value]) => [id, value.text])),
      textureIds: [...this.textures.keys()],
      standIns: this.standIns,
      meshes: Object.fromEntries(this.meshes),
    });
    return this.packText;
  }
}

export class BlockSources implements KnownBlocks {
  private sources: BlockSource[] = [];
  private merged?: MergedView;

  /** Adds a source; one with the same kind and name is replaced and moves to the end. */
  add(source: BlockSource): void {
    this.sources = this.sources.filter((other) => !(other.kind === source.kind && other.name === source.name));
    this.sources.push(source);
    this.merged = undefined;
  }

  /** Takes a source out; answers whether there was one. */
  remove(kind: BlockSource["kind"], name: string): boolean {
    const before = this.sources.length;
    this.sources = this.sources.filter((other) => !(other.kind === kind && other.name === name));
    if (this.sources.length === before) return false;
    this.merged = undefined;
    return true;
  }

  /** Bytes of textures and texts the loaded jars keep, leaving out the source named `except`. */
  keptBytes(except?: string): number {
    let total = 0;
    for (const source of this.sources) if (source.kind === "jar" && source.name !== except) total += source.content.bytes;
    return total;
  }

  jarNames(): string[] {
    return this.sources.filter((source) => source.kind === "jar").map((source) => source.name);
  }

  private get view(): MergedView {
    this.merged ??= new MergedView(this.sources);
    return this.merged;
  }

  count(): number {
    return this.view.blocks.size;
  }

  has(id: string): boolean {
    return this.view.blocks.has(id);
  }

  closest(id: string, limit: number): string[] {
    return closestIds(this.view.blocks.keys(), id, limit);
  }

  properties(id: string): BlockProperties | undefined {
    return this.view.blocks.get(id);
  }

  catalog(): Catalog {
    return this.view.catalog;
  }

  /** The catalogue's rows for a query, each block with its own model carrying its texture colour. */
  search(query: string, limit: number): CatalogEntry[] {
    return this.match(query, limit).rows;
  }

  /** As search, with how many rows match in all. */
  match(query: string, limit: number): { rows: CatalogEntry[]; total: number } {
    const view = this.view;
    const found = view.catalog.match(query, limit);
    return { rows: view.colored(found.rows), total: found.total };
  }

  packText(): string {
    return this.view.pack();
  }

  /** Base64 PNG of each id a source holds; others are left out. */
  textures(ids: readonly string[]): Record<string, string> {
    const answer: Record<string, string> = {};
    for (const id of ids) {
      const png = this.view.textures.get(id);
      if (png) answer[id] = png.toString("base64");
    }
    return answer;
  }
}
