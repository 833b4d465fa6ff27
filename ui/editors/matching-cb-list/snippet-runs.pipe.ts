import { Pipe, type PipeTransform } from '@angular/core';
import { type SnippetRun, snippetRuns } from '../../core/html-sanitizer';

/** A suggestion's snippet markup as runs of text, so that it is shown as text, never as markup. */
@Pipe({ name: 'snippetRuns' })
export class SnippetRunsPipe implements PipeTransform {
  transform(markup: string): SnippetRun[] {
    return snippetRuns(markup);
  }
}
