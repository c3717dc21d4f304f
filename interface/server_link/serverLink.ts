// The one road to the local server: base address, bearer token, and the request routine.
import { ApiError, NOT_RUNNING, TOKEN_REVOKED, requestFailed, suggestionsOf } from "./apiError.js";
import type { PageBridge } from "./pageBridge.js";
import { DEFAULT_SERVER_PORT } from "../../common/origins.js";

export type RequestBody = string | Uint8Array | ArrayBuffer | Blob;

export interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: RequestBody;
}

export interface LinkContext {
  bridge?: Pick<PageBridge, "base" | "token">;
  /** The page's own query string, for the `port` parameter. */
  pageSearch?: string;
  /** The interface's development token build setting; empty in shipped builds. */
  devToken?: string;
  fetch?: typeof fetch;
}

/** The bridge's base without its one trailing slash, else loopback on the page's `port` or 43124. */
export function serverBase(bridgeBase: string | undefined, pageSearch: string): string {
  if (bridgeBase) return bridgeBase.endsWith("/") ? bridgeBase.slice(0, -1) : bridgeBase;
  const port = new URLSearchParams(pageSearch).get("port") ?? "";
  // Only a port number may come from the address: anything else could point the token elsewhere.
  const valid = /^\d{1,5}$/.test(port) && Number(port) >= 1 && Number(port) <= 65535;
  return `http://127.0.0.1:${valid ? Number(port) : DEFAULT_SERVER_PORT}`;
}

const isRawBytes = (body: RequestBody) => typeof body !== "string";

async function bodyJson(response: Response): Promise<unknown> {
  const text = await response.text();
  return text === "" ? null : JSON.parse(text);
}

const isJson = (response: Response) => (response.headers.get("content-type") ?? "").includes("json");

export class ServerLink {
  private override = "";
  private readonly send: typeof fetch;

  constructor(private readonly context: LinkContext = {}) {
    const given = context.fetch;
    // fetch must be called unbound from the window object
    this.send = given ?? ((input, init) => globalThis.fetch(input, init));
  }

  serverBase(): string {
    return serverBase(this.context.bridge?.base, this.context.pageSearch ?? "");
  }

  sessionToken(): string {
    return this.override || this.context.bridge?.token || this.context.devToken || "";
  }

  setSessionToken(token: string | undefined | null): void {
    this.override = typeof token === "string" ? token : "";
  }

  authorization(): string {
    return `Bearer ${this.sessionToken()}`;
  }

  /** Sends with the bearer token; transport failures are passed on unchanged. */
  deliver(path: string, options: RequestOptions = {}): Promise<Response> {
    const headers = new Headers(options.headers);
    headers.set("Authorization", this.authorization());
    if (options.body !== undefined && !isRawBytes(options.body) && !headers.has("Content-Type"))
      headers.set("Content-Type", "application/json");
    return this.send(this.serverBase() + path, { method: options.method ?? "GET", headers, body: options.body as BodyInit | undefined });
  }

  /** One request: the parsed JSON answer, or the raw bytes of any other answer; fails with ApiError. */
  async serverRequest<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
    let response: Response;
    try {
      response = await this.deliver(path, options);
    } catch {
      throw new ApiError(NOT_RUNNING);
    }
    if (response.status === 401) throw new ApiError(TOKEN_REVOKED);
    if (response.status < 200 || response.status > 299) {
      if (!isJson(response)) throw new ApiError(requestFailed(response.status));
      let body: unknown;
      try {
        body = await bodyJson(response);
      } catch {
        throw new ApiError(requestFailed(response.status));
      }
      const record = (typeof body === "object" && body !== null ? body : {}) as Record<string, unknown>;
      const message = typeof record.error === "string" && record.error !== "" ? record.error : requestFailed(response.status);
      throw new ApiError(message, suggestionsOf(record.suggestions), record.code);
    }
    if (!isJson(response)) return new Uint8Array(await response.arrayBuffer()) as T;
    try {
      return (await bodyJson(response)) as T;
    } catch {
      // a success that cannot be read is not a success
      throw new ApiError(requestFailed(response.status));
    }
  }
}
