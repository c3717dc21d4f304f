// The placed blocks (JSON tuples, or sections as bytes with ?format=binary). The summary, new
// build, resize, size checks, undo and redo are commands (commandRoutes.ts).
import { wireRoutes } from "../../common/wire/routes.js";
import { RequestError, type Route } from "../http/route.js";
import type { ServerCore } from "../core.js";
import { blocksBinary } from "../document/blocksBinary.js";
import { blocksJson } from "../document/blocksJson.js";

/**
 * A blocks answer above this length is sent but not kept, so between requests these routes hold at
 * most one answer of up to 64 MiB.
 */
const KEEP_BLOCKS_BYTES = 64 * 1024 * 1024;

export function documentRoutes(core: ServerCore): Route[] {
  const { store } = core;
  let lastBlocks: { revision: string; binary: boolean; bytes: Buffer } | undefined;
  return [
    {
      method: "GET",
      path: wireRoutes.blocks.path,
      handler: (request) => {
        const format = request.url.searchParams.get("format") ?? "json";
        if (format !== "json" && format !== "binary") throw new RequestError(400, "The blocks format must be json or binary.");
        const binary = format === "binary";
        const answer = (bytes: Buffer) => (binary ? { octets: bytes } : { jsonBytes: bytes });
        // Reloads often repeat for an unchanged build; the answer of a moderate build is kept for them.
        if (lastBlocks?.revision === store.revision && lastBlocks.binary === binary) return answer(lastBlocks.bytes);
        const bytes = binary
          ? blocksBinary(store.state, store.palette, store.revision)
          : blocksJson(store.state, store.palette, store.revision);
        lastBlocks = bytes.length <= KEEP_BLOCKS_BYTES ? { revision: store.revision, binary, bytes } : undefined;
        return answer(bytes);
      },
    },
  ];
}
