import { HttpContextToken } from '@angular/common/http';

/**
 * How long a request may go without a sign of life (its answer, or a progress event) before it
 * counts as lost and is cancelled: over a half-open connection it would otherwise wait for ever.
 * Unset, the request decoration picks one by the kind of request.
 */
export const REQUEST_TIMEOUT = new HttpContextToken<number | null>(() => null);
export const JSON_TIMEOUT_MS = 20_000;
/** Bodies that take a while on a slow uplink; each progress event starts the wait again. */
export const UPLOAD_TIMEOUT_MS = 60_000;
