import { HttpErrorResponse } from '@angular/common/http';
import type { TranslateService } from '@ngx-translate/core';
import { UNKNOWN_FAILURE } from '../core/error-text';

/** The failure of a gateway call, its message already translated. */
export interface GatewayError {
  /** "client", "network", "server", or the server's own type. */
  type: string;
  status: number;
  /** -1 for a failure on this side, 1 for an answer without an error object, else the server's code. */
  code: number;
  message: string;
}

/** The gateway's error body: `{error: {type, code, message}}`, message being a translation key. */
interface ServerErrorBody {
  type?: unknown;
  code?: unknown;
  message?: unknown;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A key that has no translation stays as it is (a server may send plain text). */
export function translateKey(translate: TranslateService, key: string): string {
  if (key === '') return key;
  try {
    const text = translate.instant(key);
    return typeof text === 'string' && text !== '' ? text : key;
  } catch {
    return key;
  }
}

/**
 * Maps a failed HTTP call to a `GatewayError`. A failure with no answer (status 0, or an error
 * that is no HTTP answer at all) is the client's; otherwise the body's error object gives the
 * type, code and message key.
 */
export function handleError(error: unknown, translate: TranslateService): GatewayError {
  if (!(error instanceof HttpErrorResponse) || error.status === 0) {
    // A failed connection carries a bare progress event, which says nothing worth showing.
    const message = error instanceof HttpErrorResponse ? errorMessageOf(error.error) || NO_CONNECTION : errorMessageOf(error) || UNKNOWN_FAILURE;
    console.error('An client-side error occurred: ', message);
    return { type: 'client', status: error instanceof HttpErrorResponse ? error.status : 0, code: -1, message };
  }
  let bodyText: string;
  try {
    bodyText = JSON.stringify(error.error);
  } catch {
    bodyText = String(error.error);
  }
  console.error(`An server-side error occurred, backend returned code ${error.status}, body is: ${bodyText}`);
  const body = isRecord(error.error) && isRecord(error.error['error']) ? (error.error['error'] as ServerErrorBody) : undefined;
  const raw: ServerErrorBody = body ?? { type: 'network', code: 1, message: 'server error' };
  const message = typeof raw.message === 'string' ? translateKey(translate, raw.message) : 'server error';
  return {
    type: typeof raw.type === 'string' && raw.type !== '' ? raw.type : 'server',
    status: error.status,
    code: typeof raw.code === 'number' ? raw.code : 1,
    message,
  };
}

/** The message a failure carries, or "" when it has none (an event, an object without one). */
function errorMessageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (isRecord(e) && typeof e['message'] === 'string') return e['message'];
  return typeof e === 'string' ? e : '';
}

/** The message of a call that reached no server. */
export const NO_CONNECTION = 'The service gateway could not be reached';

/** Whether a value is a `GatewayError` (the callers' error handlers see anything). */
export function isGatewayError(e: unknown): e is GatewayError {
  return isRecord(e) && typeof e['type'] === 'string' && typeof e['status'] === 'number' && typeof e['code'] === 'number' && typeof e['message'] === 'string';
}
