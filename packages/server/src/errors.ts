import type { CommandErrorBody } from "@quorvant/domain";

/**
 * An error meant for the caller: an HTTP status and a stable `code` that clients map to the user's
 * words. Anything thrown that is not an AppError is reported as 500 "internal" and logged.
 */
export class AppError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly field?: string,
    /** For 429: when trying again makes sense (sent as Retry-After). */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = "AppError";
  }

  toBody(): CommandErrorBody {
    const error: CommandErrorBody["error"] = { code: this.code, message: this.message };
    if (this.field !== undefined) error.field = this.field;
    return { error };
  }
}

export const badRequest = (code: string, message: string, field?: string) =>
  new AppError(400, code, message, field);

export const unauthenticated = (message = "Sign in to continue.") =>
  new AppError(401, "unauthenticated", message);

export const forbidden = (message = "You are not allowed to do this.") =>
  new AppError(403, "forbidden", message);

export const notFound = (code = "not-found", message = "Not found.") => new AppError(404, code, message);

export const conflict = (code: string, message: string) => new AppError(409, code, message);

export const payloadTooLarge = (limitBytes: number) =>
  new AppError(413, "payload-too-large", `The request body is larger than ${limitBytes} bytes.`);

export const unsupportedMediaType = () =>
  new AppError(415, "unsupported-media-type", "Send the request body as application/json.");

/** The input is well-formed but the rules refuse it (not enough balance, match already started...). */
export const unprocessable = (code: string, message: string) => new AppError(422, code, message);

export const tooMany = (code: string, message: string, retryAfterSeconds?: number) =>
  new AppError(429, code, message, undefined, retryAfterSeconds);

export const internal = () => new AppError(500, "internal", "Something went wrong on our side.");
