// The error every failed server request ends with: one sentence, maybe the closest block ids.

export interface Suggestion {
  id: string;
  [field: string]: unknown;
}

export class ApiError extends Error {
  readonly suggestions: Suggestion[];
  readonly code?: unknown;

  constructor(message: string, suggestions: Suggestion[] = [], code?: unknown) {
    super(message);
    this.name = "ApiError";
    this.suggestions = suggestions;
    if (code !== undefined) this.code = code;
  }
}

export const NOT_RUNNING = "Hewmark server is not running. Start it, then reload this window.";
export const TOKEN_REVOKED = "This token was revoked. Generate a new one in settings.";
export const requestFailed = (status: number) => `Request failed (${status})`;

/** Suggestions from an error body, keeping only records that carry a text id. */
export function suggestionsOf(value: unknown): Suggestion[] {
  if (!Array.isArray(value)) return [];
  return value.filter((entry): entry is Suggestion => typeof entry === "object" && entry !== null && typeof entry.id === "string");
}
