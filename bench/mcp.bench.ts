// MCP through the real server with the SDK's own client: single-block writes per second,
// beside the same writes posted to /api/edit in the same run.
import { connectMcp } from "../test-support/mcpClient.js";
import { startServer } from "../test-support/localServer.js";

/**
 * Each of the two paths makes this many timed calls, one awaited before the next, so the figures
 * are latency in sequence and not parallel throughput.
 */
const CALLS = 400;

const server = await startServer();
try {
  await server.post("/api/document/new", { x: 64, y: 64, z: 64, name: "Bench" });
  const mcp = await connectMcp(server.base, server.token);
  // Turns a counter into a cell of the 64-cube, with x running fastest, then y, then z. For n =
  // 100 that is x 36, y 1, z 0.
  const cell = (n: number) => [n % 64, Math.floor(n / 64) % 64, Math.floor(n / 4096) % 64];

  // Warm both paths before timing.
  for (let n = 0; n < 50; n++) {
    const [x, y, z] = cell(n);
    await mcp.call("place_blocks", { blocks: [{ x, y, z, id: "minecraft:stone" }] });
    await server.post("/api/edit", { op: "place", x, y, z, id: "minecraft:dirt", properties: {} });
  }

  let started = performance.now();
  for (let n = 0; n < CALLS; n++) {
    // Starting at 100 keeps clear of cells 0 to 49, which the warm-up filled; the last call uses n
    // = 499, cell 51, 7, 0.
    const [x, y, z] = cell(n + 100);
    const answer = await mcp.call("place_blocks", { blocks: [{ x, y, z, id: "minecraft:stone" }] });
    // A refused write would otherwise be timed as a fast one, so the first error ends the run.
    if (answer.isError) throw new Error(answer.text);
  }
  const mcpMs = performance.now() - started;

  started = performance.now();
  for (let n = 0; n < CALLS; n++) {
    // The same cells as the MCP loop, now stone, are overwritten with dirt, so each post still
    // asks for a different block from the one placed there.
    const [x, y, z] = cell(n + 100);
    const answer = await server.post("/api/edit", { op: "place", x, y, z, id: "minecraft:dirt", properties: {} });
    if (answer.status !== 200) throw new Error(JSON.stringify(answer.body));
  }
  const httpMs = performance.now() - started;

  const mcpRate = (CALLS / mcpMs) * 1000;
  const httpRate = (CALLS / httpMs) * 1000;
  console.log(`single-block writes, ${CALLS} in a row, each one undo step and one journal fsync:`);
  console.log(`  MCP place_blocks     ${mcpRate.toFixed(0)} calls/s (${(mcpMs / CALLS).toFixed(2)} ms a call)`);
  console.log(`  baseline /api/edit   ${httpRate.toFixed(0)} calls/s (${(httpMs / CALLS).toFixed(2)} ms a call)`);
  console.log(`  ratio                ${(mcpRate / httpRate).toFixed(2)} of the HTTP API's rate`);
  await mcp.close();
} finally {
  await server.stop();
}
