/**
 * The streamed chat answer: a text body that ends with "<DONE>:n" (n = how many of the sent
 * contexts the answer used) or "<ERROR>:KEY". Chunks arrive at arbitrary byte boundaries, so
 * both a UTF-8 character and a marker can be split across two of them.
 */

export type ChatStreamEventName = 'content' | 'done' | 'error';
export type ChatStreamListener = (data: string | number, event: ChatStreamEventName) => void;

export const DONE_MARKER = '<DONE>:';
export const ERROR_MARKER = '<ERROR>:';
/** The error key of an answer that failed without saying why. */
export const SERVICE_UNAVAILABLE_KEY = 'AI_SERVICE.SERVICE_UNAVAILABLE';

/** Listeners by event name; a listener for "*" hears every event. */
export class ChatStreamEmitter {
  private readonly listeners = new Map<string, ChatStreamListener[]>();

  on(event: ChatStreamEventName | '*', listener: ChatStreamListener): this {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
    return this;
  }

  off(event: ChatStreamEventName | '*', listener: ChatStreamListener): this {
    const list = this.listeners.get(event);
    if (list) this.listeners.set(event, list.filter((l) => l !== listener));
    return this;
  }

  emit(event: ChatStreamEventName, data: string | number): void {
    for (const l of [...(this.listeners.get(event) ?? []), ...(this.listeners.get('*') ?? [])]) l(data, event);
  }
}

/** The length of the longest tail of `text` that could be the start of a marker. */
function markerPrefixTail(text: string): number {
  let best = 0;
  for (const marker of [DONE_MARKER, ERROR_MARKER]) {
    for (let n = Math.min(marker.length - 1, text.length); n > best; n--) {
      if (text.endsWith(marker.slice(0, n))) {
        best = n;
        break;
      }
    }
  }
  return best;
}

/**
 * Turns decoded text chunks into stream events. Text paints at once except a short tail that
 * could begin a marker; once a marker is seen, its value is read up to the next ":" or the end.
 * After the final event nothing more is emitted.
 */
export class ChatStreamParser {
  private pending = '';
  private marker: typeof DONE_MARKER | typeof ERROR_MARKER | undefined;
  private value = '';
  private finished = false;

  constructor(private readonly emit: (event: ChatStreamEventName, data: string | number) => void) {}

  get isFinished(): boolean {
    return this.finished;
  }

  push(chunk: string): void {
    if (this.finished || chunk === '') return;
    if (this.marker) {
      this.readValue(chunk);
      return;
    }
    const text = this.pending + chunk;
    this.pending = '';
    const done = text.indexOf(DONE_MARKER);
    const error = text.indexOf(ERROR_MARKER);
    const at = done < 0 ? error : error < 0 ? done : Math.min(done, error);
    if (at >= 0) {
      this.marker = at === done ? DONE_MARKER : ERROR_MARKER;
      if (at > 0) this.emit('content', text.slice(0, at));
      this.readValue(text.slice(at + this.marker.length));
      return;
    }
    const hold = markerPrefixTail(text);
    const out = text.slice(0, text.length - hold);
    this.pending = text.slice(text.length - hold);
    if (out !== '') this.emit('content', out);
  }

  /** The body ended: a marker still reading gives its value; no marker at all is a failure. */
  end(): void {
    if (this.finished) return;
    if (this.marker) {
      this.finish();
      return;
    }
    if (this.pending !== '') this.emit('content', this.pending);
    this.pending = '';
    this.finished = true;
    this.emit('error', SERVICE_UNAVAILABLE_KEY);
  }

  /**
   * The answer reached its bound: what is held back shows, then `note`, then "done" without
   * references. Nothing more is emitted.
   */
  cut(note: string): void {
    if (this.finished) return;
    const shown = this.marker ? '' : this.pending;
    this.pending = '';
    this.finished = true;
    this.emit('content', shown + note);
    this.emit('done', 0);
  }

  private readValue(text: string): void {
    const colon = text.indexOf(':');
    if (colon >= 0) {
      this.value += text.slice(0, colon);
      this.finish();
    } else {
      this.value += text;
    }
  }

  private finish(): void {
    this.finished = true;
    if (this.marker === DONE_MARKER) {
      const n = Number.parseInt(this.value.trim(), 10);
      this.emit('done', Number.isFinite(n) && n > 0 ? n : 0);
    } else {
      this.emit('error', this.value.trim() || SERVICE_UNAVAILABLE_KEY);
    }
  }
}
