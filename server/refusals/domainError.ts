// A refusal raised by the server's inner layers (document, edits, commands): what kind it is
// and one user-facing sentence, with the closest block ids when an id was not known and any
// detail a client can act on. HTTP and MCP each decide how a kind is answered.
export type RefusalCode = "invalid-input" | "nothing-to-change" | "capacity" | "not-saved" | "conflict" | "not-ready" | "busy";

export interface RefusalExtras {
  suggestions?: { id: string }[];
  detail?: unknown;
}

export class DomainError extends Error {
  readonly suggestions: { id: string }[];
  readonly detail?: unknown;
  constructor(
    readonly code: RefusalCode,
    message: string,
    extras: RefusalExtras = {},
  ) {
    super(message);
    this.name = "DomainError";
    this.suggestions = extras.suggestions ?? [];
    this.detail = extras.detail;
  }
}

/** A request the inner layers cannot take as it stands. */
export function invalid(message: string, extras?: RefusalExtras): DomainError {
  return new DomainError("invalid-input", message, extras);
}
