import { type HttpEvent, HttpEventType, type HttpResponse } from '@angular/common/http';
import { formatBytes } from '@bridge/byte-sizes';
import { type MonoTypeOperatorFunction, type Observable, type OperatorFunction, filter, map, tap, timeout } from 'rxjs';

/*
 * Replies from the account backend and the service gateway are read with a bound on their size
 * and a time limit: a server that is broken, hostile or stalled ends the call with a clear
 * message instead of freezing the window or spinning for ever.
 */

/** A reply that broke a bound: too large, or too late. */
export class ReplyLimitError extends Error {
  constructor(
    message: string,
    readonly kind: 'size' | 'time',
  ) {
    super(message);
    this.name = 'ReplyLimitError';
  }
}


export function replyTooLarge(service: string, maxBytes: number): ReplyLimitError {
  return new ReplyLimitError(`The ${service} sent an answer larger than ${formatBytes(maxBytes)}; it was not read`, 'size');
}

export function replyTooLate(service: string, ms: number): ReplyLimitError {
  const limit = ms % 1000 === 0 ? `${ms / 1000} s` : `${ms} ms`;
  return new ReplyLimitError(`The ${service} did not answer within ${limit}`, 'time');
}

/** Whether a reply announces a length above the bound. */
function announcedTooLarge(headers: { get(name: string): string | null }, maxBytes: number): boolean {
  const length = Number(headers.get('content-length') ?? '');
  return Number.isFinite(length) && length > maxBytes;
}

/**
 * The body of a fetch reply as text, read up to `maxBytes`; rejects with a `ReplyLimitError`
 * when it is longer, and with `signal`'s reason when the signal aborts while reading (a body
 * that never ends). The rest of a longer body is never read.
 */
export async function readTextBounded(res: Response, maxBytes: number, service: string, signal?: AbortSignal): Promise<string> {
  if (announcedTooLarge(res.headers, maxBytes)) {
    void res.body?.cancel().catch(() => undefined);
    throw replyTooLarge(service, maxBytes);
  }
  if (!res.body) return '';
  const reader = res.body.getReader();
  const decoder = new TextDecoder('utf-8');
  const aborted = new Promise<never>((_, reject) => {
    if (!signal) return;
    const fail = () => reject(signal.reason instanceof Error ? signal.reason : new Error(String(signal.reason)));
    if (signal.aborted) fail();
    else signal.addEventListener('abort', fail, { once: true });
  });
  aborted.catch(() => undefined);
  let size = 0;
  let text = '';
  try {
    for (;;) {
      const { value, done } = await Promise.race([reader.read(), aborted]);
      if (done) break;
      size += value.byteLength;
      if (size > maxBytes) throw replyTooLarge(service, maxBytes);
      text += decoder.decode(value, { stream: true });
    }
  } catch (err) {
    void reader.cancel().catch(() => undefined);
    throw err;
  }
  return text + decoder.decode();
}

/** Runs a call with an abort signal that fires after `ms`, its reason a `ReplyLimitError`. */
export async function withTimeLimit<T>(ms: number, service: string, call: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(replyTooLate(service, ms)), ms);
  try {
    return await call(controller.signal);
  } catch (err) {
    // A fetch aborted by the timer rejects with an abort error; the reason says what happened.
    throw controller.signal.aborted ? controller.signal.reason : err;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * For the UI's HTTP client, asked with `observe: 'events'` and `reportProgress: true`: ends the
 * call as soon as the reply announces or reaches more than `maxBytes` (the body is then never
 * parsed), and when no answer arrived within `timeoutMs`; emits the answer's body.
 */
export function boundedHttpReply<T>(service: string, maxBytes: number, timeoutMs: number): OperatorFunction<HttpEvent<T>, T> {
  const checked: MonoTypeOperatorFunction<HttpEvent<T>> = tap((event) => {
    if (event.type === HttpEventType.ResponseHeader && announcedTooLarge(event.headers, maxBytes)) throw replyTooLarge(service, maxBytes);
    if (event.type === HttpEventType.DownloadProgress && event.loaded > maxBytes) throw replyTooLarge(service, maxBytes);
  });
  return (events: Observable<HttpEvent<T>>) =>
    events.pipe(
      checked,
      filter((event): event is HttpResponse<T> => event.type === HttpEventType.Response),
      map((response) => response.body as T),
      // The one value is the answer, so the first deadline is the deadline of the whole call.
      timeout({ first: timeoutMs, with: () => { throw replyTooLate(service, timeoutMs); } }),
    );
}
