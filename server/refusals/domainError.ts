// A refusal raised by the server's inner layers (document, edits): what kind it is and one
// user-facing sentence. The HTTP layer decides which status each kind gets.
export type RefusalCode = "invalid-input" | "nothing-to-change" | "capacity" | "not-saved" | "busy";

export class DomainError extends Error {
  constructor(
    readonly code: RefusalCode,
    message: string,
  ) {
    super(message);
    this.name = "DomainError";
  }
}
