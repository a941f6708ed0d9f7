// Every refusal the service gives: a status, a code the app can act on and a sentence it can show.
export class HttpError extends Error {
  readonly status: number;
  readonly code: string;
  readonly extra?: Record<string, unknown>;

  constructor(status: number, code: string, message: string, extra?: Record<string, unknown>) {
    super(message);
    Object.setPrototypeOf(this, HttpError.prototype);
    this.status = status;
    this.code = code;
    if (extra) this.extra = extra;
  }
}

export const badRequest = (code: string, message: string) => new HttpError(400, code, message);
export const unprocessable = (code: string, message: string) => new HttpError(422, code, message);
export const notFound = (code: string, message: string) => new HttpError(404, code, message);
export const conflict = (code: string, message: string) => new HttpError(409, code, message);

export const REVOKED_MESSAGE = 'This phone was removed from the shop account. Link it again in Settings → Cloud & sync.';
export const SHOP_SYNC_UNAVAILABLE_MESSAGE = 'Shop sync is not available on the server right now. Your records stay on this phone.';

/** The answer of a phone that was removed from its shop. */
export const deviceRevoked = () => new HttpError(401, 'DEVICE_REVOKED', REVOKED_MESSAGE);
export const shopSyncUnavailable = () => new HttpError(503, 'SHOP_SYNC_UNAVAILABLE', SHOP_SYNC_UNAVAILABLE_MESSAGE);
