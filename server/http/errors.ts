// Failures the service answers with a 4xx status and a JSON body {"error": "..."}: the client
// shows the text to the user, so it is a plain sentence.

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function badRequest(message: string): HttpError {
  return new HttpError(400, message);
}

export function forbidden(message: string): HttpError {
  return new HttpError(403, message);
}

export function notFound(message: string): HttpError {
  return new HttpError(404, message);
}

/** The body of an error answer. */
export function errorBody(message: string): { error: string } {
  return { error: message };
}
