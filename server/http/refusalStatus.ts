// The HTTP status of each kind of refusal the inner layers raise.
import { DomainError, type RefusalCode } from "../refusals/domainError.js";
import { RequestError } from "./route.js";

const STATUS_OF: Record<RefusalCode, number> = {
  "invalid-input": 400,
  "nothing-to-change": 409,
  capacity: 400,
  "not-saved": 503,
  busy: 503,
  conflict: 409,
  "not-ready": 409,
};

export function refusalStatus(code: RefusalCode): number {
  return STATUS_OF[code];
}

/** The request error an inner refusal answers as; other errors are left to the caller. */
export function asRequestError(error: unknown): RequestError | null {
  if (error instanceof RequestError) return error;
  if (error instanceof DomainError)
    return new RequestError(refusalStatus(error.code), error.message, error.suggestions, error.code, error.detail);
  return null;
}
