// Bounds that keep one client from holding the others: the time a request may take to send its
// headers and its body, the time a stalled reader may keep an answer, and how many connections
// may be open at once. They apply to every request the HTTP server takes, whatever its path.
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import { RequestError } from "./route.js";

/** A body that sends no byte for this long is given up. */
export const BODY_IDLE_MS = 5_000;
/** A body may take this long plus one second per MiB it declares. */
export const BODY_BASE_MS = 15_000;
const BODY_MS_PER_MIB = 1_000;
/** An answer the client stops reading for this long is dropped with its connection. */
export const ANSWER_STALL_MS = 5_000;
/** Headers must arrive whole within this time of the connection's start. */
export const HEADERS_TIMEOUT_MS = 10_000;
/** Connections past this are closed at once, so file descriptors stay for the autosave. */
export const MAX_CONNECTIONS = 256;

/** The connection cap; the header bound comes with SERVER_OPTIONS. */
export function boundConnections(server: Server): void {
  server.maxConnections = MAX_CONNECTIONS;
}

/** The options createServer needs for the header bound to be checked often enough. */
export const SERVER_OPTIONS = { requestTimeout: 0, headersTimeout: HEADERS_TIMEOUT_MS, connectionsCheckingInterval: 1_000 };

export function bodyTimeout(): RequestError {
  return new RequestError(408, "The request body did not arrive in time. Send the request again.");
}

/** Watches one request's body; `expired` is set (and listeners called) once it took too long. */
export class BodyDeadline {
  expired: RequestError | null = null;
  private readonly listeners: ((error: RequestError) => void)[] = [];

  onExpire(listener: (error: RequestError) => void): void {
    if (this.expired) listener(this.expired);
    else this.listeners.push(listener);
  }

  expire(): void {
    if (this.expired) return;
    this.expired = bodyTimeout();
    for (const listener of this.listeners.splice(0)) listener(this.expired);
  }
}

function expectsBody(request: IncomingMessage): boolean {
  const length = request.headers["content-length"];
  return (length !== undefined && length !== "0") || request.headers["transfer-encoding"] !== undefined;
}

/**
 * Starts the body bounds of a request. When one runs out, `answer` is called with the 408 to
 * send; the connection is closed once it is sent (or soon after, should the client not read it).
 */
export function watchBody(request: IncomingMessage, response: ServerResponse, answer: (error: RequestError) => void): BodyDeadline {
  const deadline = new BodyDeadline();
  if (!expectsBody(request) || request.complete) return deadline;
  const declared = Number(request.headers["content-length"]);
  const total = BODY_BASE_MS + (Number.isFinite(declared) ? (declared / (1024 * 1024)) * BODY_MS_PER_MIB : 0);
  const expire = () => {
    if (request.complete || deadline.expired) return;
    stop();
    deadline.expire();
    answer(deadline.expired!);
    const socket = request.socket;
    response.once("finish", () => socket.destroy());
    setTimeout(() => socket.destroy(), ANSWER_STALL_MS).unref();
  };
  const totalTimer = setTimeout(expire, total);
  totalTimer.unref();
  // Socket inactivity while the request is incomplete is reported on the request.
  request.setTimeout(BODY_IDLE_MS, expire);
  const stop = () => {
    clearTimeout(totalTimer);
    request.off("timeout", expire);
    if (!request.socket.destroyed) request.socket.setTimeout(0);
  };
  request.once("end", stop);
  response.once("close", stop);
  return deadline;
}

/** Once an answer is complete on the server's side, drops it (and its connection) should its client stop reading. */
export function boundAnswer(response: ServerResponse, log: (line: string) => void): void {
  response.once("prefinish", () => {
    if (response.writableFinished) return;
    const socket = response.socket;
    response.setTimeout(ANSWER_STALL_MS, () => {
      // Handed whole to the connection: nothing is held for a reader. Node 24 calls this for an
      // answer whose request body never came, which the body bound closes.
      if (response.writableLength === 0) return;
      log(`dropped an answer its client stopped reading (${response.writableLength} bytes unsent)`);
      socket?.destroy();
    });
    response.once("finish", () => {
      if (socket && !socket.destroyed) socket.setTimeout(0);
    });
  });
}
