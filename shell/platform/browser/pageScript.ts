// The per-document script that publishes `hewmark` in the browser host's window.
import { BRIDGE_REQUESTS } from "../../bridgeRequests.js";
import type { BridgeValues } from "../../session.js";

export const BINDING_NAME = "__hewmarkShellRequest";
/** Answered by the shell for the window's own page only: the session values of this load. */
export const BRIDGE_VALUES_PATH = "/.hewmark/bridge-values";
export const UPDATE_HOOK_NAME = "__hewmarkUpdateState";
/** Bytes travel to the shell in pieces of this size, so no single message grows large. */
export const UPLOAD_PIECE_BYTES = 4 * 1024 * 1024;
/** Pieces in flight at once: enough to overlap encoding with the transfer, few enough to bound the page's memory. */
export const UPLOAD_LANES = 4;

interface ScriptConfig {
  origin: string;
  valuesPath: string;
  requests: readonly string[];
  binding: string;
  updateHook: string;
  pieceBytes: number;
  uploadLanes: number;
}

/** Runs in the page before its own code; it must not refer to anything outside itself. */
function publishBridge(config: ScriptConfig): void {
  const scope = globalThis as any;
  if (scope.location.origin !== config.origin || scope.top !== scope) return;
  // Asked once, synchronously, before the page's own code runs, so every load has fresh values.
  const asked = new scope.XMLHttpRequest();
  asked.open("GET", config.valuesPath, false);
  asked.send();
  if (asked.status !== 200) return;
  const values: BridgeValues = JSON.parse(asked.responseText);
  const send = (message: string): Promise<string> => scope[config.binding](message);
  let nextUpload = 0;
  // Native encoders: the built-in one where the browser has it, else a data URL of a blob.
  const toBase64 = (bytes: Uint8Array): Promise<string> => {
    const native = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
    if (typeof native === "function") return Promise.resolve(native.call(bytes));
    return new Promise((resolve, reject) => {
      const reader = new scope.FileReader();
      reader.onload = () => resolve(String(reader.result).slice(String(reader.result).indexOf(",") + 1));
      reader.onerror = () => reject(reader.error);
      reader.readAsDataURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    });
  };
  // Bytes become references to uploads; the uploads go up afterwards, a few pieces at a time.
  const encode = (value: unknown, uploads: Array<{ id: string; bytes: Uint8Array }>): unknown => {
    if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
      const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      const id = `u${nextUpload++}`;
      uploads.push({ id, bytes });
      return { $bytes: id };
    }
    if (Array.isArray(value)) return value.map((item) => encode(item, uploads));
    if (value && typeof value === "object")
      return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, encode(item, uploads)]));
    return value;
  };
  // Several pieces in flight keep the page, the browser and the shell busy at once; each piece
  // carries its place, so the shell puts them back in order whatever order they arrive in.
  const upload = async (uploads: Array<{ id: string; bytes: Uint8Array }>): Promise<void> => {
    const pieces: Array<{ id: string; index: number; bytes: Uint8Array }> = [];
    for (const { id, bytes } of uploads) {
      for (let offset = 0, index = 0; offset === 0 || offset < bytes.length; offset += config.pieceBytes, index++) {
        pieces.push({ id, index, bytes: bytes.subarray(offset, offset + config.pieceBytes) });
      }
    }
    let next = 0;
    let failed = false;
    const lane = async () => {
      try {
        while (!failed && next < pieces.length) {
          const piece = pieces[next++];
          const data = await toBase64(piece.bytes);
          // Nothing more is sent once the request has failed, so the discard below is the last word.
          if (failed) return;
          const reply = JSON.parse(await send(JSON.stringify({ upload: piece.id, index: piece.index, data })));
          if (!reply.ok) throw new Error(reply.message);
        }
      } catch (error) {
        failed = true;
        throw error;
      }
    };
    try {
      await Promise.all(Array.from({ length: Math.min(config.uploadLanes, pieces.length) }, lane));
    } catch (error) {
      // What did arrive would otherwise count against every later save of this load.
      await send(JSON.stringify({ discard: uploads.map((item) => item.id) })).catch(() => undefined);
      throw error;
    }
  };
  const request = (name: string) => async (payload?: unknown) => {
    const uploads: Array<{ id: string; bytes: Uint8Array }> = [];
    const encoded = encode(payload, uploads);
    await upload(uploads);
    const reply = JSON.parse(await send(JSON.stringify({ request: name, payload: encoded })));
    if (!reply.ok) throw new Error(reply.message);
    return reply.value;
  };
  let updateListener: ((state: unknown) => void) | undefined;
  Object.defineProperty(scope, config.updateHook, {
    value: (state: unknown) => updateListener?.(state),
    enumerable: false,
    configurable: false,
    writable: false,
  });
  const bridge: Record<string, unknown> = { token: values.token, base: values.base, version: values.version };
  for (const name of config.requests) {
    bridge[name] = request(name);
    if (name === "dismissUpdate") {
      bridge.onUpdateState = (listener: (state: unknown) => void) => {
        updateListener = typeof listener === "function" ? listener : undefined;
      };
    }
  }
  Object.defineProperty(scope, "hewmark", { value: Object.freeze(bridge), enumerable: true, configurable: false, writable: false });
}

export function pageBridgeScript(origin: string): string {
  const config: ScriptConfig = {
    origin,
    valuesPath: BRIDGE_VALUES_PATH,
    requests: BRIDGE_REQUESTS,
    binding: BINDING_NAME,
    updateHook: UPDATE_HOOK_NAME,
    pieceBytes: UPLOAD_PIECE_BYTES,
    uploadLanes: UPLOAD_LANES,
  };
  // Some TypeScript loaders wrap functions in a naming helper; the page has none, so give it one.
  return `(() => { const __name = (target) => target; (${publishBridge.toString()})(${JSON.stringify(config)}); })();`;
}
