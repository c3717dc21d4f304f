// One command, one answer: every command asked over HTTP and over MCP from the same build
// answers the same (HTTP adds only the change record and summary the window follows), and a
// refusal carries the same sentence, code and suggestions. Run against the real server program.
import { existsSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { inflateRawSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeBuildFile } from "../../common/buildFile/buildFileCodec.js";
import { wireRoutes } from "../../common/wire/routes.js";
import { itemsTag } from "../../test-support/itemTags.js";
import type { McpConnection } from "../../test-support/mcpClient.js";
import { placedBlocks, type RunningServer } from "../../test-support/localServer.js";
import { startWithBlocks, stopWithMcp } from "./serverWithBlocks.js";

/**
 * Block report handed to startWithBlocks, with one state per block, numbered 1 to 4. The chest and
 * the sign are there for the contents tests, and the misspelt stnoe in the rows is deliberately
 * absent from it.
 */
const report = {
  "minecraft:stone": { states: [{ id: 1, default: true }] },
  "minecraft:dirt": { states: [{ id: 2, default: true }] },
  "minecraft:chest": {
    properties: { facing: ["north", "south", "west", "east"] },
    states: [{ id: 3, default: true, properties: { facing: "north" } }],
  },
  "minecraft:oak_sign": {
    properties: { rotation: ["0", "4", "8", "12"] },
    states: [{ id: 4, default: true, properties: { rotation: "0" } }],
  },
};

/**
 * All tests share this server and its one open document. Those that edit therefore call
 * startingBuild first, and none may rely on what an earlier one left behind.
 */
let server: RunningServer;
let mcp: McpConnection;
beforeAll(async () => void ({ server, mcp } = await startWithBlocks(report)));
afterAll(() => stopWithMcp(server, mcp));

/**
 * Reads the revision afresh on each call. The tests use it both as the argument undo needs and as
 * proof that a refused call changed nothing.
 */
const current = async () => (await server.json("/api/document")).body.revision as string;

/** The same starting build for both sides: a floor, a chest, a selection and one undo step to take back. */
async function startingBuild(): Promise<void> {
  // Opening a new document discards what the previous test or the other side of a comparison left,
  // so both sides start from equal content under different revisions.
  expect((await server.post("/api/document/new", { x: 16, y: 16, z: 16, name: "Same" })).status).toBe(200);
  // Fills 8 x 1 x 8 = 64 stone cells. Later expectations count on this number: 60 stone and 4 dirt
  // in the undo test, 65 blocks in the saved file.
  expect((await server.post("/api/edit", { op: "fill", box: [0, 0, 0, 7, 0, 7], id: "stone" })).status).toBe(200);
  // Rows such as stack_box and move_selection pass no box and work on this selection, so it has to
  // be set before they run.
  expect((await server.post("/api/edit", { op: "select", box: [0, 0, 0, 1, 0, 1] })).status).toBe(200);
}

/** Revisions differ between two runs; each must be the build's own at the time, so it is named for that. */
function normalized(value: unknown, revision: string): unknown {
  // The reviver visits every value, also inside nested objects and longer sentences. Only the
  // given revision is replaced: an answer that carries an older one keeps it, and the comparison
  // then fails. The round trip also drops undefined fields.
  return JSON.parse(JSON.stringify(value), (key, entry) =>
    key === "revision" && entry === revision ? "<current>" : typeof entry === "string" ? entry.replaceAll(revision, "<current>") : entry,
  );
}

/**
 * In order: the MCP tool, its arguments, then the HTTP method, path and body that ask for the same
 * thing. GET rows have no body.
 */
type Row = [string, Record<string, unknown>, "GET" | "POST", string, Record<string, unknown> | undefined];
/**
 * 4 x 2 x 4 = 32 cells: the lower layer lies in the stone floor and the upper one in the air above
 * it, so an edit meets both.
 */
const box = [0, 0, 0, 3, 1, 3];
/**
 * Rows do not depend on each other, since the build is made anew for each side. A row does not say
 * whether it should succeed: the HTTP status decides that, and MCP must agree. Where the two
 * interfaces name things differently, as with draw_line's from and to against x1 to z2, both forms
 * are spelled out.
 */
const rows: Row[] = [
  ["get_build_summary", {}, "GET", "/api/document", undefined],
  [
    "place_blocks",
    {
      blocks: [
        { x: 9, y: 0, z: 9, id: "stone" },
        { x: 10, y: 0, z: 9, id: "chest", contents: { items: [{ slot: 0, id: "bread", count: 5 }] } },
      ],
    },
    "POST",
    "/api/edit",
    {
      op: "placeList",
      blocks: [
        { x: 9, y: 0, z: 9, id: "stone" },
        { x: 10, y: 0, z: 9, id: "chest", contents: { items: [{ slot: 0, id: "bread", count: 5 }] } },
      ],
    },
  ],
  ["fill_box", { box, id: "dirt", mode: "hollow" }, "POST", "/api/edit", { op: "fill", box, id: "dirt", mode: "hollow" }],
  ["replace_blocks", { box, from: "stone", to: "dirt" }, "POST", "/api/edit", { op: "replace", box, from: "stone", to: "dirt" }],
  [
    "draw_line",
    { from: [0, 2, 0], to: [5, 2, 3], id: "stone" },
    "POST",
    "/api/edit",
    { op: "line", x1: 0, y1: 2, z1: 0, x2: 5, y2: 2, z2: 3, id: "stone" },
  ],
  [
    "mix_blocks",
    {
      box,
      entries: [
        { id: "stone", weight: 1 },
        { id: "dirt", weight: 2 },
      ],
      mode: "clumpy",
      scale: 2,
      seed: 7,
    },
    "POST",
    "/api/mix",
    {
      box,
      entries: [
        { id: "stone", weight: 1 },
        { id: "dirt", weight: 2 },
      ],
      mode: "clumpy",
      scale: 2,
      seed: 7,
    },
  ],
  [
    "clone_box",
    { box: [0, 0, 0, 2, 0, 1], to: [8, 3, 8], turn: 90, mirror: "x" },
    "POST",
    "/api/edit",
    { op: "clone", box: [0, 0, 0, 2, 0, 1], to: [8, 3, 8], turn: 90, mirror: "x" },
  ],
  ["stack_box", { direction: "up", count: 3 }, "POST", "/api/edit", { op: "stack", direction: "up", count: 3 }],
  [
    "place_shape",
    { shape: "cylinder", center: [8, 4, 8], radius: 2, height: 3, hollow: true, id: "stone" },
    "POST",
    "/api/edit",
    { op: "shape", shape: "cylinder", x: 8, y: 4, z: 8, radius: 2, height: 3, hollow: true, id: "stone" },
  ],
  ["select_box", { box: [1, 1, 1, 2, 2, 2] }, "POST", "/api/edit", { op: "select", box: [1, 1, 1, 2, 2, 2] }],
  [
    "move_selection",
    { action: "expand", direction: "east", amount: 2 },
    "POST",
    "/api/edit",
    { op: "selection", action: "expand", direction: "east", amount: 2 },
  ],
  ["get_materials", { box }, "POST", "/api/edit", { op: "materials", box, limit: 100 }],
  ["preview_undo", {}, "GET", "/api/undo/preview", undefined],
  ["undo", { revision: "<current>" }, "POST", "/api/undo", { revision: "<current>" }],
  ["new_build", { x: 8, y: 9, z: 10, name: "Fresh" }, "POST", "/api/document/new", { x: 8, y: 9, z: 10, name: "Fresh" }],
  ["resize_build", { x: 4, y: 16, z: 16 }, "POST", "/api/document/resize", { x: 4, y: 16, z: 16 }],
  [
    "resize_build",
    { x: 4, y: 16, z: 16, confirm: true, sides: { x: "west" } },
    "POST",
    "/api/document/resize",
    { x: 4, y: 16, z: 16, confirm: true, sides: { x: "west" } },
  ],
  // Refusals answer alike too.
  [
    "place_blocks",
    { blocks: [{ x: 1, y: 1, z: 1, id: "stnoe" }] },
    "POST",
    "/api/edit",
    { op: "placeList", blocks: [{ x: 1, y: 1, z: 1, id: "stnoe" }] },
  ],
  ["undo", { revision: "stale-1" }, "POST", "/api/undo", { revision: "stale-1" }],
  ["save_build", { format: "schem", name: "../outside" }, "POST", "/api/exports", { format: "schem", name: "../outside" }],
  ["prepare_pieces", { preset: 32, limitKb: 8 }, "POST", "/api/exports/pieces", { preset: 32, limitKb: 8 }],
];

/**
 * Revisions are known only at run time, so a row writes <current> and the real one is put in just
 * before the call. Other values, such as stale-1, go through untouched, and missing arguments stay
 * undefined.
 */
const withRevision = (args: Record<string, unknown> | undefined, revision: string) =>
  args?.revision === "<current>" ? { ...args, revision } : args;

describe("one contract for HTTP and MCP", () => {
  it("serves every route of the wire table with the table's method", async () => {
    // A method no route takes answers 405 with the methods the path does take, changing nothing.
    for (const [name, route] of Object.entries(wireRoutes)) {
      // DELETE is used as the method that no route in the table takes; adding a DELETE route to
      // the table would break this test.
      const answer = await server.request(route.path, { method: "DELETE" });
      expect([name, answer.status], name).toEqual([name, 405]);
      // The Allow header is a comma-separated list, as a path may serve several methods; the
      // table's method has to be among them.
      expect(answer.headers.get("allow")?.split(", "), name).toContain(route.method);
    }
  });

  // Runs the HTTP side to its end, rebuilds the start, then runs the MCP side. Answers, blocks and
  // revisions are compared only afterwards.
  it.each(rows)("%s answers over MCP what HTTP answers (%#)", async (tool, args, method, path, body) => {
    await startingBuild();
    const httpBefore = await current();
    const http = method === "GET" ? await server.json(path) : await server.post(path, withRevision(body, httpBefore));
    // Revision and blocks must be captured now, because the second startingBuild replaces the
    // document they belong to.
    const httpAfter = await current();
    const httpBlocks = await placedBlocks(server);

    await startingBuild();
    const mcpBefore = await current();
    const answer = await mcp.call(tool, withRevision(args, mcpBefore));
    const mcpAfter = await current();

    // Any status but 200 counts as a refusal, and the MCP answer must then be marked as an error,
    // and only then.
    expect(answer.isError).toBe(http.status !== 200);
    // Compared for refusals as well, so a call that is refused on both sides may not leave
    // different blocks behind.
    expect(await placedBlocks(server)).toEqual(httpBlocks);
    if (http.status === 200) {
      // Takes out the two fields that only HTTP adds. Whatever remains must equal the MCP answer
      // in full, so a new field on one side alone fails here.
      const { change: _change, document: _document, ...plain } = http.body;
      // Each side is normalized with its own revision after the call, so an edit that answered
      // with the revision from before it would not match.
      expect(normalized(answer.result.structuredContent, mcpAfter)).toEqual(normalized(plain, httpAfter));
    } else {
      // The refusal's sentence, kind and suggestions (the field and the allowed keys in detail).
      const refused = answer.result.structuredContent;
      // The expected MCP refusal is built from the HTTP body. Suggestions become an empty list
      // where HTTP sends none, while detail is expected only where HTTP has one.
      const expected = {
        error: http.body.error,
        code: http.body.code,
        suggestions: http.body.suggestions ?? [],
        ...(http.body.detail ? { detail: http.body.detail } : {}),
      };
      expect(normalized(refused, mcpAfter)).toEqual(normalized(expected, httpAfter));
      // An unchanged revision on both sides shows that the refusal came before any change to the
      // build.
      expect(mcpAfter).toBe(mcpBefore);
      expect(httpAfter).toBe(httpBefore);
    }
  });

  it("sums up what undo would take back, and undo then takes back exactly that", async () => {
    await startingBuild();
    // Turns 4 of the 64 floor cells to dirt, leaving 60 stone. This is the step below the one that
    // is previewed first.
    await mcp.call("fill_box", { box: [0, 0, 0, 3, 0, 0], id: "dirt" });
    // Three cells change: 0,0,0 goes from dirt to stone, 0,5,0 from air to dirt, and 1,0,0 from
    // dirt to air.
    await mcp.call("place_blocks", {
      blocks: [
        { x: 0, y: 0, z: 0, id: "stone" },
        { x: 0, y: 5, z: 0, id: "dirt" },
        { x: 1, y: 0, z: 0, id: "air" },
      ],
    });
    const preview = (await mcp.call("preview_undo")).result.structuredContent;
    // Undo would remove the dirt at 0,5,0 and the stone at 0,0,0, and bring back dirt at 0,0,0 and
    // 1,0,0. Cells going to or from air count in changedCells, but air itself is not listed.
    expect(preview).toMatchObject({
      canUndo: true,
      changedCells: 3,
      takesAway: [
        { id: "minecraft:dirt", count: 1 },
        { id: "minecraft:stone", count: 1 },
      ],
      putsBack: [{ id: "minecraft:dirt", count: 2 }],
      wholeBuild: false,
      selection: false,
      size: null,
    });
    // Growing the build touches no block, so the preview reports no changed cells and gives the
    // size that undo would return to.
    const resized = await mcp.call("resize_build", { x: 20, y: 16, z: 16 });
    expect((await mcp.call("preview_undo")).result.structuredContent).toMatchObject({ changedCells: 0, size: [16, 16, 16] });
    // The resize has to be undone first, so that the next undo reaches the three placed cells. The
    // revision comes from the resize's own answer.
    await mcp.call("undo", { revision: resized.json.revision });
    const before = await placedBlocks(server);
    await mcp.call("undo", { revision: await current() });
    const after = await placedBlocks(server);
    // Air cells are absent from placedBlocks, so the block that was placed at 0,5,0 is checked
    // with has instead of get.
    expect([after.get("0,0,0"), after.get("1,0,0"), after.has("0,5,0")]).toEqual(["minecraft:dirt", "minecraft:dirt", false]);
    expect(before.get("0,0,0")).toBe("minecraft:stone");
    // Opening a new document is itself a step that undo can take back, and its preview covers the
    // whole earlier build: 64 floor cells, 4 of them dirt.
    await server.post("/api/document/new", { x: 4, y: 4, z: 4 });
    expect((await mcp.call("preview_undo")).result.structuredContent).toMatchObject({
      wholeBuild: true,
      size: [16, 16, 16],
      putsBack: [
        { id: "minecraft:stone", count: 60 },
        { id: "minecraft:dirt", count: 4 },
      ],
    });
  });

  // Messages are compared word for word, including the order of the allowed arguments, so changing
  // a tool's arguments means changing these sentences. Names are case-sensitive (Mode is not
  // mode), and nested ones are given with their path, such as blocks[0].items.
  it.each([
    [
      "fill_box",
      { box: [0, 0, 0, 1, 1, 1], id: "stone", Mode: "hollow" },
      "The argument Mode is not known here; the arguments allowed are box, id, properties, mode.",
    ],
    [
      "clone_box",
      { box: [0, 0, 0, 1, 1, 1], to: [4, 0, 0], rotate: 90 },
      "The argument rotate is not known here; the arguments allowed are box, to, turn, mirror.",
    ],
    [
      "place_blocks",
      { blocks: [{ x: 1, y: 1, z: 1, id: "chest", items: [] }] },
      "The argument blocks[0].items is not known here; the arguments allowed are x, y, z, id, properties, contents.",
    ],
    [
      "place_blocks",
      {
        blocks: [
          { x: 1, y: 1, z: 1, id: "stone" },
          { x: 1, y: "up", z: 1, id: "stone" },
        ],
      },
      "The argument blocks[1].y must be a whole number.",
    ],
  ])("%s refuses what it does not understand, naming it (%#)", async (tool, args, message) => {
    await startingBuild();
    const before = await current();
    const answer = await mcp.call(tool, args);
    // Comparing flag and text as a pair shows the actual text when the call was unexpectedly
    // accepted.
    expect([answer.isError, answer.text]).toEqual([true, message]);
    // In the last row the first block is valid and only the second is wrong; the unchanged
    // revision shows that the valid one was not placed either.
    expect(await current()).toBe(before);
  });

  it("writes a chest's items and a sign's text as block-entity data, and refuses contents a block cannot hold", async () => {
    await startingBuild();
    // Slots 0 and 26 are the two ends of the range a chest accepts. The ids bread and
    // minecraft:torch show that short and full item names both work.
    const placed = await mcp.call("place_blocks", {
      blocks: [
        {
          x: 3,
          y: 1,
          z: 3,
          id: "chest",
          contents: {
            items: [
              { slot: 0, id: "bread", count: 5 },
              { slot: 26, id: "minecraft:torch", count: 64 },
            ],
          },
        },
        { x: 4, y: 1, z: 3, id: "oak_sign", contents: { front: ["Bakery", "open"], back: ["closed"], color: "red", glowing: true } },
      ],
    });
    expect(placed.isError, placed.text).toBe(false);
    const { body } = await server.json("/api/blocks");
    // Keyed by cell, so the checks do not depend on the order in which the server lists the block
    // entities.
    const byCell = new Map(
      body.blockEntities.map((entry: { x: number; y: number; z: number; nbt: unknown }) => [`${entry.x},${entry.y},${entry.z}`, entry.nbt]),
    );
    expect(byCell.get("3,1,3")).toEqual(
      itemsTag("minecraft:chest", [
        [0, "minecraft:bread", 5],
        [26, "minecraft:torch", 64],
      ]),
    );
    // Values are wrapped as tags, with the type in t and the value in v, which is why each step
    // down the tree passes through a v.
    const sign = byCell.get("4,1,3") as { v: Record<string, { v: Record<string, { v: unknown }> }> };
    // Each line is stored as JSON text, so Bakery keeps its quotes inside the string. Two lines
    // were given, and the side is filled up to four with empty JSON strings.
    expect(sign.v.front_text.v.messages.v).toEqual([
      { t: "string", v: '"Bakery"' },
      { t: "string", v: '"open"' },
      { t: "string", v: '""' },
      { t: "string", v: '""' },
    ]);
    // The flag glowing: true is stored as the number 1. The back is filled up to four lines in the
    // same way as the front.
    expect([sign.v.front_text.v.color.v, sign.v.front_text.v.has_glowing_text.v, sign.v.back_text.v.messages.v]).toEqual([
      "red",
      1,
      [
        { t: "string", v: '"closed"' },
        { t: "string", v: '""' },
        { t: "string", v: '""' },
        { t: "string", v: '""' },
      ],
    ]);

    const before = await current();
    // Each row breaks one rule: slot 27 is one past the end, stone has no inventory, five lines
    // are one too many for a sign side, and mauve is no known colour.
    for (const [contents, id, message] of [
      [{ items: [{ slot: 27, id: "bread", count: 1 }] }, "chest", /blocks\[0\]\.contents\.items\[0\]\.slot must be from 0 to 26/],
      [{ items: [{ slot: 0, id: "bread", count: 1 }] }, "stone", /The block minecraft:stone holds no items/],
      [{ front: ["a", "b", "c", "d", "e"] }, "oak_sign", /a sign side has 4/],
      [{ front: ["a"], color: "mauve" }, "oak_sign", /color must be one of white/],
    ] as const) {
      // The target cell is free and the block id is known, so only the contents can be the reason
      // for the refusal.
      const refused = await mcp.call("place_blocks", { blocks: [{ x: 5, y: 1, z: 3, id, contents }] });
      expect(refused.isError).toBe(true);
      expect(refused.text).toMatch(message);
    }
    expect(await current()).toBe(before);
  });

  it("publishes one type per field, an output schema for every tool, and hints that match what each tool does", async () => {
    const { tools } = await mcp.client.listTools();
    // Paths are collected instead of failing at the first, so one run names every field that has
    // more than one type.
    const unions: string[] = [];
    // Walks a schema through its properties and list items and builds a readable path on the way:
    // the x of a placed block becomes place_blocks.blocks[].x.
    const visit = (schema: Record<string, unknown>, at: string) => {
      // A field can allow several types through anyOf, oneOf or a list in type, so all three forms
      // count.
      if (schema.anyOf || schema.oneOf || Array.isArray(schema.type)) unions.push(at);
      for (const [key, child] of Object.entries((schema.properties as Record<string, Record<string, unknown>>) ?? {}))
        visit(child, `${at}.${key}`);
      if (schema.items && typeof schema.items === "object") visit(schema.items as Record<string, unknown>, `${at}[]`);
    };
    for (const tool of tools) {
      visit(tool.inputSchema as Record<string, unknown>, tool.name);
      expect(tool.outputSchema, tool.name).toBeDefined();
      // The published schema must forbid extra arguments, in line with the server's refusal of
      // unknown names tested above.
      expect((tool.inputSchema as { additionalProperties?: unknown }).additionalProperties, tool.name).toBe(false);
    }
    expect(unions).toEqual([]);
    const hints = new Map(tools.map((tool) => [tool.name, tool.annotations!]));

    // Each tool said to leave blocks alone does, and each that overwrites says so.
    for (const [tool, args] of [
      ["place_blocks", { blocks: [{ x: 0, y: 0, z: 0, id: "dirt" }] }],
      ["draw_line", { from: [0, 0, 0], to: [3, 0, 0], id: "dirt" }],
      ["place_shape", { shape: "sphere", center: [1, 0, 1], radius: 1, id: "dirt" }],
      ["clone_box", { box: [4, 0, 4, 5, 0, 5], to: [0, 0, 0] }],
      ["fill_box", { box: [0, 0, 0, 1, 0, 1], id: "air" }],
    ] as const) {
      await startingBuild();
      // Puts a 2 x 2 patch of dirt into the floor, leaving 60 stone. It is the source for
      // clone_box: copying stone onto stone would not lower the count, while copying this patch to
      // the corner replaces 4 stones.
      await server.post("/api/edit", { op: "fill", box: [4, 0, 4, 5, 0, 5], id: "dirt" });
      const stoneBefore = [...(await placedBlocks(server)).values()].filter((name) => name === "minecraft:stone").length;
      const answer = await mcp.call(tool, args);
      expect(answer.isError, answer.text).toBe(false);
      const stoneAfter = [...(await placedBlocks(server)).values()].filter((name) => name === "minecraft:stone").length;
      // Fewer stones than before proves that the tool overwrote existing blocks, and it must
      // therefore announce itself as destructive.
      expect(stoneAfter, tool).toBeLessThan(stoneBefore);
      expect(hints.get(tool)!.destructiveHint, tool).toBe(true);
      // Said to be idempotent: the same call again changes nothing more.
      if (hints.get(tool)!.idempotentHint) {
        // The blocks after the first call are the reference, so the repeated call has to succeed
        // and leave the same map.
        const blocks = await placedBlocks(server);
        expect((await mcp.call(tool, args)).isError).toBe(false);
        expect(await placedBlocks(server), tool).toEqual(blocks);
      }
    }
    for (const tool of ["get_build_summary", "get_materials", "read_blocks", "search_blocks", "get_view"])
      expect(hints.get(tool)!.readOnlyHint, tool).toBe(true);
    // Taken after the loop above, whose last pass left its own build, and compared once all the
    // calls below are done.
    const before = await current();
    for (const [tool, args] of [
      ["get_build_summary", {}],
      ["get_materials", {}],
      ["read_blocks", {}],
      ["search_blocks", { query: "stone" }],
      // Writes files only: the build stays; two calls write two folders, so not idempotent.
      ["prepare_pieces", { preset: 32 }],
    ] as const) {
      expect((await mcp.call(tool, args)).isError, tool).toBe(false);
    }
    expect(await current()).toBe(before);
    expect(hints.get("prepare_pieces")).toMatchObject({ readOnlyHint: false, destructiveHint: false, idempotentHint: false });
    // No capability is advertised that cannot work: the tool list never changes.
    expect(mcp.client.getServerCapabilities()?.tools?.listChanged).not.toBe(true);
  });

  it("saves the build file and each export format into the exports folder, answering name, size and a link that reads the file", async () => {
    await startingBuild();
    // Adds one block above the floor, which brings the build to 64 + 1 = 65 blocks, with items
    // that the build file must keep.
    await mcp.call("place_blocks", {
      blocks: [{ x: 3, y: 1, z: 3, id: "chest", contents: { items: [{ slot: 4, id: "bread", count: 2 }] } }],
    });
    const folder = join(server.dataDir, "exports");
    // Keeps the files listed for each format, because the schem entry is needed again after the
    // loop for the link and the second save.
    const saved: Record<string, { name: string; size: number; uri: string }[]> = {};
    for (const format of ["hewmark", "create", "schem", "litematic"]) {
      const answer = await mcp.call("save_build", { format, name: "Bakery" });
      expect(answer.isError, answer.text).toBe(false);
      saved[format] = answer.result.structuredContent.files;
      const links = answer.result.content.filter((block: { type: string }) => block.type === "resource_link");
      // Links must match the files list in order, address and name, so a client can use either
      // one.
      expect(links.map((link: { uri: string; name: string }) => [link.uri, link.name])).toEqual(
        saved[format].map((file) => [file.uri, file.name]),
      );
      for (const file of saved[format]) expect(statSync(join(folder, file.name)).size).toBe(file.size);
    }
    // Object.values follows the order in which the formats were saved. The format name is not
    // always the extension: create gives an .nbt file.
    expect(Object.values(saved).map((files) => files.map((file) => file.name))).toEqual([
      ["Bakery.hewmark"],
      ["Bakery.nbt"],
      ["Bakery.schem"],
      ["Bakery.litematic"],
    ]);

    // The build file opens again as the same build, the chest's items with it.
    const streams = {
      // Only decoding is done here, so compression returns an empty array.
      compressRaw: async () => new Uint8Array(),
      // The compressed data is raw deflate without a zlib header, hence inflateRawSync; the result
      // is wrapped in the object shape the decoder expects.
      inflateRawBounded: async (bytes: Uint8Array) => ({ bytes: inflateRawSync(bytes) }),
      slices: () => ({ pause: async () => undefined }),
    };
    const decoded = await decodeBuildFile(readFileSync(join(folder, "Bakery.hewmark")), streams);
    // The name inside the file is the build's own, Same; Bakery is only the file name that the
    // save was asked for.
    expect(decoded).toMatchObject({ name: "Same", size: [16, 16, 16] });
    expect(decoded.blocks).toHaveLength(65);
    // The block's nbt is a JSON string of tagged values, so it is parsed first, and the count of 2
    // comes back as an int tag.
    expect(JSON.parse(decoded.blocks.find((block) => block.name === "minecraft:chest")!.nbt!).v.Items.v[0].v.count).toEqual({
      t: "int",
      v: 2,
    });

    // The link reads the file's bytes; a second save keeps the first and numbers the new one.
    const read = await mcp.client.readResource({ uri: saved.schem[0].uri });
    expect(Buffer.from((read.contents[0] as { blob: string }).blob, "base64")).toEqual(readFileSync(join(folder, "Bakery.schem")));
    // Saving under a taken name is no error: the number goes before the extension, giving
    // Bakery-2.schem.
    const again = await mcp.call("save_build", { format: "schem", name: "Bakery" });
    expect(again.result.structuredContent.files.map((file: { name: string }) => file.name)).toEqual(["Bakery-2.schem"]);
    // The size still matches the first answer, so the second save did not write over the earlier
    // file.
    expect(statSync(join(folder, "Bakery.schem")).size).toBe(saved.schem[0].size);

    // A name with a folder in it is refused, and nothing lands outside the folder.
    const outside = await mcp.call("save_build", { format: "schem", name: "../Bakery" });
    expect([outside.isError, outside.text]).toEqual([
      true,
      "The name must be a file name alone, without folders or path characters; files are saved into the exports folder of the data folder.",
    ]);
    // This is where ../Bakery would have ended up, one level above the exports folder.
    expect(existsSync(join(server.dataDir, "Bakery.schem"))).toBe(false);
    // As the read is expected to be rejected, the error is caught as a value; a successful read
    // would return an object that is no Error and fail the test.
    const elsewhere = await mcp.client.readResource({ uri: "hewmark://exports/..%2Fsession.json" }).catch((error: Error) => error);
    expect(elsewhere).toBeInstanceOf(Error);
  });
});
