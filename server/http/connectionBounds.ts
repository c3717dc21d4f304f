// Bounds that keep one client from holding the others: the time a request may take to send its
// headers and its body, the time a stalled reader may keep an answer, and how many connections
// may be open at once. They apply to every request the HTTP server takes, whatever its path.
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { RequestError } from "./route.js";

/** A body that sends no byte for this long is given up. */
export const BODY_IDLE_MS = 5_000;
/** A body may take this long plus one second per MiB it declares. */
export const BODY_BASE_MS = 15_000;
const BODY_MS_PER_MIB = 1_000;
/** An answer the client stops reading for this long is dropped with its connection. */
export const ANSWER_STALL_MS = 5_000;
/** ...and so is one of which the client takes less than this in that time (while more is left). */
export const ANSWER_MIN_BYTES = 1024 * 1024;
/** Headers must arrive whole within this time of the connection's start or its last answer. */
export const HEADERS_TIMEOUT_MS = 5_000;
/** A kept-alive connection with nothing to do is closed after this long. */
export const KEEP_ALIVE_MS = 5_000;
/**
 * Connections doing ordinary requests; at the cap the idlest unauthenticated one makes room.
 * Above LISTEN_BACKLOG, so a new connection is read before a whole backlog accepted after it
 * could push it out.
 */
export const MAX_CONNECTIONS = 1024;
export const LISTEN_BACKLOG = 511;
/** Connections held by long waits (change long-polls, MCP calls), which do not count above. */
export const MAX_HELD = 512;
const SWEEP_MS = 500;

interface Entry {
  /** When the connection last started or finished a request (or opened). */
  lastActive: number;
  /** Requests in progress on it. */
  active: number;
  authenticated: boolean;
  /** Long waits on it; while any runs it is out of the ordinary count. */
  held: number;
}

/**
 * The connections the server holds. Ordinary connections are capped; a new one past the cap
 * closes the idlest connection that never showed a valid token (then the idlest idle one), so
 * an unauthenticated flood can never keep a real client out. Connections that sit without a
 * request are closed after a bounded time, and long waits are counted apart.
 */
export class ConnectionRoom {
  private readonly entries = new Map<Socket, Entry>();
  private ordinary = 0;
  private heldCount = 0;

  constructor(
    private readonly log: (line: string) => void,
    private readonly now: () => number = Date.now,
  ) {}

  admit(socket: Socket): void {
    const entry: Entry = { lastActive: this.now(), active: 0, authenticated: false, held: 0 };
    this.entries.set(socket, entry);
    this.ordinary++;
    socket.once("close", () => {
      if (this.entries.get(socket) === entry) this.release(socket);
    });
    if (this.ordinary > MAX_CONNECTIONS && !this.makeRoom(socket)) {
      this.log("refused a connection: every connection is busy");
      socket.destroy();
    }
  }

  /** Closes the idlest connection that may go; false when none may. */
  private makeRoom(newcomer: Socket): boolean {
    let victim: Socket | null = null;
    let victimRank = Infinity;
    for (const [socket, entry] of this.entries) {
      if (socket === newcomer || entry.held > 0 || socket.destroyed) continue;
      // Unauthenticated connections go first, idle ones before busy ones, the idlest first.
      if (entry.authenticated && entry.active > 0) continue;
      const rank = (entry.authenticated ? 2 : entry.active > 0 ? 1 : 0) * 1e15 + entry.lastActive;
      if (rank < victimRank) {
        victim = socket;
        victimRank = rank;
      }
    }
    if (!victim) return false;
    this.release(victim);
    victim.destroy();
    return true;
  }

  private release(socket: Socket): void {
    const entry = this.entries.get(socket);
    if (!entry) return;
    this.entries.delete(socket);
    if (entry.held > 0) this.heldCount--;
    else this.ordinary--;
  }

  requestStarted(socket: Socket): void {
    const entry = this.entries.get(socket);
    if (!entry) return;
    entry.active++;
    entry.lastActive = this.now();
  }

  requestEnded(socket: Socket): void {
    const entry = this.entries.get(socket);
    if (!entry) return;
    entry.active = Math.max(entry.active - 1, 0);
    entry.lastActive = this.now();
  }

  authenticated(socket: Socket): void {
    const entry = this.entries.get(socket);
    if (entry) entry.authenticated = true;
  }

  /** Takes a connection out of the ordinary count for a long wait; null when no more may wait. */
  hold(socket: Socket): (() => void) | null {
    const entry = this.entries.get(socket);
    if (!entry) return () => undefined;
    if (entry.held === 0) {
      if (this.heldCount >= MAX_HELD) return null;
      this.heldCount++;
      this.ordinary--;
    }
    entry.held++;
    let released = false;
    return () => {
      if (released || this.entries.get(socket) !== entry) return;
      released = true;
      entry.held--;
      if (entry.held === 0) {
        this.heldCount--;
        this.ordinary++;
      }
    };
  }

  /** Closes connections that sat too long without a request: headers never finished, or idle keep-alive. */
  sweep(): void {
    const now = this.now();
    for (const [socket, entry] of this.entries) {
      if (entry.active > 0 || entry.held > 0) continue;
      const limit = entry.authenticated ? KEEP_ALIVE_MS + 2_000 : HEADERS_TIMEOUT_MS;
      if (now - entry.lastActive > limit) {
        this.release(socket);
        socket.destroy();
      }
    }
  }

  /** Follows a server's connections and requests, and sweeps them while it listens. */
  attach(server: Server): void {
    server.on("connection", (socket: Socket) => this.admit(socket));
    server.on("request", (request: IncomingMessage, response: ServerResponse) => {
      const socket = request.socket;
      this.requestStarted(socket);
      let ended = false;
      const end = () => {
        if (ended) return;
        ended = true;
        this.requestEnded(socket);
      };
      response.once("finish", end);
      response.once("close", end);
    });
    const timer = setInterval(() => this.sweep(), SWEEP_MS);
    timer.unref();
    server.once("close", () => clearInterval(timer));
  }
}

/** The options createServer needs: headers bounded (checked often enough), keep-alive idle bounded. */
export const SERVER_OPTIONS = {
  requestTimeout: 0,
  headersTimeout: HEADERS_TIMEOUT_MS,
  keepAliveTimeout: KEEP_ALIVE_MS,
  connectionsCheckingInterval: 1_000,
};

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

/**
 * Once an answer is complete on the server's side, drops it (and its connection) should its
 * client stop reading, or read less than ANSWER_MIN_BYTES in any ANSWER_STALL_MS: so a
 * reader can hold its answer's bytes (shared with other readers where the route keeps them)
 * for a bounded time only.
 */
export function boundAnswer(response: ServerResponse, log: (line: string) => void): void {
  response.once("prefinish", () => {
    if (response.writableFinished) return;
    const socket = response.socket;
    if (!socket) return;
    let unsent = socket.writableLength;
    const check = setInterval(() => {
      if (response.writableFinished || socket.destroyed) return clearInterval(check);
      const now = socket.writableLength;
      const taken = unsent - now;
      unsent = now;
      if (taken >= Math.min(ANSWER_MIN_BYTES, now)) return;
      clearInterval(check);
      log(`dropped an answer its client stopped reading (${now} bytes unsent)`);
      socket.destroy();
    }, ANSWER_STALL_MS);
    check.unref();
    const stop = () => clearInterval(check);
    response.once("finish", stop);
    response.once("close", stop);
  });
}
