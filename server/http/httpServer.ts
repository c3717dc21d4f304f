// The HTTP layer: Host check, CORS for the interface's origins, bearer token, routing,
// body limits and JSON errors. Routes only see requests that passed all of it.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { INTERFACE_ORIGINS } from "../../common/origins.js";
import type { TokenGuard } from "../session/tokenGuard.js";
import { asRequestError } from "./refusalStatus.js";
import { BodyDeadline, boundAnswer, bodyTimeout, ConnectionRoom, LISTEN_BACKLOG, SERVER_OPTIONS, watchBody } from "./connectionBounds.js";
import { RequestError, type Route, type RouteAnswer, type RouteRequest } from "./route.js";

/**
 * Cap in bytes for a route that sets no bodyLimit of its own, 16,777,216 in all. A mount reads the
 * raw request itself, so this cap is not applied to it here.
 */
export const JSON_BODY_LIMIT = 16 * 1024 * 1024;

/** An endpoint that answers on the raw request once the Host and token checks have passed (MCP). */
export interface Mount {
  path: string;
  /**
   * The promise has to stay pending until the call is really over, because the connection's hold
   * is given back as soon as it settles. A rejection is logged and answered with a 500 if no
   * headers have gone out yet.
   */
  handle(request: IncomingMessage, response: ServerResponse): Promise<void>;
}

export interface HttpOptions {
  routes: Route[];
  mounts?: Mount[];
  guard: TokenGuard;
  /** The port actually bound, for the Host check. */
  port: () => number;
  /** The bound host as it appears in a Host header ("127.0.0.1", "[::1]"). */
  boundHost?: string;
  log: (line: string) => void;
}

const ALLOWED_ORIGINS = new Set(INTERFACE_ORIGINS);

/** Error texts are whole sentences. */
export function sentence(text: string): string {
  const trimmed = text.trim();
  return /[.!?]$/.test(trimmed) ? trimmed : `${trimmed}.`;
}

/** Only loopback names reach the server: a foreign Host means DNS rebinding. */
function hostAllowed(host: string | undefined, port: number, boundHost: string | undefined): boolean {
  // The match is exact and includes the port: with port 8080, "localhost:8080" passes, while
  // "localhost" alone or a missing header is refused.
  return host === `127.0.0.1:${port}` || host === `localhost:${port}` || (boundHost !== undefined && host === `${boundHost}:${port}`);
}

function corsHeaders(origin: string | undefined): Record<string, string> {
  // The preflight branch of handle takes the missing Allow-Origin header as its sign to refuse, so
  // an unlisted origin must yield no such key.
  if (!origin || !ALLOWED_ORIGINS.has(origin)) return {};
  return {
    "Access-Control-Allow-Origin": origin,
    "Access-Control-Allow-Headers": "Authorization, Content-Type",
    "Access-Control-Allow-Methods": "GET, POST, PUT, OPTIONS",
    "Access-Control-Max-Age": "600",
    Vary: "Origin",
  };
}

function send(
  response: ServerResponse,
  status: number,
  headers: Record<string, string>,
  body: Uint8Array | string,
  contentType = "application/json; charset=utf-8",
): void {
  // The first answer wins. A body deadline may send its 408 while the handler still runs, and the
  // handler's own answer or error then arrives here late; without this check writeHead would
  // throw.
  if (response.headersSent) return;
  // Content-Length counts bytes, not characters: "é" has length 1 as a string but takes 2 bytes in
  // UTF-8.
  const bytes = typeof body === "string" ? Buffer.from(body, "utf8") : body;
  response.writeHead(status, {
    ...headers,
    "Content-Type": contentType,
    "Content-Length": String(bytes.length),
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
  });
  response.end(bytes);
}

function sendError(response: ServerResponse, headers: Record<string, string>, error: RequestError): void {
  const body: Record<string, unknown> = { error: sentence(error.message) };
  // An empty code or detail, such as 0 or "", is still sent, since those two are left out only
  // when undefined.
  if (error.suggestions) body.suggestions = error.suggestions;
  if (error.code !== undefined) body.code = error.code;
  if (error.detail !== undefined) body.detail = error.detail;
  send(response, error.status, headers, JSON.stringify(body));
}

function readBody(request: IncomingMessage, limit: number, deadline: BodyDeadline): Promise<Buffer> {
  const declared = Number(request.headers["content-length"]);
  // Without a Content-Length the number is NaN, so a chunked body gets past this early refusal and
  // is measured as it arrives.
  if (Number.isFinite(declared) && declared > limit) {
    request.resume();
    return Promise.reject(tooLarge(limit));
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let total = 0;
    // Set by whichever failure comes first. The data listener stays attached afterwards, so the
    // rest of the body keeps flowing and is thrown away instead of being stored.
    let refused = false;
    request.on("data", (chunk: Buffer) => {
      if (refused) return;
      total += chunk.length;
      // A body of exactly the limit is accepted; one byte more refuses it and frees the chunks
      // kept so far.
      if (total > limit) {
        refused = true;
        chunks.length = 0;
        reject(tooLarge(limit));
        return;
      }
      chunks.push(chunk);
    });
    const give = (error: RequestError) => {
      if (refused) return;
      refused = true;
      chunks.length = 0;
      reject(error);
    };
    // If the deadline ran out before the handler asked for the body, onExpire calls give at once,
    // so the promise still settles.
    deadline.onExpire(give);
    request.on("end", () => refused || resolve(Buffer.concat(chunks, total)));
    request.on("error", (error) => give(new RequestError(400, `The request body could not be read (${error.message}).`)));
    // A connection that goes away mid-body must not leave the change order waiting.
    request.on("close", () => request.complete || give(bodyTimeout()));
    // The body is read only when a handler asks for it, so the close event may already have
    // passed. Without this check such a read would wait forever.
    if (request.destroyed && !request.complete) give(bodyTimeout());
  });
}

export function tooBusy(): RequestError {
  return new RequestError(503, "Too many clients are waiting on this server right now. Try again in a few seconds.");
}

function tooLarge(limit: number): RequestError {
  return new RequestError(413, `The request body is larger than the ${Math.floor(limit / (1024 * 1024))} MiB this endpoint accepts.`);
}

function makeRouteRequest(
  request: IncomingMessage,
  response: ServerResponse,
  url: URL,
  limit: number,
  deadline: BodyDeadline,
  room: ConnectionRoom,
): RouteRequest {
  let bodyPromise: Promise<Buffer> | undefined;
  let closed: AbortController | undefined;
  // The stream can be consumed only once, so body and json share one promise, and repeated calls
  // get the same bytes or the same error.
  const body = () => (bodyPromise ??= readBody(request, limit, deadline));
  return {
    method: request.method ?? "GET",
    url,
    headers: request.headers,
    // The controller is made on first use and then reused. A connection already gone aborts it
    // immediately, because its close event may not come again.
    get closed() {
      if (!closed) {
        const controller = (closed = new AbortController());
        if (response.destroyed || request.socket.destroyed) controller.abort();
        // The answer closes early only when its client went away.
        else response.once("close", () => response.writableFinished || controller.abort());
      }
      return closed.signal;
    },
    hold: () => room.hold(request.socket),
    body,
    json: async () => {
      // Reading stays outside the try, so a 408 or 413 from readBody reaches the caller unchanged
      // and is not reported as bad JSON.
      const bytes = await body();
      // JSON.parse throws on an empty string, so an empty body is given to the handler as
      // undefined instead.
      if (bytes.length === 0) return undefined;
      try {
        return JSON.parse(bytes.toString("utf8"));
      } catch {
        throw new RequestError(400, "The request body is not valid JSON.");
      }
    },
  };
}

export function createHttpServer(options: HttpOptions): Server {
  const byPath = new Map<string, Route[]>();
  for (const route of options.routes) {
    const list = byPath.get(route.path) ?? [];
    // Dispatch takes the first route whose method matches, so a second one for the same pair could
    // never run; it stops the start instead.
    if (list.some((other) => other.method === route.method)) throw new Error(`route ${route.method} ${route.path} registered twice`);
    list.push(route);
    byPath.set(route.path, list);
  }

  const room = new ConnectionRoom(options.log);
  const server = createServer(SERVER_OPTIONS, (request, response) => {
    // Has to come before handle, which may finish an answer before its first await; the listener
    // for the answer's end must be in place by then.
    boundAnswer(response, options.log);
    void handle(request, response).catch((error) => {
      options.log(`request failed: ${error instanceof Error ? error.message : String(error)}`);
      // The client gets a fixed sentence while the error's own text goes to the log.
      send(response, 500, {}, JSON.stringify({ error: "The local server failed on this request." }));
    });
  });

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const deadline = watchBody(request, response, (error) =>
      sendError(response, { ...corsHeaders(request.headers.origin), Connection: "close" }, error),
    );
    if (!hostAllowed(request.headers.host, options.port(), options.boundHost)) {
      request.resume();
      sendError(response, {}, new RequestError(403, "Requests must come to this server's loopback address."));
      return;
    }
    const cors = corsHeaders(request.headers.origin);
    // Browsers send a preflight without the Authorization header, so it must be answered before
    // the token check.
    if (request.method === "OPTIONS") {
      request.resume();
      if (!cors["Access-Control-Allow-Origin"]) {
        sendError(response, {}, new RequestError(403, "This origin may not call the local server."));
        return;
      }
      response.writeHead(204, cors);
      response.end();
      return;
    }
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    // There is no OAuth here: a plain 404 keeps clients that probe for it on the bearer token.
    if (url.pathname.startsWith("/.well-known/")) {
      request.resume();
      sendError(response, cors, new RequestError(404, `There is no endpoint ${url.pathname}.`));
      return;
    }
    if (!options.guard.acceptsHeader(request.headers.authorization)) {
      request.resume();
      const challenge = { ...cors, "WWW-Authenticate": 'Bearer realm="hewmark"' };
      sendError(response, challenge, new RequestError(401, "This token is not accepted. Use the token from the session file or settings."));
      return;
    }
    // The mark stays for the connection's life: makeRoom then spares it while a request runs, and
    // sweep lets it idle 7 seconds instead of 5.
    room.authenticated(request.socket);
    // Mounts are looked up before routes, so a mount hides any route on the same path.
    const mount = options.mounts?.find((candidate) => candidate.path === url.pathname);
    if (mount) {
      // No web page may drive a mount: only programs, which send no Origin.
      if (request.headers.origin !== undefined) {
        request.resume();
        sendError(response, cors, new RequestError(403, `${url.pathname} does not accept requests from web pages.`));
        return;
      }
      // A call may wait (a view picture, a long answer): it holds its connection apart.
      const release = room.hold(request.socket);
      // Null means 512 connections are already held and this one is not among them.
      if (!release) {
        request.resume();
        sendError(response, { Connection: "close", "Retry-After": "2" }, tooBusy());
        return;
      }
      try {
        // The await is needed: returning the bare promise would run the finally block, and release
        // the hold, while the call is still going.
        await mount.handle(request, response);
      } finally {
        release();
      }
      return;
    }
    const candidates = byPath.get(url.pathname);
    if (!candidates) {
      request.resume();
      sendError(response, cors, new RequestError(404, `There is no endpoint ${url.pathname}.`));
      return;
    }
    const route = candidates.find((candidate) => candidate.method === request.method);
    if (!route) {
      request.resume();
      const allow = candidates.map((candidate) => candidate.method).join(", ");
      sendError(response, { ...cors, Allow: allow }, new RequestError(405, `${url.pathname} accepts ${allow} only.`));
      return;
    }
    let answer: RouteAnswer;
    try {
      answer = await route.handler(makeRouteRequest(request, response, url, route.bodyLimit ?? JSON_BODY_LIMIT, deadline, room));
    } catch (error) {
      // Errors that do not translate into a refusal are thrown on to the catch in
      // createHttpServer, which answers 500.
      const refusal = asRequestError(error);
      if (refusal) {
        // The rest of a refused body is drained, so a client still sending can read the answer.
        sendError(response, cors, refusal);
        request.resume();
        return;
      }
      throw error;
    }
    const headers = { ...cors, ...answer.headers };
    const status = answer.status ?? 200;
    // The first form present is used, in the order octets, jsonBytes, jsonText, json. An answer
    // with none of them sends {}.
    if (answer.octets) send(response, status, headers, answer.octets, "application/octet-stream");
    else if (answer.jsonBytes) send(response, status, headers, answer.jsonBytes);
    else if (answer.jsonText !== undefined) send(response, status, headers, answer.jsonText);
    else send(response, status, headers, JSON.stringify(answer.json ?? {}));
  }

  // Done before the server is returned, so it is in place before the caller can start listening
  // and every connection gets admitted.
  room.attach(server);
  return server;
}

/** Listens on the wanted port, or on a free one of the same host when it is taken. */
export function listenWithFallback(server: Server, host: string, port: number): Promise<{ port: number; moved: boolean }> {
  const attempt = (wanted: number) =>
    new Promise<number>((resolve, reject) => {
      const onError = (error: Error) => {
        // Each outcome removes the other's listener, so a failed first attempt leaves nothing
        // behind to react to the second one on the same server.
        server.off("listening", onListening);
        reject(error);
      };
      const onListening = () => {
        server.off("error", onError);
        const address = server.address();
        // When wanted is 0 the system picks the port, so the real number has to be read back from
        // the server.
        resolve(typeof address === "object" && address ? address.port : wanted);
      };
      server.once("error", onError);
      server.once("listening", onListening);
      server.listen({ port: wanted, host, backlog: LISTEN_BACKLOG });
    });
  return attempt(port).then(
    (bound) => ({ port: bound, moved: false }),
    (error: NodeJS.ErrnoException) => {
      // Other failures, such as a port the process may not bind, are passed to the caller without
      // a second try.
      if (error.code !== "EADDRINUSE") throw error;
      return attempt(0).then((bound) => ({ port: bound, moved: true }));
    },
  );
}
