import { Injectable, type TemplateRef, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { NzMessageService } from 'ng-zorro-antd/message';
import { firstValueFrom } from 'rxjs';
import { escapeHtml } from './util.service';

export type NoticeType = 'success' | 'error' | 'info' | 'warning' | 'loading';

export interface NoticeOptions {
  /** How long the notice stays, in ms; 0 keeps it until it is removed. Default: the kit's 3 s. */
  duration?: number;
}

/** Values for the placeholders of a translated notice. */
export type NoticeParams = Record<string, unknown>;

/**
 * Placeholder values made safe for the notice: the message kit renders a text notice as HTML, and
 * the values can be link text from outside or a server's message.
 */
export function escapeNoticeParams(params: NoticeParams | undefined): Record<string, string> | undefined {
  if (!params) return undefined;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(params)) out[k] = escapeHtml(v === null || v === undefined ? '' : String(v));
  return out;
}

/**
 * The one way the shell shows its short messages: a translation key with placeholder values,
 * which are always escaped, or a template of our own.
 */
@Injectable({ providedIn: 'root' })
export class NotifyService {
  private readonly message = inject(NzMessageService);
  private readonly translate = inject(TranslateService);

  /** Shows a translated notice; resolves with its id (for `remove`) once it is on screen. */
  async show(type: NoticeType, key: string, params?: NoticeParams, options?: NoticeOptions): Promise<string> {
    const text = await this.translateKey(key, params);
    return this.message.create(type, text, this.kitOptions(options)).messageId;
  }

  success(key: string, params?: NoticeParams, options?: NoticeOptions): Promise<string> {
    return this.show('success', key, params, options);
  }

  error(key: string, params?: NoticeParams, options?: NoticeOptions): Promise<string> {
    return this.show('error', key, params, options);
  }

  info(key: string, params?: NoticeParams, options?: NoticeOptions): Promise<string> {
    return this.show('info', key, params, options);
  }

  warning(key: string, params?: NoticeParams, options?: NoticeOptions): Promise<string> {
    return this.show('warning', key, params, options);
  }

  loading(key: string, params?: NoticeParams, options?: NoticeOptions): Promise<string> {
    return this.show('loading', key, params, options);
  }

  /** Shows a notice whose content is a template (its bindings are text, never markup). */
  template(content: TemplateRef<void>, options?: NoticeOptions): string {
    return this.message.create('', content, this.kitOptions(options)).messageId;
  }

  /** Removes one notice by id, or all of them without an id. */
  remove(id?: string): void {
    this.message.remove(id);
  }

  private async translateKey(key: string, params?: NoticeParams): Promise<string> {
    try {
      const text = await firstValueFrom(this.translate.get(key, escapeNoticeParams(params)));
      return typeof text === 'string' ? text : escapeHtml(key);
    } catch {
      return escapeHtml(key);
    }
  }

  private kitOptions(options: NoticeOptions | undefined): { nzDuration?: number } | undefined {
    return options?.duration === undefined ? undefined : { nzDuration: options.duration };
  }
}
