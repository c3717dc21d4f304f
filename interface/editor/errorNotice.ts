// The one-line error notice every failure turns into.
import { ApiError } from "../server_link/apiError.js";

export const FALLBACK_NOTICE = "Something went wrong";

/**
 * The checks run from most to least specific, and each one passes an empty message on, so the last
 * line is reached for null, plain strings and errors without text.
 */
export function errorNoticeText(error: unknown): string {
  if (error instanceof ApiError) {
    const closest = error.suggestions.length > 0 ? ` Closest id: ${error.suggestions.map((entry) => entry.id).join(", ")}.` : "";
    // A message that ends in its own full stop would get a second one, so "Bad id." becomes "Bad
    // id.." and is then cut back to "Bad id.".
    return `${error.message}.${closest}`.replace("..", ".");
  }
  if (error instanceof Error && error.message) return error.message;
  if (
    typeof error === "object" &&
    error !== null &&
    typeof (error as { message?: unknown }).message === "string" &&
    (error as { message: string }).message
  ) {
    return (error as { message: string }).message;
  }
  return FALLBACK_NOTICE;
}
