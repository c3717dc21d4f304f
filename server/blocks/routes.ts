// The block-source routes: jars, registry dumps, the vanilla client, the catalogue and block resources.
import { wireRoutes } from "../../common/wire/routes.js";
import { RequestError, type Route } from "../http/route.js";
import type { RouteFactory } from "../services.js";
import { BlockLibrary, NoSuchJar } from "./blockLibrary.js";
import { catalogLimit, type CatalogEntry } from "./catalog.js";
import { RegistryDumpError } from "./registryDump.js";
import { obtainVanillaJar, VanillaError, vanillaOptions } from "./vanillaClient.js";
import { ZipError } from "./zipReader.js";

/**
 * 512 MiB for a jar and 128 MiB for a registry dump, each applied as the bodyLimit of its own
 * route.
 */
const JAR_BODY_LIMIT = 512 * 1024 * 1024;
const REGISTRY_BODY_LIMIT = 128 * 1024 * 1024;
/**
 * Exactly 500 ids are still answered and 501 are refused; repeated ids count each time.
 */
export const TEXTURE_REQUEST_LIMIT = 500;
/** Ids offered when a search matches nothing. */
const CLOSEST_COUNT = 5;

/** The jar's file name as shown: its last path part, without control characters, at most 200 characters. */
export function jarName(raw: string | null): string {
  // Both slash kinds separate parts, so a Windows path such as C:\mods\gears.jar gives gears.jar
  // on any system. A missing parameter becomes the empty text, and split yields at least one part,
  // so pop has something to return.
  const name = (raw ?? "")
    .split(/[\\/]/)
    .pop()!
    .replace(/[\u0000-\u001f\u007f]/g, "")
    .trim()
    .slice(0, 200);
  // Reached for a missing name, but also for one that ends in a slash or holds nothing except
  // spaces and control characters.
  if (!name) throw new RequestError(400, "Name the jar in the name query parameter.");
  return name;
}

/** Turns a refused source into a 400 with its sentence; anything else is left to the HTTP layer. */
function refused(error: unknown): never {
  // A bad upload is the client's fault and gives 400, while a failed fetch from the download
  // server gives 502. The return type never lets a handler end its catch block with this call and
  // still satisfy the compiler.
  if (error instanceof ZipError || error instanceof RegistryDumpError) throw new RequestError(400, error.message);
  if (error instanceof VanillaError) throw new RequestError(502, error.message);
  throw error;
}

/**
 * Runs once per set of services: the kept sources are restored before the library's sources are
 * registered, and the handlers below all close over this one library. The settings get a function
 * instead of a list, so jar names are looked up when asked for and follow later additions and
 * removals.
 */
export const blockRoutes: RouteFactory = (services) => {
  const library = new BlockLibrary(services.dataDir);
  library.restore(services.log);
  services.blocks.register(library.sources);
  services.settings.addJars(() => library.sources.jarNames());
  const vanilla = vanillaOptions(process.env, services.dataDir);
  // Holds the vanilla download while it runs and is undefined otherwise.
  let download: Promise<unknown> | undefined;

  const routes: Route[] = [
    {
      method: "POST",
      path: wireRoutes.addJar.path,
      bodyLimit: JAR_BODY_LIMIT,
      async handler(request) {
        // The name is checked before the body is asked for, so a request without a usable name
        // fails first.
        const name = jarName(request.url.searchParams.get("name"));
        const bytes = await request.body();
        try {
          return { json: library.addJar(name, bytes) };
        } catch (error) {
          refused(error);
        }
      },
    },
    {
      method: "POST",
      path: wireRoutes.removeJar.path,
      handler(request) {
        // Cleaned by the same function as in the add route, so the text that was sent when adding
        // a jar also finds it for removal.
        const name = jarName(request.url.searchParams.get("name"));
        try {
          library.removeJar(name);
        } catch (error) {
          // An unknown jar gives 404 instead of the 400 of a refused source, which is why this
          // route does not go through refused.
          if (error instanceof NoSuchJar) throw new RequestError(404, error.message);
          throw error;
        }
        services.log(`jar removed: ${name}`);
        return { json: { jars: library.sources.jarNames(), blockList: library.sources.count() } };
      },
    },
    {
      method: "POST",
      path: wireRoutes.loadRegistry.path,
      bodyLimit: REGISTRY_BODY_LIMIT,
      async handler(request) {
        const text = (await request.body()).toString("utf8");
        try {
          return { json: library.addRegistry(text) };
        } catch (error) {
          refused(error);
        }
      },
    },
    {
      method: "POST",
      path: wireRoutes.vanilla.path,
      async handler() {
        // Requests that arrive during a download share it.
        download ??= (async () => {
          // Loading into the library is part of the shared promise, so requests that wait together
          // cause one addVanilla call and receive the same summary.
          const jar = await obtainVanillaJar(vanilla);
          const summary = library.addVanilla(jar.path, jar.bytes);
          services.log(`vanilla client ${jar.downloaded ? "downloaded" : "taken from the cache"}: ${summary.blockstates} blockstates`);
          // The finally after this block clears the variable on success and on failure alike. A
          // failed attempt is therefore not remembered, and the next request starts afresh;
          // without the reset every later request would get the old result.
          return { ...summary, downloaded: jar.downloaded };
        })().finally(() => (download = undefined));
        try {
          // Each waiting request awaits the same promise, so a failure reaches all of them and
          // each turns it into its own error answer.
          return { json: await download };
        } catch (error) {
          refused(error);
        }
      },
    },
    {
      method: "GET",
      path: wireRoutes.catalog.path,
      handler(request) {
        const query = request.url.searchParams.get("q") ?? "";
        const limit = catalogLimit(request.url.searchParams.get("limit"));
        const { rows: blocks, total } = library.sources.match(query, limit);
        const answer: { blocks: CatalogEntry[]; total: number; closest?: string[] } = { blocks, total };
        // Nothing matches a typo such as "stne": offer the nearest known ids instead.
        if (blocks.length === 0 && query.trim() !== "")
          answer.closest = library.sources.closest(query.trim().split(/\s+/).join("_"), CLOSEST_COUNT);
        return { json: answer };
      },
    },
    {
      method: "GET",
      path: wireRoutes.pack.path,
      handler: () => ({ jsonText: library.sources.packText() }),
    },
    {
      method: "POST",
      path: wireRoutes.textures.path,
      async handler(request) {
        const body = (await request.json()) as { ids?: unknown } | null;
        // A body of null, a bare number or a text leaves ids undefined, which ends in the 400
        // below instead of a TypeError.
        const ids = body && typeof body === "object" ? body.ids : undefined;
        if (!Array.isArray(ids) || !ids.every((id) => typeof id === "string")) {
          throw new RequestError(400, "Send the texture ids as a list of texts in the field ids.");
        }
        if (ids.length > TEXTURE_REQUEST_LIMIT) {
          throw new RequestError(400, `Ask for at most ${TEXTURE_REQUEST_LIMIT} textures at a time.`);
        }
        return { json: library.sources.textures(ids) };
      },
    },
  ];
  return routes;
};
