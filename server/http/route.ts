// What a route module gives the HTTP layer, and the error every route may throw.
import type { IncomingHttpHeaders } from "node:http";

export interface RouteRequest {
  method: string;
  url: URL;
  headers: IncomingHttpHeaders;
  /** Aborted when the client goes away before its answer is sent. */
  readonly closed: AbortSignal;
  /** Takes the connection out of the ordinary count for a long wait; null when too many wait. */
  hold(): (() => void) | null;
  /** The whole body, refused with 413 past the route's `bodyLimit`. */
  body(): Promise<Buffer>;
  /** The body parsed as JSON; malformed JSON is a 400. */
  json(): Promise<unknown>;
}

export interface RouteAnswer {
  status?: number;
  /** A value sent as JSON. */
  json?: unknown;
  /** JSON text already built (hot paths that skip JSON.stringify). */
  jsonText?: string;
  /** JSON already encoded as UTF-8 bytes. */
  jsonBytes?: Uint8Array;
  /** A body that is not JSON, sent as "application/octet-stream". */
  octets?: Uint8Array;
  /** Extra answer headers. */
  headers?: Record<string, string>;
}

export interface Route {
  method: "GET" | "POST" | "PUT";
  /** The exact path, such as "/api/edit". */
  path: string;
  /** Bytes accepted in the body; the HTTP layer's JSON default when absent. */
  bodyLimit?: number;
  handler(request: RouteRequest): Promise<RouteAnswer> | RouteAnswer;
}

export interface IdSuggestion {
  id: string;
}

/** A refused request: its status and one user-facing sentence. */
export class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly suggestions?: IdSuggestion[],
    readonly code?: unknown,
    readonly detail?: unknown,
  ) {
    super(message);
  }
}
