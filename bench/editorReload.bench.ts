// The editor's reload: the blocks list rebuilt from 1,000,000 tuples, in process against a plain
// object-per-tuple loop, and reloadDocument through the real server against a bare fetch and parse.
import { placedBlocksFrom } from "../interface/editor/placedBlocks.js";
import { DocumentSession } from "../interface/editor/documentSession.js";
import { createServerApi } from "../interface/server_link/serverApi.js";
import { ServerLink } from "../interface/server_link/serverLink.js";
import type { BlocksAnswer } from "../interface/server_link/wireTypes.js";
import { startServer } from "../test-support/localServer.js";

const best = (runs: number[]) => Math.min(...runs);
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
      if ((x + z) % 100 === 0) answer.blockEntities!.push({ x, y, z, nbt: { t: "compound", v: { id: { t: "string", v: "minecraft:chest" } } } });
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

// Through the real server: a 100^3 solid build.
const server = await startServer();
try {
  const post = (path: string, body: unknown) => server.json(path, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) });
  await post("/api/document/new", { x: 100, y: 100, z: 100, name: "Bench" });
  await post("/api/edit", { op: "fill", box: [0, 0, 0, 99, 99, 99], mode: "solid", id: "minecraft:stone", properties: {} });
  const link = new ServerLink({ bridge: { base: server.base, token: server.token } });
  const session = new DocumentSession({ api: createServerApi(link), link, store: null });
  const reload: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < 5; round++) {
    reload.push(await timed(() => session.reloadDocument()));
    bare.push(await timed(async () => (await server.request("/api/blocks")).json()));
  }
  console.log(
    `reloadDocument, 1,000,000 blocks through the server: ${best(reload).toFixed(1)} ms, bare fetch and parse of /api/blocks ${best(bare).toFixed(1)} ms, ratio ${(best(reload) / best(bare)).toFixed(2)}`,
  );
  session.dispose();
} finally {
  await server.stop();
}
