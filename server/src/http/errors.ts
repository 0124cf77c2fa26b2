/** A refusal with its status and a message for the client, answered as {"error": message}. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message = 'A valid device token is required') => new HttpError(401, message);
export const forbidden = (message = 'This device may not access that') => new HttpError(403, message);
export const notFound = (message = 'Not found') => new HttpError(404, message);
