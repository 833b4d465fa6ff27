import { EventEmitter } from '@angular/core';
import type { Subscription } from 'rxjs';
import type { ContentBlockEditor } from '../../editors/content-block-editor';
import type { AdjacentDirection } from './page-work-rules';

/** Outputs only the text editor (an adjacent block) and the code editor (a run's output) have. */
export interface ExtraEditorHandlers {
  createAdjacentCB(direction: AdjacentDirection): void;
  exec(result: string): void;
}

/**
 * Follows the editor a picker shows: when it changes, the outputs of the old one are let go and
 * those of the new one, where it has them, are handed to the handlers.
 */
export class ExtraEditorOutputs {
  private editor: ContentBlockEditor | undefined;
  private subs: Subscription[] = [];

  constructor(private readonly handlers: ExtraEditorHandlers) {}

  follow(editor: ContentBlockEditor | undefined): void {
    if (editor === this.editor) return;
    this.release();
    this.editor = editor;
    if (!editor) return;
    const extra = editor as unknown as { createAdjacentCB?: unknown; exec?: unknown };
    if (extra.createAdjacentCB instanceof EventEmitter) {
      this.subs.push((extra.createAdjacentCB as EventEmitter<AdjacentDirection>).subscribe((d) => this.handlers.createAdjacentCB(d)));
    }
    if (extra.exec instanceof EventEmitter) this.subs.push((extra.exec as EventEmitter<string>).subscribe((r) => this.handlers.exec(r)));
  }

  release(): void {
    for (const s of this.subs.splice(0)) s.unsubscribe();
    this.editor = undefined;
  }
}
