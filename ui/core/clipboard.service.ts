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
import { HOST_API, type HostMember, hostGroup, hostRequest } from './host-api';
import type { HostResult } from './klg-space.service';

/** What `write` puts on the clipboard: plain text, HTML, or both. */
export interface ClipboardData {
  text?: string;
  html?: string;
}

/** The system clipboard through the host, and the block clipboard format. */
@Injectable({ providedIn: 'root' })
export class ClipboardService {
  readonly clipboardAPI = hostGroup(inject(HOST_API), 'clipboard');

  private call<T>(member: HostMember<'clipboard'>, ...args: unknown[]): HostResult<T> {
    return hostRequest<T, 'clipboard'>(this.clipboardAPI, member, ...args);
  }

  readJSON<T = unknown>(format: string): HostResult<T | null> {
    return this.call('readJSON', format);
  }

  writeJSON(format: string, obj: unknown): HostResult<void> {
    return this.call('writeJSON', format, obj);
  }

  clear(): HostResult<void> {
    return this.call('clear');
  }

  readFilePaths(): HostResult<string[]> {
    return this.call('readFilePaths');
  }

  writeFilePaths(paths: string[]): HostResult<void> {
    return this.call('writeFilePaths', paths);
  }

  hasImage(): HostResult<boolean> {
    return this.call('hasImage');
  }

  writeImage(path: string): HostResult<void> {
    return this.call('writeImage', path);
  }

  read(format: string): HostResult<string> {
    return this.call('read', format);
  }

  write(data: ClipboardData): HostResult<void> {
    return this.call('write', data);
  }

  readHTML(): HostResult<string> {
    return this.call('readHTML');
  }

  readText(): HostResult<string> {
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
