// The bearer tokens the server accepts: its own (rotated on request) and an optional development token.
// Every authenticated surface (the HTTP API, MCP) asks this one object.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";

export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

function digest(text: string): Buffer {
  return createHash("sha256").update(text, "utf8").digest();
}

export class TokenGuard {
  private currentDigest: Buffer;
  private readonly devDigest: Buffer | null;

  constructor(
    private current: string,
    devToken: string | undefined,
  ) {
    this.currentDigest = digest(current);
    this.devDigest = devToken ? digest(devToken) : null;
  }

  token(): string {
    return this.current;
  }

  /** Compares digests so the time taken says nothing about the token. */
  accepts(presented: string): boolean {
    const presentedDigest = digest(presented);
    const own = timingSafeEqual(presentedDigest, this.currentDigest);
    const dev = this.devDigest ? timingSafeEqual(presentedDigest, this.devDigest) : false;
    return own || dev;
  }

  /** Checks an Authorization header value of the form "Bearer {token}". */
  acceptsHeader(header: string | undefined): boolean {
    if (!header) return false;
    const match = /^Bearer ([^\s]+)\s*$/i.exec(header);
    return match !== null && this.accepts(match[1]);
  }

  /** Replaces the server's own token (once it is saved); the old one stops working at once. */
  rotate(next: string): void {
    this.current = next;
    this.currentDigest = digest(next);
  }
}
