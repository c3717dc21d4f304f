// Edit input that no file can hold or no block allows is refused with a sentence, never dropped.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../../test-support/localServer.js";

/**
 * One server serves all tests here, in order: the block list loaded by the last test would change
 * how the earlier ones are answered.
 */
let server: RunningServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.stop());

/**
 * Places at the same cell, 1,1,1. A string for properties goes into the body as raw JSON text, an
 * object is stringified first.
 */
const place = (id: string, properties: Record<string, string> | string) =>
  server.json("/api/edit", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    // Written as text: a JSON object built in JavaScript would lose a "__proto__" key itself.
    body: `{"op":"place","x":1,"y":1,"z":1,"id":${JSON.stringify(id)},"properties":${typeof properties === "string" ? properties : JSON.stringify(properties)}}`,
  });

describe("edit input", () => {
  it("keeps a property named __proto__ as an ordinary name, never storing the state without it", async () => {
    expect((await place("stone", '{"__proto__":"x"}')).status).toBe(200);
    const { body } = await server.json("/api/blocks");
    expect(
      body.palette.some(
        (state: { properties: object }) =>
          Object.hasOwn(state.properties, "__proto__") && JSON.stringify(state.properties) === '{"__proto__":"x"}',
      ),
    ).toBe(true);
    expect((await server.post("/api/undo")).status).toBe(200);
    expect((await server.json("/api/document")).body.blockCount).toBe(0);
  });

  it("refuses a block id or state longer than a file can hold", async () => {
    // "minecraft:" adds 10 bytes to the 70,000, giving 70,010 against the limit of 65,535.
    const refused = await place(`minecraft:${"a".repeat(70_000)}`, {});
    expect(refused.status).toBe(400);
    expect(refused.body.error).toBe("The block id is longer than the 65535 bytes a file can hold.");
    // The value alone would fit with 65,530 bytes; together with the 15 of "minecraft:stone" it is
    // past 65,535, so the whole state is what gets measured.
    const longState = await place("minecraft:stone", { a: "b".repeat(65_530) });
    expect(longState.status).toBe(400);
    expect(longState.body.error).toBe("The block state is longer than the 65535 bytes a file can hold.");
    expect((await server.json("/api/document")).body.blockCount).toBe(0);
  });

  it("with a block list loaded, refuses properties and values the block does not allow, naming the allowed ones", async () => {
    const dump = {
      "minecraft:oak_log": {
        properties: { axis: ["x", "y", "z"] },
        states: [
          { id: 1, properties: { axis: "x" } },
          { id: 2, default: true, properties: { axis: "y" } },
        ],
      },
      "minecraft:stone": { states: [{ id: 3, default: true }] },
    };
    expect(
      (await server.json("/api/registry", { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(dump) }))
        .status,
    ).toBe(200);
    const cases: [string, Record<string, string>, string][] = [
      ["oak_log", { axis: "sideways" }, "The property axis of minecraft:oak_log cannot be sideways. Allowed values: x, y, z."],
      ["oak_log", { axis: "x", lit: "true" }, "The block minecraft:oak_log has no property lit. Its properties are axis."],
      ["stone", { facing: "north" }, "The block minecraft:stone has no property facing. It has no properties."],
    ];
    for (const [id, properties, message] of cases) {
      const refused = await place(id, properties);
      expect(refused.status, message).toBe(400);
      expect(refused.body.error).toBe(message);
    }
    expect((await server.json("/api/document")).body.blockCount).toBe(0);
    expect((await place("oak_log", { axis: "z" })).status).toBe(200);
    expect((await place("stone", {})).status).toBe(200);
  });
});
