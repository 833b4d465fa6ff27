import { HttpClient } from '@angular/common/http';
import { Injectable, NgZone, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { type Observable, catchError, from, switchMap, throwError } from 'rxjs';
import type { ContentBlockId } from '@bridge/types';
import { AccountService } from '../core/account.service';
import { errorText } from '../core/error-text';
import { ServiceConfigService } from '../core/service-config.service';
import { ChatStreamEmitter, ChatStreamParser, SERVICE_UNAVAILABLE_KEY } from './chat-stream';
import { handleError } from './gateway-error';
import { GATEWAY_LIMITS, GATEWAY_SERVICE_NAME, postBounded } from './gateway-limits';
import { formatBytes } from '@bridge/byte-sizes';
import { replyTooLate } from '../core/reply-limits';
import { SemanticService } from './semantic.service';

/** The most characters of a user's text sent in one request. */
export const maxCharNumberPerQuery = 1000;

export type RegularizeMode = 'begin' | 'end';

/**
 * A text fit for one request: at most 1000 characters. "begin" keeps the start; "end" keeps the
 * first 50 characters for orientation, then the last 946, where writing goes on.
 */
export function regularizeText(text: string, mode: RegularizeMode): string {
  if (text.length <= maxCharNumberPerQuery) return text;
  if (mode === 'begin') return text.slice(0, maxCharNumberPerQuery);
  const sep = '...\n';
  const head = 50;
  return text.slice(0, head) + sep + text.slice(text.length - (maxCharNumberPerQuery - head - sep.length));
}

export interface ChatMessage {
  role: 'user' | 'assistant';
  content: string;
}

/** The gateway's AI actions; each call is a stream of one answer or one `GatewayError`. */
@Injectable({ providedIn: 'root' })
export class AiService {
  private readonly http = inject(HttpClient);
  private readonly config = inject(ServiceConfigService);
  private readonly translate = inject(TranslateService);
  private readonly semantic = inject(SemanticService);
  private readonly account = inject(AccountService);
  private readonly zone = inject(NgZone);
  private readonly limits = inject(GATEWAY_LIMITS);

  /** The UI's language as the gateway knows it. */
  get naturalLang(): 'en' | 'zh' {
    const lang = this.translate.getCurrentLang() ?? this.translate.getFallbackLang() ?? 'en';
    return lang.startsWith('zh') ? 'zh' : 'en';
  }

  completeText(text: string, cbId?: ContentBlockId | null): Observable<{ completion: string }> {
    return this.post('/ai/text-completion', async () => ({
      text: regularizeText(text, 'end'),
      contexts: await this.contextsOf(cbId),
      naturalLang: this.naturalLang,
    }));
  }

  generateImage(prompt: string, width: number, height: number): Observable<{ image: string }> {
    return this.post('/ai/image-generation', async () => ({ prompt: regularizeText(prompt, 'begin'), width, height }));
  }

  brainstorm(topic: string, cbId?: ContentBlockId | null): Observable<{ items: string[] }> {
    return this.post('/ai/brainstorm', async () => ({
      topic: regularizeText(topic, 'begin'),
      contexts: await this.contextsOf(cbId),
      naturalLang: this.naturalLang,
    }));
  }

  completeCode(code: string): Observable<{ completion: string }> {
    return this.post('/ai/code-completion', async () => ({ code: regularizeText(code, 'end') }));
  }

  explainCode(code: string): Observable<{ explanation: string }> {
    return this.post('/ai/code-explanation', async () => ({ code: regularizeText(code, 'begin'), naturalLang: this.naturalLang }));
  }

  summarizeTopic(contents: string[]): Observable<{ topic: string }> {
    return this.post('/ai/topic-summary', async () => ({ contents, naturalLang: this.naturalLang }));
  }

  /**
   * Starts the streamed chat and returns its emitter at once: "content" text as it arrives, then
   * one "done" (how many contexts the answer used) or one "error" (a translation key or message).
   */
  chatStream(messages: ChatMessage[], contexts: string[]): ChatStreamEmitter {
    const emitter = new ChatStreamEmitter();
    // Listeners attach after this returns; the stream starts on a later turn.
    void Promise.resolve().then(() => this.runChatStream(emitter, messages, contexts));
    return emitter;
  }

  private async runChatStream(emitter: ChatStreamEmitter, messages: ChatMessage[], contexts: string[]): Promise<void> {
    const parser = new ChatStreamParser((event, data) => this.zone.run(() => emitter.emit(event, data)));
    const { maxChatAnswerBytes, chatSilenceMs } = this.limits;
    // One controller ends the request and the reading: a long silence aborts both.
    const controller = new AbortController();
    let silence: ReturnType<typeof setTimeout> | undefined;
    const heard = () => {
      clearTimeout(silence);
      silence = setTimeout(() => controller.abort(replyTooLate(GATEWAY_SERVICE_NAME, chatSilenceMs)), chatSilenceMs);
    };
    const silent = new Promise<never>((_, reject) => controller.signal.addEventListener('abort', () => reject(controller.signal.reason), { once: true }));
    silent.catch(() => undefined);
    try {
      const [{ serviceGatewayEndpoint }, jwt] = await Promise.all([this.config.load(), this.account.getJwt()]);
      if (!serviceGatewayEndpoint) throw new Error('The service gateway is not configured');
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (jwt) headers['Authorization'] = `Bearer ${jwt}`;
      heard();
      const response = await Promise.race([
        fetch(`${serviceGatewayEndpoint}/ai/chat-stream`, {
          method: 'POST',
          headers,
          body: JSON.stringify({ messages, contexts, naturalLang: this.naturalLang }),
          signal: controller.signal,
        }),
        silent,
      ]);
      if (!response.ok) {
        // A failed answer's body is an error object, never text of the answer.
        emitter.emit('error', await errorKeyOf(response));
        return;
      }
      if (!response.body) throw new Error('The answer has no body');
      const reader = response.body.getReader();
      const decoder = new TextDecoder('utf-8');
      let size = 0;
      // Reading outside the zone: each chunk enters it once, through the parser's emit.
      await this.zone.runOutsideAngular(async () => {
        for (;;) {
          heard();
          const { value, done } = await Promise.race([reader.read(), silent]).catch((err: unknown) => {
            void reader.cancel().catch(() => undefined);
            throw err;
          });
          if (done) break;
          if (size + value.byteLength > maxChatAnswerBytes) {
            // What was shown stays; the rest is never read, and the answer says where it was cut.
            parser.push(decoder.decode(value.subarray(0, maxChatAnswerBytes - size), { stream: true }));
            void reader.cancel().catch(() => undefined);
            parser.cut(`\n\n${this.translate.instant('CHAT_DIALOG.ANSWER_CUT', { size: formatBytes(maxChatAnswerBytes) }) as string}`);
            return;
          }
          size += value.byteLength;
          parser.push(decoder.decode(value, { stream: true }));
          if (parser.isFinished) {
            void reader.cancel().catch(() => undefined);
            return;
          }
        }
        parser.push(decoder.decode());
        parser.end();
      });
    } catch (err) {
      if (parser.isFinished) return;
      // A silent stream ends as a service that is unavailable; other failures say what failed.
      const timedOut = controller.signal.aborted;
      this.zone.run(() => emitter.emit('error', timedOut ? SERVICE_UNAVAILABLE_KEY : errorText(err)));
    } finally {
      clearTimeout(silence);
    }
  }

  private async contextsOf(cbId: ContentBlockId | null | undefined): Promise<string[] | undefined> {
    if (!cbId) return undefined;
    const { contexts } = await this.semantic.buildContentBlockContexts(cbId, false, true, true, false, true);
    return contexts.map((c) => c.text);
  }

  private post<T>(path: string, body: () => Promise<unknown>): Observable<T> {
    return from(Promise.all([this.config.load(), body()])).pipe(
      switchMap(([{ serviceGatewayEndpoint }, b]) => {
        if (!serviceGatewayEndpoint) throw new Error('The service gateway is not configured');
        return postBounded<T>(this.http, serviceGatewayEndpoint + path, b, this.limits.maxReplyBytes, this.limits.aiTimeoutMs);
      }),
      catchError((err: unknown) => throwError(() => handleError(err, this.translate))),
    );
  }
}

async function errorKeyOf(response: Response): Promise<string> {
  try {
    const body: unknown = await response.json();
    const error = typeof body === 'object' && body !== null ? (body as { error?: { message?: unknown } }).error : undefined;
    return typeof error?.message === 'string' && error.message !== '' ? error.message : SERVICE_UNAVAILABLE_KEY;
  } catch {
    return SERVICE_UNAVAILABLE_KEY;
  }
}
