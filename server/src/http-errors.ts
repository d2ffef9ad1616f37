/** A refusal with a French message for the driver; the error handler turns it into `{ "error": ... }`. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new ApiError(400, message);
export const unauthorized = (message = 'Session expirée, reconnecte-toi.') => new ApiError(401, message);
export const forbidden = (message = 'Accès refusé.') => new ApiError(403, message);
export const notFound = (message = 'Introuvable.') => new ApiError(404, message);
export const conflict = (message: string) => new ApiError(409, message);
export const tooMany = (message: string) => new ApiError(429, message);
