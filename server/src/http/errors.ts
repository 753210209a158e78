import type { Language, Text } from "./messages";

/**
 * A failure answered to the client as {"message", "errors"?} with its status, both written in
 * the request's language when the answer is made. `message` is the English text, for the log.
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly text: Text,
    readonly errors?: Record<string, Text[]>,
    readonly headers?: Record<string, string>,
  ) {
    super(text("en"));
    this.name = "HttpError";
  }

  /** The answer's body in `language`. */
  body(language: Language): { message: string; errors?: Record<string, string[]> } {
    const message = this.text(language);
    if (!this.errors) return { message };
    const errors: Record<string, string[]> = {};
    for (const [field, problems] of Object.entries(this.errors))
      errors[field] = problems.map((p) => p(language));
    return { message, errors };
  }
}

export const badRequest = (message: Text, errors?: Record<string, Text[]>) =>
  new HttpError(400, message, errors);
export const unauthorized = (message: Text) => new HttpError(401, message);
export const forbidden = (message: Text) => new HttpError(403, message);
export const notFound = (message: Text) => new HttpError(404, message);
export const conflict = (message: Text) => new HttpError(409, message);
export const serviceUnavailable = (message: Text) => new HttpError(503, message);
export const unprocessable = (message: Text, errors?: Record<string, Text[]>) =>
  new HttpError(422, message, errors);
export const tooManyRequests = (message: Text, retryAfterSeconds?: number) =>
  new HttpError(
    429,
    message,
    undefined,
    retryAfterSeconds === undefined ? undefined : { "Retry-After": String(Math.ceil(retryAfterSeconds)) },
  );

/** Whole minutes of a wait, rounded up, at least one. */
export function waitMinutes(ms: number): number {
  return Math.max(1, Math.ceil(ms / 60_000));
}

/** A 422 naming one field. */
export function fieldError(field: string, problem: Text): HttpError {
  return unprocessable(problem, { [field]: [problem] });
}

/** A 400 naming one field. */
export function badField(field: string, problem: Text): HttpError {
  return badRequest(problem, { [field]: [problem] });
}
