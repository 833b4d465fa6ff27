import { Pipe, type PipeTransform } from '@angular/core';
import type { ContentBlockType } from '@bridge/types';
import { type SnippetPiece, splitSnippet } from './search-snippet';

/**
 * A hit's snippet as text runs and highlighted runs. As a pure pipe it splits only the rows the
 * virtual list shows, once each, however many hits the search returned.
 */
@Pipe({ name: 'snippetPieces' })
export class SnippetPiecesPipe implements PipeTransform {
  transform(snippet: string, type: ContentBlockType | string): SnippetPiece[] {
    return splitSnippet(snippet, type);
  }
}
