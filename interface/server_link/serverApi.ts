// The named operations the editor calls, one HTTP request each.
import { ApiError } from "./apiError.js";
import type { ServerLink } from "./serverLink.js";
import type {
  BlockResources,
  BlocksAnswer,
  BuildDocument,
  CameraReport,
  CatalogAnswer,
  ChangeCarrying,
  ChangesAnswer,
  EditAnswer,
  EditRequest,
  ExportAnswer,
  MixRequest,
  ResizeAnswer,
  ResizeRequest,
  ServerSettings,
  SizeCheckRequest,
  SizeEstimate,
  ViewRequest,
} from "./wireTypes.js";
import type { ExportFormat } from "../../common/wireAnswers.js";
import { wireRoutes as routes, type WireRoute } from "../../common/wire/routes.js";

export type { ExportFormat } from "../../common/wireAnswers.js";

export interface ServerApi {
  health(): Promise<unknown>;
  document(): Promise<BuildDocument>;
  blocks(): Promise<BlocksAnswer>;
  /** The whole build as sections (the bytes of GET /api/blocks?format=binary). */
  wholeBuild(): Promise<Uint8Array>;
  /** The change records after a revision, or a flush; with `waitMs`, an answer that would hold no changes waits up to that long for the next one. */
  changes(since: string, waitMs?: number): Promise<ChangesAnswer>;
  catalog(query: string, limit?: number): Promise<CatalogAnswer>;
  settings(): Promise<ServerSettings>;
  pack(): Promise<BlockResources>;
  textures(ids: string[]): Promise<Record<string, string>>;
  create(size: [number | null, number | null, number | null], name: string): Promise<BuildDocument & ChangeCarrying>;
  open(name: string, bytes: Uint8Array): Promise<ChangeCarrying>;
  edit(request: EditRequest): Promise<EditAnswer>;
  mix(request: MixRequest): Promise<{ lastChanged: number } & ChangeCarrying>;
  undo(): Promise<BuildDocument & ChangeCarrying>;
  redo(): Promise<BuildDocument & ChangeCarrying>;
  addJar(name: string, bytes: Uint8Array): Promise<unknown>;
  loadRegistry(text: string): Promise<unknown>;
  /** Takes a loaded jar out of the server's block sources. */
  removeJar(name: string): Promise<unknown>;
  vanilla(): Promise<unknown>;
  rotate(): Promise<{ token: string }>;
  camera(camera: CameraReport): Promise<unknown>;
  /** `revision`: the document revision the picture shows, so MCP can tell a current view from a stale one. */
  /** Posts a picture of the view, naming the revision it shows, the request it answers or the camera it was drawn from. */
  viewport(png: Blob | Uint8Array, revision?: string | null, request?: string, camera?: CameraReport): Promise<void>;
  /** Pictures clients asked for from cameras of their own; with `waitMs`, waits that long for one. */
  viewRequests(waitMs?: number): Promise<{ requests: ViewRequest[] }>;
  exportFiles(format: ExportFormat, name: string, split: boolean): Promise<ExportAnswer>;
  sizeEstimate(request: SizeCheckRequest): Promise<SizeEstimate>;
  resize(request: ResizeRequest): Promise<ResizeAnswer>;
}

/** A request of the route's own method, with a JSON body when there is one. */
const by = (route: WireRoute, value?: unknown) => ({
  method: route.method,
  ...(value === undefined ? {} : { body: JSON.stringify(value) }),
});

type Query = Record<string, string | number | undefined>;

/** The route's path, with a query of the fields that are given. */
function pathOf(route: WireRoute, query: Query = {}): string {
  const fields = Object.entries(query).flatMap(([key, value]) => (value === undefined ? [] : [`${key}=${encodeURIComponent(value)}`]));
  return fields.length > 0 ? `${route.path}?${fields.join("&")}` : route.path;
}

/** Exactly the viewed bytes, even when the view is part of a larger buffer. */
function ownBytes(bytes: Uint8Array): Uint8Array {
  // A 10-byte view into a 100-byte buffer is copied into a buffer of its own, while a view that
  // covers its whole buffer is passed on without a copy.
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
}

/**
 * Gives undefined for text that is not JSON and for bare values such as a number or null. Arrays
 * count as objects and pass. It consumes the response body, so call it once per response.
 */
async function readJson(response: Response): Promise<Record<string, unknown> | undefined> {
  try {
    const value = JSON.parse(await response.text());
    return typeof value === "object" && value !== null ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * An empty error text counts as none, so the user is never shown a blank message.
 */
const errorText = (body: Record<string, unknown> | undefined, fallback: string) =>
  typeof body?.error === "string" && body.error !== "" ? body.error : fallback;

export function createServerApi(link: ServerLink): ServerApi {
  const request = <T>(path: string, options?: Parameters<ServerLink["serverRequest"]>[1]) => link.serverRequest<T>(path, options);
  /** One route of the table, at its path (with a query when given). */
  const call = <T>(route: WireRoute, body?: unknown, query?: Query) => request<T>(pathOf(route, query), by(route, body));
  const octets = { "Content-Type": "application/octet-stream" };
  return {
    health: () => call(routes.health),
    document: () => call(routes.document),
    blocks: () => call(routes.blocks),
    async wholeBuild() {
      const answer = await call<unknown>(routes.blocks, undefined, { format: "binary" });
      if (!(answer instanceof Uint8Array)) throw new ApiError("Request failed (200)");
      return answer;
    },
    changes: (since, waitMs) => call(routes.changes, undefined, { since, wait: waitMs ? Math.floor(waitMs) : undefined }),
    catalog: (query, limit = 80) => call(routes.catalog, undefined, { q: query, limit }),
    settings: () => call(routes.settings),
    pack: () => call(routes.pack),
    textures: (ids) => call(routes.textures, { ids }),
    create: ([x, y, z], name) => call(routes.create, { x, y, z, name }),
    async open(name, bytes) {
      const response = await link.deliver(pathOf(routes.open, { name }), {
        method: routes.open.method,
        headers: octets,
        body: ownBytes(bytes),
      });
      const body = await readJson(response);
      if (!response.ok || body === undefined) throw new ApiError(errorText(response.ok ? undefined : body, "Could not open that file"));
      return body;
    },
    edit: (edit) => call(routes.edit, edit),
    async mix(mix) {
      const answer = await call<{ lastChanged?: unknown } & ChangeCarrying>(routes.mix, mix);
      return {
        change: answer?.change,
        document: answer?.document,
        lastChanged: typeof answer?.lastChanged === "number" ? answer.lastChanged : 0,
      };
    },
    undo: () => call(routes.undo),
    redo: () => call(routes.redo),
    async addJar(name, bytes) {
      const response = await link.deliver(pathOf(routes.addJar, { name }), {
        method: routes.addJar.method,
        headers: octets,
        body: ownBytes(bytes),
      });
      const body = await readJson(response);
      if (!response.ok || body === undefined) throw new ApiError(errorText(body, "Could not read that jar"));
      return body;
    },
    removeJar: (name) => call(routes.removeJar, undefined, { name }),
    loadRegistry: (text) =>
      request(routes.loadRegistry.path, {
        method: routes.loadRegistry.method,
        headers: { "Content-Type": "application/json" },
        body: text,
      }),
    vanilla: () => call(routes.vanilla),
    // The new token is used at once, although the bridge still holds the old one.
    async rotate() {
      const answer = await call<{ token: string }>(routes.rotate);
      if (typeof answer?.token === "string" && answer.token !== "") link.setSessionToken(answer.token);
      return answer;
    },
    camera: ({ yaw, pitch, distance, target }) => call(routes.camera, { yaw, pitch, distance, target }),
    async viewport(png, revision, asked, camera) {
      const path = pathOf(routes.viewport, {
        revision: typeof revision === "string" && revision !== "" ? revision : undefined,
        request: asked || undefined,
        camera: camera && JSON.stringify({ yaw: camera.yaw, pitch: camera.pitch, distance: camera.distance, target: camera.target }),
      });
      const response = await link.deliver(path, {
        method: routes.viewport.method,
        headers: { "Content-Type": "image/png" },
        body: png instanceof Uint8Array ? ownBytes(png) : png,
      });
      if (!response.ok) throw new ApiError("Could not store the viewport image");
    },
    viewRequests: (waitMs) => call(routes.viewRequests, undefined, { wait: waitMs ? Math.floor(waitMs) : undefined }),
    exportFiles: (format, name, split) => call(routes.exportFiles, undefined, { format, name, split: split ? "1" : "0" }),
    sizeEstimate: (check) => call(routes.sizeEstimate, check),
    resize: (resize) => call(routes.resize, resize),
  };
}
