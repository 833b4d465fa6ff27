import { Injectable, inject } from '@angular/core';
import type { PageId } from '@bridge/types';
import {
  CONTENT_BLOCK_CLIPBOARD_FORMAT,
  buildClipboardPayload,
  parseClipboardPayload,
  type ContentBlockClipboardAction,
  type ContentBlockClipboardContent,
  type ContentBlockToCopy,
} from './content-block-clipboard';
import { HOST_API, hostGroup, hostRequest, type HostResult, type MemberAnswer, type MemberArgs, type RequestMember } from './host-api';

/** What `write` puts on the clipboard: plain text, HTML, or both. */
export interface ClipboardData {
  text?: string;
  html?: string;
}

/** The system clipboard through the host, and the block clipboard format. */
@Injectable({ providedIn: 'root' })
export class ClipboardService {
  readonly clipboardAPI = hostGroup(inject(HOST_API), 'clipboard');

  private call<M extends RequestMember<'clipboard'>>(member: M, ...args: MemberArgs<'clipboard', M>): HostResult<MemberAnswer<'clipboard', M>> {
    return hostRequest(this.clipboardAPI, member, ...args);
  }

  readJSON<T = unknown>(format: string): HostResult<T | null> {
    // The clipboard holds whatever was written in that format; the caller names what it expects.
    return this.call('readJSON', format) as HostResult<T | null>;
  }

  writeJSON(format: string, obj: unknown) {
    return this.call('writeJSON', format, obj);
  }

  clear() {
    return this.call('clear');
  }

  readFilePaths() {
    return this.call('readFilePaths');
  }

  writeFilePaths(paths: string[]) {
    return this.call('writeFilePaths', paths);
  }

  hasImage() {
    return this.call('hasImage');
  }

  writeImage(path: string) {
    return this.call('writeImage', path);
  }

  read(format: string) {
    return this.call('read', format);
  }

  write(data: ClipboardData) {
    return this.call('write', data);
  }

  /**
   * Writes text and HTML exactly as given; called during the user's own action (a menu click).
   * The host's write goes through the window's asynchronous clipboard, which resolves every
   * address of the HTML against the window's own, so the empty href of a stored hyperlink would
   * leave as the UI's file address. The data of a copy event is written unchanged; when the
   * window refuses the copy command the host writes it after all.
   */
  writeAsGiven(data: { text: string; html: string }): HostResult<void> {
    let written = false;
    const onCopy = (event: ClipboardEvent) => {
      if (!event.clipboardData) return;
      // This copy is ours alone: the page's own copy handling must not see it.
      event.stopImmediatePropagation();
      event.preventDefault();
      event.clipboardData.setData('text/plain', data.text);
      event.clipboardData.setData('text/html', data.html);
      written = true;
    };
    window.addEventListener('copy', onCopy, true);
    try {
      document.execCommand('copy');
    } catch {
      written = false;
    } finally {
      window.removeEventListener('copy', onCopy, true);
    }
    return written ? Promise.resolve() : this.write(data);
  }

  readHTML() {
    return this.call('readHTML');
  }

  readText() {
    return this.call('readText');
  }

  /** Puts blocks on the clipboard; a missing position is written as (0, 0), a missing or zero scale as 1. */
  writeContentBlocksToClipboard(
    action: ContentBlockClipboardAction,
    fromPage: PageId | null | undefined,
    isTopic: boolean,
    cbs: readonly ContentBlockToCopy[],
  ): HostResult<void> {
    return this.writeJSON(CONTENT_BLOCK_CLIPBOARD_FORMAT, buildClipboardPayload(action, fromPage, isTopic, cbs));
  }

  /**
   * The blocks on the clipboard, or absent when there are none of the format. The clipboard is
   * outside input: entries that fail their checks are dropped, text content is sanitised.
   */
  readContentBlocksFromClipboard(): HostResult<ContentBlockClipboardContent | undefined> {
    return this.readJSON(CONTENT_BLOCK_CLIPBOARD_FORMAT)?.then(parseClipboardPayload);
  }
}
