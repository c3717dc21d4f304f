// The editor's reload: the blocks list rebuilt from 1,000,000 tuples, in process against a plain
// object-per-tuple loop; through the real server, reloadDocument (the whole build as sections into
// the build model) against a bare fetch and parse of the JSON blocks, and one edit by its change
// record against the full reload every edit made before (document, JSON blocks, blocks list).
import { placedBlocksFrom } from "../interface/editor/placedBlocks.js";
import { DocumentSession } from "../interface/editor/documentSession.js";
import { createServerApi } from "../interface/server_link/serverApi.js";
import { ServerLink } from "../interface/server_link/serverLink.js";
import type { BlocksAnswer } from "../interface/server_link/wireTypes.js";
import { startServer } from "../test-support/localServer.js";

const best = (runs: number[]) => Math.min(...runs);
const median = (runs: number[]) => [...runs].sort((a, b) => a - b)[Math.floor(runs.length / 2)];
async function timed(run: () => unknown): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

// In process: 100^3 tuples over eight states, one block entity every hundred cells.
const answer: BlocksAnswer = { blocks: [], palette: [], blockEntities: [] };
for (let i = 0; i < 8; i++) answer.palette.push({ name: `minecraft:block_${i}`, properties: { n: String(i) } });
for (let y = 0; y < 100; y++)
  for (let z = 0; z < 100; z++)
    for (let x = 0; x < 100; x++) {
      answer.blocks.push([x, y, z, (x + y + z) % 8]);
      if ((x + z) % 100 === 0)
        answer.blockEntities!.push({ x, y, z, nbt: { t: "compound", v: { id: { t: "string", v: "minecraft:chest" } } } });
    }
const rebuild: number[] = [];
const plain: number[] = [];
for (let round = 0; round < 5; round++) {
  rebuild.push(await timed(() => placedBlocksFrom(answer)));
  // The floor: one object per tuple, no palette copy, no entity lookup.
  plain.push(await timed(() => answer.blocks.map(([x, y, z, index]) => ({ x, y, z, name: answer.palette[index].name, properties: {} }))));
}
console.log(
  `blocks list, 1,000,000 tuples and ${answer.blockEntities!.length} block entities: placedBlocksFrom ${best(rebuild).toFixed(1)} ms, plain map ${best(plain).toFixed(1)} ms, ratio ${(best(rebuild) / best(plain)).toFixed(2)}`,
);

// Through the real server: a 100^3 build of eight states, every cell placed.
const server = await startServer();
try {
  const post = (path: string, body: unknown) =>
    server.json(path, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) });
  await post("/api/document/new", { x: 100, y: 100, z: 100, name: "Bench" });
  const entries = Array.from({ length: 8 }, (_, i) => ({ id: `minecraft:block_${i}`, weight: 1 }));
  await post("/api/mix", { box: [0, 0, 0, 99, 99, 99], mode: "sprinkled", scale: 1, seed: 5, entries });
  const link = new ServerLink({ bridge: { base: server.base, token: server.token } });
  const api = createServerApi(link);
  const session = new DocumentSession({ api, link, store: null, followChanges: false });
  const reload: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < 5; round++) {
    reload.push(await timed(() => session.reloadDocument()));
    bare.push(await timed(async () => (await server.request("/api/blocks")).json()));
  }
  console.log(
    `reloadDocument, ${session.model.blockCount} blocks through the server: ${best(reload).toFixed(1)} ms, bare fetch and parse of the JSON /api/blocks ${best(bare).toFixed(1)} ms, ratio ${(best(reload) / best(bare)).toFixed(2)}`,
  );
  const byChange: number[] = [];
  const byReload: number[] = [];
  for (let round = 0; round < 10; round++) {
    const place = { op: "place" as const, x: round, y: 50, z: 50, id: "minecraft:block_1", properties: {} };
    byChange.push(await timed(() => session.runEdit((edit) => edit.edit(place))));
    // The former road: the edit, then the document and every block again, and the list rebuilt.
    byReload.push(
      await timed(async () => {
        await api.edit({ ...place, id: "minecraft:block_2" });
        const [, blocks] = await Promise.all([api.document(), api.blocks()]);
        placedBlocksFrom(blocks);
      }),
    );
  }
  console.log(
    `one place at 1,000,000 blocks: by its change record ${best(byChange).toFixed(1)} ms (median ${median(byChange).toFixed(1)}), by the former full reload ${best(byReload).toFixed(1)} ms (median ${median(byReload).toFixed(1)}), ratio ${(median(byChange) / median(byReload)).toFixed(3)}`,
  );
  session.dispose();
} finally {
  await server.stop();
}
