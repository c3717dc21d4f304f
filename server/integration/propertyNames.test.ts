// Every property name is an ordinary name: "__proto__" and "constructor" are kept through
// open, the document and every export like any other, and refused with the same sentence
// where a block has no such property, over HTTP and MCP alike.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../../test-support/localServer.js";
import { connectMcp } from "../../test-support/mcpClient.js";
import { structureFixture } from "../formats/testFiles.js";
import { postJar } from "../../test-support/serversPerTest.js";
import { buildSamplePack } from "../../tools/samplePack/samplePack.js";

let server: RunningServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server?.stop());

const open = (name: string, bytes: Uint8Array) =>
  server.json(`/api/document?name=${encodeURIComponent(name)}`, {
    method: "PUT",
    body: new Uint8Array(bytes),
    headers: { "Content-Type": "application/octet-stream" },
  });

/** The gadget's properties as /api/blocks lists them, with which of them are its own. */
async function gadgetProperties(): Promise<{ properties: Record<string, string>; own: string[] }> {
  // Object spread and Object.keys both work on own properties, so a "__proto__" that came in as a
  // JSON key survives the copy. The separate sorted list of names makes the check independent of
  // how a matcher treats that key.
  const { body } = await server.json("/api/blocks");
  const state = body.palette.find((entry: { name: string }) => entry.name === "mymod:gadget");
  return {
    properties: { ...state.properties },
    own: Object.keys(state.properties)
      .filter((name) => Object.hasOwn(state.properties, name))
      .sort(),
  };
}

describe("property names", () => {
  it.each(["create", "schem", "litematic"])("keeps __proto__ and constructor through open, the document and %s export", async (format) => {
    const file = structureFixture([2, 2, 2], [{ x: 1, y: 0, z: 1, state: "mymod:gadget[__proto__=up,constructor=left,power=3]" }]);
    expect((await open("Gadget.nbt", file)).status).toBe(200);
    // JSON.parse creates "__proto__" as an own property. In an object literal the same key would
    // set the prototype, and a string value such as "up" would be ignored, so the expected object
    // would lack it.
    expect(await gadgetProperties()).toEqual({
      properties: JSON.parse('{"__proto__":"up","constructor":"left","power":"3"}'),
      own: ["__proto__", "constructor", "power"],
    });
    const exported = await server.json(`/api/export?format=${format}&name=Gadget&split=0`);
    expect(exported.status).toBe(200);
    const [written] = exported.body.files;
    // Opening a structure of plain dirt replaces the gadget first. The gadget found afterwards
    // must therefore come from the exported file and not from the earlier open.
    expect((await open("Other.nbt", structureFixture([1, 1, 1], [{ x: 0, y: 0, z: 0, state: "minecraft:dirt" }]))).status).toBe(200);
    expect((await open(written.name, Buffer.from(written.base64, "base64"))).status).toBe(200);
    expect((await gadgetProperties()).own).toEqual(["__proto__", "constructor", "power"]);
  });

  const names = ["__proto__", "constructor", "power"];
  // The body is put together as text so that the name goes out as a literal JSON key: for
  // "__proto__" the properties read {"__proto__":"x"}.
  const placeWith = (name: string) =>
    server.json("/api/edit", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: `{"op":"place","x":0,"y":0,"z":0,"id":"stone","properties":{${JSON.stringify(name)}:"x"}}`,
    });

  // Depends on its place in the file: the last test loads a jar that makes stone a known block,
  // after which these names would be refused.
  it("keeps them as ordinary names on a block the server knows nothing of, over HTTP and MCP", async () => {
    expect((await server.post("/api/document/new", { x: 4, y: 4, z: 4, name: "N" })).status).toBe(200);
    const mcp = await connectMcp(server.base, server.token);
    try {
      for (const name of names) {
        expect((await placeWith(name)).status).toBe(200);
        // The box is the single cell 1,1,1, apart from the 0,0,0 that placeWith uses, so both
        // states exist at once. Each round overwrites the same two cells.
        expect(
          (await mcp.call("fill_box", { box: [1, 1, 1, 1, 1, 1], id: "stone", properties: JSON.parse(`{${JSON.stringify(name)}:"y"}`) }))
            .isError,
        ).toBe(false);
        const { body } = await server.json("/api/blocks");
        // Object.hasOwn is needed because every ordinary object inherits a "constructor"; a plain
        // lookup would match states that were never given one.
        const kept = body.palette
          .filter((state: { properties: object }) => Object.hasOwn(state.properties, name))
          .map((state: { properties: Record<string, string> }) => state.properties[name]);
        // "x" came over HTTP and "y" over MCP. States left from an earlier round carry another
        // name and are filtered out.
        expect(kept.sort()).toEqual(["x", "y"]);
      }
    } finally {
      await mcp.close();
    }
  });

  it("refuses them on a known block without them in the same words, over HTTP and MCP", async () => {
    // The jar gives the server a definition of stone without properties, which turns the names
    // accepted above into errors.
    expect((await postJar(server, "sample-pack.jar", buildSamplePack())).status).toBe(200);
    expect((await server.post("/api/document/new", { x: 4, y: 4, z: 4, name: "N" })).status).toBe(200);
    const mcp = await connectMcp(server.base, server.token);
    try {
      for (const name of names) {
        const http = await placeWith(name);
        expect(http.status).toBe(400);
        expect(http.body.error).toBe(`The block minecraft:stone has no property ${name}. It has no properties.`);
        // The arguments go through JSON.parse for the same reason as before: the name must be an
        // own key to be sent at all.
        const call = await mcp.call("fill_box", {
          box: [0, 0, 0, 1, 1, 1],
          id: "stone",
          properties: JSON.parse(`{${JSON.stringify(name)}:"x"}`),
        });
        expect(call.isError).toBe(true);
        expect(call.text).toBe(`The block minecraft:stone has no property ${name}. It has no properties.`);
      }
      // Three names over two routes make six refused edits, and none may have left a block in the
      // new document.
      expect((await server.json("/api/document")).body.blockCount).toBe(0);
    } finally {
      await mcp.close();
    }
  });
});
