/*
 * Checks how a bridge channel turns text messages into handler calls and JSON answers. Bytes
 * arrive first as base64 pieces under an upload name, and a later request points at them with
 * $bytes, which the handler sees as real bytes. The channel holds the pieces in between, so order
 * matters: pieces go before the request that uses them, and a request, a discard or a reset lets
 * them go. The failures tested here come back as answers with ok false and a message, not as
 * rejected promises.
 */
import { describe, expect, it } from "vitest";
import type { BridgeHandlers } from "../../bridge.js";
import { createBridgeChannel } from "./bridgeChannel.js";

/**
 * saveFolder stores its payload in seen, so a test can look at the bytes after the channel has put
 * them in. The cast allows just two handlers, one that succeeds and one that throws.
 */
function channelWith(seen: unknown[], maxPendingBytes?: number) {
  const handlers = {
    saveFolder: async (payload: unknown) => {
      seen.push(payload);
      return { canceled: false, directory: "/x", count: 2 };
    },
    memory: async () => {
      throw new Error("The memory could not be read.");
    },
  } as unknown as BridgeHandlers<unknown>;
  return createBridgeChannel(handlers, maxPendingBytes);
}

const reply = async (channel: ReturnType<typeof channelWith>, message: unknown) =>
  JSON.parse(await channel.receive(JSON.stringify(message)));

describe("the browser host's bridge channel", () => {
  it("puts uploaded pieces back together as bytes in the payload", async () => {
    const seen: any[] = [];
    const channel = channelWith(seen);
    // Without an index, pieces join in the order they arrive: "ab" and then "cd" give "abcd".
    expect(await reply(channel, { upload: "u0", data: Buffer.from("ab").toString("base64") })).toEqual({ ok: true, value: null });
    await reply(channel, { upload: "u0", data: Buffer.from("cd").toString("base64") });
    // An empty piece still creates the upload, so u1 resolves to zero bytes and does not count as
    // unknown.
    await reply(channel, { upload: "u1", data: "" });
    const answer = await reply(channel, {
      request: "saveFolder",
      payload: {
        files: [
          { name: "a.nbt", bytes: { $bytes: "u0" } },
          { name: "b", bytes: { $bytes: "u1" } },
        ],
      },
    });
    expect(answer).toEqual({ ok: true, value: { canceled: false, directory: "/x", count: 2 } });
    expect(Buffer.from(seen[0].files[0].bytes).toString()).toBe("abcd");
    expect(seen[0].files[1].bytes.byteLength).toBe(0);
    // The pieces were used up by the request.
    expect(await reply(channel, { request: "saveFolder", payload: { bytes: { $bytes: "u0" } } })).toEqual({
      ok: false,
      message: "The file could not be saved.",
    });
  });

  // The index decides the place, not the arrival: 2, 0, 1 still joins to "abcde". With 0 and 2
  // only, there is a gap at 1, and the save is refused rather than written short.
  it.each([
    ["in order", [0, 1, 2], "abcde"],
    ["in any order they arrive", [2, 0, 1], "abcde"],
    ["with a piece missing", [0, 2], undefined],
  ])("pieces sent %s", async (_name, order, joined) => {
    const seen: any[] = [];
    const channel = channelWith(seen);
    const pieces = ["ab", "cd", "e"];
    for (const index of order) await reply(channel, { upload: "u0", index, data: Buffer.from(pieces[index]).toString("base64") });
    const answer = await reply(channel, { request: "saveFolder", payload: { files: [{ name: "a.nbt", bytes: { $bytes: "u0" } }] } });
    if (joined === undefined) expect(answer).toEqual({ ok: false, message: "The file could not be saved." });
    else expect(Buffer.from(seen[0].files[0].bytes).toString()).toBe(joined);
  });

  // An index has to be a whole number from 0 up, and a number in type as well, so the string "0"
  // is refused.
  it.each([[-1], [1.5], ["0"]])("refuses a piece placed at %j", async (index) => {
    expect(await reply(channelWith([]), { upload: "u0", index, data: "" })).toEqual({ ok: false, message: "The file could not be saved." });
  });

  // A handler's error message is passed on to the page. "toString" exists on every ordinary object
  // by inheritance, so a plain property lookup would take it for a known request.
  it.each([
    [{ request: "memory" }, { ok: false, message: "The memory could not be read." }],
    [{ request: "deleteEverything" }, { ok: false, message: "The shell does not know that request." }],
    [{ request: "toString" }, { ok: false, message: "The shell does not know that request." }],
  ])("%j answers %j", async (message, expected) => expect(await reply(channelWith([]), message)).toEqual(expected));

  it("refuses uploads beyond what one export may hold, and drops them on reset", async () => {
    const channel = channelWith([], 1000);
    const piece = Buffer.alloc(300).toString("base64");
    let answer: any = { ok: true };
    let sent = 0;
    while (answer.ok) {
      answer = await reply(channel, { upload: `u${sent}`, data: piece });
      sent += 1;
    }
    expect(answer).toEqual({ ok: false, message: "The export is too large to save." });
    // The limit counts decoded bytes: 300, 600 and 900 fit in 1000, and the fourth piece would
    // make 1200. sent includes the refused piece, hence 4.
    expect(sent).toBe(4);
    channel.reset();
    expect(await reply(channel, { upload: "again", data: piece })).toEqual({ ok: true, value: null });
  });

  it("forgets the uploads of a request the page gave up on", async () => {
    const channel = channelWith([], 1000);
    const piece = Buffer.alloc(400).toString("base64");
    await reply(channel, { upload: "u0", index: 0, data: piece });
    await reply(channel, { upload: "u1", index: 0, data: piece });
    expect(await reply(channel, { upload: "u1", index: 1, data: piece })).toEqual({
      ok: false,
      message: "The export is too large to save.",
    });
    expect(await reply(channel, { discard: ["u0", "u1"] })).toEqual({ ok: true, value: null });
    expect(await reply(channel, { upload: "u2", index: 0, data: piece })).toEqual({ ok: true, value: null });
    // This fits only if the discard freed both uploads: 400 + 400 is within 1000, but with u0 or
    // u1 still counted it would come to 1200.
    expect(await reply(channel, { upload: "u2", index: 1, data: piece })).toEqual({ ok: true, value: null });
  });

  it.each([["{"], ["null"], ["7"]])("answers a message it cannot read: %s", async (message) => {
    // receive is called directly because reply would encode the text again and make it valid JSON.
    // "{" does not parse, while "null" and "7" parse but are not objects.
    expect(JSON.parse(await channelWith([]).receive(message))).toEqual({ ok: false, message: "The shell could not read that request." });
  });
});
