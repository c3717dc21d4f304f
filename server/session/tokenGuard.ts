// The bearer tokens the server accepts: its own (rotated on request) and an optional development token.
// Every authenticated surface (the HTTP API, MCP) asks this one object.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { basename, dirname, join } from "node:path";

/** A development token shorter than this is refused: it could be guessed. */
export const MIN_DEV_TOKEN_LENGTH = 32;

export type DevTokenChoice = { token: string } | { token: undefined; refused?: string };

/**
 * The development token, accepted only from an unpackaged run: the server program in the
 * checkout's build/sidecar folder, beside the checkout's package.json. An installed copy
 * (resources/sidecar) never accepts one, whatever its environment holds.
 */
export function chooseDevToken(value: string | undefined, programPath: string, exists: (path: string) => boolean): DevTokenChoice {
  if (!value) return { token: undefined };
  const sidecar = dirname(programPath);
  const build = dirname(sidecar);
  const unpackaged = basename(sidecar) === "sidecar" && basename(build) === "build" && exists(join(dirname(build), "package.json"));
  if (!unpackaged) return { token: undefined, refused: "HEWMARK_DEV_TOKEN is ignored: this copy is installed, not a development checkout" };
  if (value.length < MIN_DEV_TOKEN_LENGTH)
    return { token: undefined, refused: `HEWMARK_DEV_TOKEN is ignored: it is shorter than ${MIN_DEV_TOKEN_LENGTH} characters` };
  return { token: value };
}

export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

function digest(text: string): Buffer {
  return createHash("sha256").update(text, "utf8").digest();
}

export class TokenGuard {
  private currentDigest: Buffer;
  private devDigest: Buffer | null;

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

  /** Takes over the token a session file already holds (when a new one cannot be saved). */
  adopt(saved: string): void {
    this.current = saved;
    this.currentDigest = digest(saved);
  }

  /** Replaces the server's own token (once it is saved); the old one and the development token stop working at once. */
  rotate(next: string): void {
    this.adopt(next);
    this.devDigest = null;
  }
}
