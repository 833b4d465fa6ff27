import type { HttpClient } from '@angular/common/http';
import { InjectionToken } from '@angular/core';
import type { Observable } from 'rxjs';
import { boundedHttpReply } from '../core/reply-limits';

/**
 * How much of a gateway reply is read, and how long a call may take. The figures come from what
 * a real answer needs: a completion, an explanation or a list of brainstorm items is a few
 * kilobytes, similarity hits are a few dozen short records, an image arrives as an address; a
 * streamed chat answer of a few thousand words is well under 100 KiB, even in CJK script. An
 * image is generated in well under two minutes; a similarity search answers in seconds.
 */
export interface GatewayLimits {
  /** The largest one-shot reply read (AI actions and semantic calls). */
  readonly maxReplyBytes: number;
  /** The time limit of one AI action. */
  readonly aiTimeoutMs: number;
  /** The time limit of one semantic call. */
  readonly semanticTimeoutMs: number;
  /** The largest chat answer shown; a longer one is cut there, and says so. */
  readonly maxChatAnswerBytes: number;
  /** A chat stream that sends nothing for this long (before its first byte too) has failed. */
  readonly chatSilenceMs: number;
}

export const DEFAULT_GATEWAY_LIMITS: GatewayLimits = Object.freeze({
  maxReplyBytes: 1024 * 1024,
  aiTimeoutMs: 120_000,
  semanticTimeoutMs: 30_000,
  maxChatAnswerBytes: 256 * 1024,
  chatSilenceMs: 60_000,
});

export const GATEWAY_LIMITS = new InjectionToken<GatewayLimits>('GATEWAY_LIMITS', { providedIn: 'root', factory: () => DEFAULT_GATEWAY_LIMITS });

export const GATEWAY_SERVICE_NAME = 'service gateway';

/** A JSON POST through the UI's HTTP client, read up to `maxBytes` and ended after `timeoutMs`. */
export function postBounded<T>(http: HttpClient, url: string, body: unknown, maxBytes: number, timeoutMs: number): Observable<T> {
  return http.post<T>(url, body, { observe: 'events', reportProgress: true }).pipe(boundedHttpReply<T>(GATEWAY_SERVICE_NAME, maxBytes, timeoutMs));
}
