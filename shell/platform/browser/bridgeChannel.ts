// The shell's end of the browser host's bridge: one text message in, one text reply out.
import { answerBridgeRequest, type BridgeHandlers, type BridgeReply } from "../../bridge.js";
import { MAX_FOLDER_BYTES, MAX_PIECE_BYTES, MESSAGES } from "../../saveRequests.js";

/** Bytes held for requests still being uploaded, at most one whole export and one more file. */
export const MAX_PENDING_BYTES = MAX_FOLDER_BYTES + MAX_PIECE_BYTES;

const UNREADABLE = "The shell could not read that request.";

export interface BridgeChannel<Parent> {
  /**
   * Unreadable messages and errors thrown by a handler come back as replies with ok false, not as
   * rejections.
   */
  receive(message: string, parent?: Parent): Promise<string>;
  /** Drops pieces of requests that a new page load will never finish. */
  reset(): void;
}

export function createBridgeChannel<Parent>(handlers: BridgeHandlers<Parent>, maxPendingBytes = MAX_PENDING_BYTES): BridgeChannel<Parent> {
  // Each upload's pieces by their place in it.
  let uploads = new Map<string, Map<number, Buffer>>();
  // Equals the summed length of all pieces in `uploads`; whatever changes one must change the
  // other, or the limit drifts.
  let pendingBytes = 0;

  // Copies the payload, putting joined bytes wherever an object has $bytes as its sole key and a
  // string in it. Ids are gathered in `used` and not released here, so one payload may name the
  // same upload twice.
  const take = (value: unknown, used: Set<string>): unknown => {
    if (Array.isArray(value)) return value.map((item) => take(item, used));
    if (value && typeof value === "object") {
      const record = value as Record<string, unknown>;
      if (typeof record.$bytes === "string" && Object.keys(record).length === 1) {
        const pieces = uploads.get(record.$bytes);
        if (!pieces) throw new Error(MESSAGES.fileNotSaved);
        // Noted before the check for gaps, so an incomplete upload is released along with the
        // failed request.
        used.add(record.$bytes);
        // Reads places 0 up to the count, whatever order the pieces arrived in. Any gap leaves an
        // undefined: places 0 and 2 give a count of two, and place 1 is missing.
        const ordered = Array.from({ length: pieces.size }, (_, index) => pieces.get(index));
        if (ordered.some((piece) => piece === undefined)) throw new Error(MESSAGES.fileNotSaved);
        return Buffer.concat(ordered as Buffer[]);
      }
      return Object.fromEntries(Object.entries(record).map(([key, item]) => [key, take(item, used)]));
    }
    return value;
  };

  // An id that is not held subtracts nothing, so releasing twice is harmless.
  const release = (ids: Iterable<string>) => {
    for (const id of ids) {
      for (const piece of uploads.get(id)?.values() ?? []) pendingBytes -= piece.byteLength;
      uploads.delete(id);
    }
  };

  const answer = async (message: string, parent: Parent | undefined): Promise<BridgeReply> => {
    let parsed: { upload?: unknown; index?: unknown; data?: unknown; discard?: unknown; request?: unknown; payload?: unknown };
    try {
      parsed = JSON.parse(message);
    } catch {
      return { ok: false, message: UNREADABLE };
    }
    if (!parsed || typeof parsed !== "object") return { ok: false, message: UNREADABLE };
    if (Array.isArray(parsed.discard)) {
      release(parsed.discard.filter((id): id is string => typeof id === "string"));
      return { ok: true, value: null };
    }
    if (typeof parsed.upload === "string") {
      const pieces = uploads.get(parsed.upload) ?? new Map<number, Buffer>();
      const index = parsed.index ?? pieces.size;
      if (typeof index !== "number" || !Number.isSafeInteger(index) || index < 0) return { ok: false, message: MESSAGES.fileNotSaved };
      const piece = Buffer.from(typeof parsed.data === "string" ? parsed.data : "", "base64");
      // A piece sent again for the same place replaces the old one, whose bytes must not count
      // twice: with 900 held, swapping 300 for 300 stays at 900.
      const replaced = pieces.get(index)?.byteLength ?? 0;
      if (pendingBytes - replaced + piece.byteLength > maxPendingBytes) {
        // Refusing one piece leaves its upload incomplete, so all of that upload goes. Others stay
        // until they are used, discarded or reset.
        release([parsed.upload]);
        return { ok: false, message: MESSAGES.exportTooLarge };
      }
      pendingBytes += piece.byteLength - replaced;
      pieces.set(index, piece);
      uploads.set(parsed.upload, pieces);
      return { ok: true, value: null };
    }
    const used = new Set<string>();
    try {
      const payload = take(parsed.payload, used);
      // The payload now has its own joined copy, so the pieces can go before the handler is
      // awaited, and new uploads have room while it works.
      release(used);
      return await answerBridgeRequest(handlers, parsed.request, payload, parent);
    } catch (error) {
      // Needed when `take` throws partway; after a handler's error the ids are already gone and
      // this does nothing.
      release(used);
      return { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
  };

  return {
    receive: async (message, parent) => JSON.stringify(await answer(message, parent)),
    reset: () => {
      // Map and count are cleared together, since either alone would break the limit.
      uploads = new Map();
      pendingBytes = 0;
    },
  };
}
