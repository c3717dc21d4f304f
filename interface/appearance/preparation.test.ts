/*
 * Checks the order in which a preparation run calls its hooks, and what happens when runs overlap
 * or fail. A recorder turns the caption, resource and error calls into one list of lines, so a
 * test can compare the whole sequence at once. Texture requests are kept in a separate list to
 * check batching. Fetching is supplied by each test, which lets it delay, reject or count
 * requests.
 */
import { describe, expect, it } from "vitest";
import type { BlockResources, FetchedTextures } from "./blockResources.js";
import { blockNamesKey, createResourcePreparation, type PreparationHooks } from "./preparation.js";
import type { RenderResources } from "./renderResources.js";

/**
 * A promise settled from outside, so a test can choose the moment a fetch ends. The executor runs
 * synchronously, which is why both functions are set before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function recorder(fetchTextures: PreparationHooks["fetchTextures"]) {
  const log: string[] = [];
  const requests: string[][] = [];
  // The object stays mutable, and a test may replace a hook such as build before passing it on.
  const hooks: PreparationHooks = {
    // The ids are recorded before the fetch starts, so failed requests are listed too.
    fetchTextures: (ids) => (requests.push(ids), fetchTextures(ids)),
    // The label carries the number of fetched textures and the names passed in. A log line like
    // "resources 151:mod:a,mod:b" thus proves both.
    build: async (_resources, textures, names) =>
      ({ label: `${Object.keys(textures).length}:${names.join(",")}` }) as unknown as RenderResources,
    setCaption: (caption) => log.push(`caption ${caption}`),
    setRenderResources: (built) => log.push(`resources ${(built as unknown as { label: string }).label}`),
    showError: (error) => log.push(`error ${(error as Error).message}`),
  };
  return { hooks, log, requests };
}

/**
 * 151 models with a different texture each, one more than fits in a single request of 150.
 */
const models = Object.fromEntries(
  Array.from({ length: 151 }, (_, i) => [`mod:block/m${i}`, JSON.stringify({ textures: { all: `mod:block/t${i}` } })]),
);
/**
 * One multipart block applies every model, so all 151 textures are reachable from it.
 */
const withJars: BlockResources = {
  blockstates: { "mod:many": JSON.stringify({ multipart: Object.keys(models).map((model) => ({ apply: { model } })) }) },
  models,
  textureIds: ["mod:block/t0"],
  standIns: [],
};

describe("render-resource preparation", () => {
  it("hands over resources whose atlas drew unreadable textures as missing, and names them in the notice", async () => {
    const { hooks, log } = recorder(async (ids) => Object.fromEntries(ids.map((id) => [id, "png"])));
    // Six ids, one more than the notice spells out, so the last is folded into "and 1 more".
    const ids = ["mod:block/a", "mod:block/b", "mod:block/c", "mod:block/d", "mod:block/e", "mod:block/f"];
    hooks.build = async () => ({ label: "built", unreadableTextures: ids }) as unknown as RenderResources;
    await createResourcePreparation(hooks).run(withJars, ["mod:many"]);
    // The first line is the reading caption, which another test covers.
    expect(log.slice(1)).toEqual([
      "resources built",
      "caption Jar models loaded. Blocks with no model still use stand-ins.",
      "error Some textures from the loaded jars could not be read and are drawn as missing: mod:block/a, mod:block/b, mod:block/c, mod:block/d, mod:block/e and 1 more. Load the jar again, or remove it in Settings.",
    ]);
  });

  it("fetches 151 ids in two requests one after another, then hands over the result", async () => {
    let inFlight = 0;
    const { hooks, log, requests } = recorder(async (ids) => {
      // Fails if a second request starts while the first is still waiting. The short timeout below
      // keeps each request open long enough for an overlap to show.
      expect(inFlight).toBe(0);
      inFlight++;
      await new Promise((r) => setTimeout(r, 1));
      inFlight--;
      return Object.fromEntries(ids.map((id) => [id, "png"]));
    });
    // Unsorted names with a duplicate: the build is expected to receive them sorted and distinct.
    await createResourcePreparation(hooks).run(withJars, ["mod:b", "mod:a", "mod:b"]);
    expect(requests.map((r) => r.length)).toEqual([150, 1]);
    expect(log).toEqual([
      "caption Reading textures from the loaded jars",
      "resources 151:mod:a,mod:b",
      "caption Jar models loaded. Blocks with no model still use stand-ins.",
    ]);
  });

  it("with no jars shows the stand-in captions", async () => {
    const { hooks, log, requests } = recorder(async () => ({}));
    await createResourcePreparation(hooks).run({ blockstates: {}, models: {}, textureIds: [], standIns: [] }, ["mod:x"]);
    // With no models there are no texture ids, so no request may be made at all.
    expect(requests).toEqual([]);
    expect(log).toEqual(["caption Preparing stand-in colors", "resources 0:mod:x", "caption Stand-in colors are ready."]);
  });

  it("drops the result and the failure of a superseded run", async () => {
    const first = deferred<FetchedTextures>();
    let calls = 0;
    // Only the first request hangs on the deferred promise. Later ones resolve at once with no
    // textures, hence the 0 in the expected label.
    const { hooks, log } = recorder(() => (++calls === 1 ? first.promise : Promise.resolve({})));
    const preparation = createResourcePreparation(hooks);
    const older = preparation.run(withJars, ["mod:old"]);
    const newer = preparation.run(withJars, ["mod:new"]);
    await newer;
    // The older run fails only after the newer one has finished. Its error must not reach the log,
    // and awaiting it shows that run itself does not reject.
    first.reject(new Error("The local server did not answer."));
    await older;
    // Captions are left out, because the older run may already have set one before it was
    // superseded.
    expect(log.filter((line) => !line.startsWith("caption"))).toEqual(["resources 0:mod:new"]);
  });

  it("reports a failure of the current run and keeps the earlier resources", async () => {
    const { hooks, log } = recorder(async () => {
      throw new Error("The local server did not answer.");
    });
    await createResourcePreparation(hooks).run(withJars, []);
    // No resources line follows the failure, so whatever was handed over before stays in use.
    expect(log).toEqual(["caption Reading textures from the loaded jars", "error The local server did not answer."]);
  });

  it("keys block names by their sorted distinct set", () => {
    // The key depends neither on order nor on repeats, so lists naming the same blocks share one
    // key.
    expect(blockNamesKey(["b", "a", "b"])).toBe("a|b");
  });
});
