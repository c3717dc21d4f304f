// Unqueued requests: each change applies whole, in the order the requests arrived.
import { request as httpRequest } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../../test-support/localServer.js";

let server: RunningServer;
beforeAll(async () => {
  server = await startServer();
});
// The optional call covers a start that failed in beforeAll: `server` is then undefined, and
// teardown adds no second error.
afterAll(() => server?.stop());

/** Sends a POST whose body arrives in two parts, `pause` ms apart. */
function slowPost(path: string, body: unknown, pause: number): { arrived: Promise<void>; done: Promise<number> } {
  // A Buffer, so that Content-Length counts bytes rather than characters and the split below cuts
  // at a byte.
  const text = Buffer.from(JSON.stringify(body));
  // The promise runs its callback at once, so `arrived` is set before the request below can call
  // it.
  let arrived!: () => void;
  const arrivedPromise = new Promise<void>((resolve) => (arrived = resolve));
  const done = new Promise<number>((resolve, reject) => {
    const request = httpRequest(
      {
        host: "127.0.0.1",
        port: server.port,
        path,
        method: "POST",
        headers: { Authorization: `Bearer ${server.token}`, "Content-Type": "application/json", "Content-Length": text.length },
      },
      (response) => {
        // The body is not needed, but "end" fires only once it has been read, so it is drained.
        response.resume();
        response.on("end", () => resolve(response.statusCode ?? 0));
      },
    );
    request.on("error", reject);
    request.flushHeaders();
    // The callback says that these five bytes were handed to the system, not that the server has
    // read them, which is why callers wait a little longer after `arrived`.
    request.write(text.subarray(0, 5), () => arrived());
    setTimeout(() => request.end(text.subarray(5)), pause);
  });
  return { arrived: arrivedPromise, done };
}

describe("concurrent edits", () => {
  it("apply in arrival order even when an earlier request's body is slower", async () => {
    await server.post("/api/document/new", { x: 16, y: 16, z: 16, name: "Order" });
    const first = slowPost("/api/edit", { op: "place", x: 3, y: 3, z: 3, id: "stone", properties: {} }, 800);
    await first.arrived;
    // The first body is complete only after 800 ms. The second edit leaves at about 200 ms with
    // its whole body, so it would win the race if edits applied as their bodies completed.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const second = server.post("/api/edit", { op: "place", x: 3, y: 3, z: 3, id: "dirt", properties: {} });
    expect([await first.done, (await second).status]).toEqual([200, 200]);
    const { body } = await server.json("/api/blocks");
    // Both edits hit the same cell, so the survivor shows the order: dirt came last. Applied the
    // other way round, the cell would hold stone.
    expect(body.blocks).toEqual([[3, 3, 3, 0]]);
    expect(body.palette).toEqual([{ name: "minecraft:dirt", properties: {} }]);
  });

  it("refuses a malformed body that waits behind a slower one, and keeps serving", async () => {
    await server.post("/api/document/new", { x: 16, y: 16, z: 16, name: "Queue" });
    const first = slowPost("/api/edit", { op: "place", x: 1, y: 1, z: 1, id: "stone", properties: {} }, 800);
    await first.arrived;
    await new Promise((resolve) => setTimeout(resolve, 200));
    // The body is given as raw text because `post` takes a value to send, and this one must not
    // parse as JSON.
    const malformed = await server.json("/api/edit", {
      method: "POST",
      body: "{not json",
      headers: { "Content-Type": "application/json" },
    });
    expect(malformed.status).toBe(400);
    expect(await first.done).toBe(200);
    expect((await server.json("/api/document")).body.blockCount).toBe(1);
  });

  it("never answers with half of a large change", async () => {
    await server.post("/api/document/new", { x: 128, y: 64, z: 128, name: "Whole" });
    const big = server.post("/api/mix", {
      box: [0, 0, 0, 127, 63, 127],
      mode: "clumpy",
      scale: 6,
      seed: 5,
      entries: [
        { id: "stone", weight: 1 },
        { id: "dirt", weight: 1 },
      ],
    });
    const counts: number[] = [];
    // The readers start without waiting for the mix, so they can land before, during or after it.
    // Since the box covers the whole build, the only whole answers are 0 and 1,048,576 blocks.
    const readers = Array.from({ length: 20 }, async () => counts.push((await server.json("/api/document")).body.blockCount));
    await Promise.all([big, ...readers]);
    expect(counts.every((count) => count === 0 || count === 128 * 64 * 128)).toBe(true);
    expect((await server.json("/api/document")).body.blockCount).toBe(128 * 64 * 128);
  });
});
