import { Injectable, inject } from '@angular/core';
import type { ContentBlockId, ContentBlockType, PageId, Point } from '@bridge/types';
import { TranslateService } from '@ngx-translate/core';
import { type Observable, filter, finalize, take, takeUntil } from 'rxjs';
import { AiService } from '../../ai/ai.service';
import { CurrentPageService } from '../../core/current-page.service';
import { errorText } from '../../core/error-text';
import { KlgSpaceService } from '../../core/klg-space.service';
import { NotifyService } from '../../core/notify.service';
import { UtilService } from '../../core/util.service';
import { PageContentBlock } from '../page-content-block';
import type { PageWorkApi } from './page-work-api';
import { BrainstormPlacer, drawnOrZero } from './page-work-rules';

/** Relationship names of the result links of block actions. */
export const RESULT_LINK = {
  exec: 'exec:result',
  brainstorm: 'ai:bs',
  image: 'ai:image',
  explain: 'ai:explain',
} as const;

/** Image size asked of the gateway. */
const AI_IMAGE_SIZE = 512;
/** Characters of the source's text that name a generated image. */
const AI_IMAGE_NAME_CHARS = 140;

/** The block an action runs on. */
export interface ActionSource {
  cbId: ContentBlockId;
  type: ContentBlockType;
  name: string | null;
  content: string;
}

/** How an action that changes the source's own content reaches its editor. */
export interface EditorSink {
  setContent(content: string): void;
  /** While true the editor shows a spinner and refuses to close. */
  setBusy(busy: boolean): void;
}

/** The entries of the AI menu. */
export type AiActionKind = 'continue' | 'brainstorm' | 'image' | 'replace-image' | 'continue-code' | 'explain';

/** Where the results that stand beside their source go first, as the editor of the source measures them. */
export interface AiResultPlaces {
  brainstorm(items: number): Point;
  image: Point;
  explanation: Point;
}

/** The sink of an editor shown by a picker: completions go into it, the busy state to its host. */
export function editorSink(editor: () => { setContent(content: string): void } | undefined, setBusy: (busy: boolean) => void): EditorSink {
  return { setContent: (content) => editor()?.setContent(content), setBusy };
}

/**
 * The actions of one block that the floating editor and the topic share: the code run's result
 * block and the AI actions, whose results are ordinary blocks linked from the source under a
 * fixed relationship name. Repeating an action replaces its earlier results drawn on the page.
 */
@Injectable({ providedIn: 'root' })
export class BlockActionsService {
  private readonly klgSpace = inject(KlgSpaceService);
  private readonly util = inject(UtilService);
  private readonly ai = inject(AiService);
  private readonly notify = inject(NotifyService);
  private readonly translate = inject(TranslateService);
  private readonly currentPage = inject(CurrentPageService);

  /** The code run's output as a text block: a bold header, a line feed, then the output as text. */
  codeResultHtml(result: string): string {
    const header = this.translate.instant('CODE_EDITOR.EXEC_RESULT_HEADER') as string;
    return `<b>${this.util.escapeHtml(header)}</b>\n${this.util.escapeHtml(result)}`;
  }

  /** Writes a code run's output into the earlier result block, or a new one linked from the source. */
  async handleCodeExecResult(page: PageWorkApi, sourceId: ContentBlockId, result: string, firstPos: Point): Promise<void> {
    const html = this.codeResultHtml(result);
    const pageId = page.pageId;
    const earlier = this.firstResultTarget(page, sourceId, RESULT_LINK.exec);
    if (earlier && earlier.getContentBlockType() === 'text') {
      const id = earlier.getContentBlockId();
      await earlier.updateContent(html);
      await this.klgSpace.updateContentBlockContentOnPage(pageId, id, 'text', html);
      const size = earlier.getSize();
      if (earlier.isLastSizeSyncedWithRender && typeof size.w === 'number' && typeof size.h === 'number') {
        await this.klgSpace.updateContentBlockSizeOnPage(pageId, id, { w: size.w, h: size.h, isWidthFixed: size.isWidthFixed });
      }
      return;
    }
    await this.createLinkedResult(page, sourceId, new PageContentBlock('', 'text', firstPos, '', html), RESULT_LINK.exec);
  }

  private firstResultTarget(page: PageWorkApi, sourceId: ContentBlockId, name: string): PageContentBlock | undefined {
    const link = page.getLinksOfContentBlockOnPage(sourceId, true, name)[0];
    return link ? page.getContentBlockOnPage(link.getToContentBlockId()) : undefined;
  }

  private async createLinkedResult(page: PageWorkApi, sourceId: ContentBlockId, cb: PageContentBlock, name: string): Promise<void> {
    await page.createContentBlock(cb, true, true);
    const id = cb.getContentBlockId();
    if (id && page.isAlive()) await page.createContentBlockLink(sourceId, id, false, name);
  }

  /**
   * Runs one AI request for the page on which it began. A change of the shown page cancels it
   * (and its answer is dropped); the loading message goes when the request ends either way.
   */
  private run<T>(
    page: PageWorkApi,
    request: Observable<T>,
    loadingKey: string | undefined,
    onAnswer: (answer: T) => Promise<void> | void,
    failKey: 'AI_SERVICE.CALL_FAIL' | 'CB_ACTION.AI.GEN_IMAGE_ERROR' = 'AI_SERVICE.CALL_FAIL',
    onEnd?: () => void,
  ): void {
    const pageId: PageId = page.pageId;
    let loadingId: string | undefined;
    let ended = false;
    if (loadingKey) {
      void this.notify.loading(loadingKey, undefined, { duration: 0 }).then((id) => {
        if (ended) this.notify.remove(id);
        else loadingId = id;
      });
    }
    const pageChanged = this.currentPage.currentPageChangeSubject.pipe(
      filter((info) => info?.pageId !== pageId),
      take(1),
    );
    request
      .pipe(
        takeUntil(pageChanged),
        finalize(() => {
          ended = true;
          if (loadingId) this.notify.remove(loadingId);
          onEnd?.();
        }),
      )
      .subscribe({
        next: (answer) => {
          if (!page.isAlive() || page.pageId !== pageId) return;
          Promise.resolve(onAnswer(answer)).catch((err: unknown) => void this.notify.error(errorText(err)));
        },
        error: (err: unknown) => {
          const msg = this.translateMessage(errorText(err));
          if (failKey === 'CB_ACTION.AI.GEN_IMAGE_ERROR') void this.notify.error(failKey, { error: msg });
          else void this.notify.error(failKey, { msg });
        },
      });
  }

  private translateMessage(key: string): string {
    if (!key) return key;
    const text = this.translate.instant(key);
    return typeof text === 'string' && text !== '' ? text : key;
  }

  /** Runs one entry of the AI menu on the source: completions go into its editor, other results onto the page. */
  runAiAction(kind: AiActionKind, page: PageWorkApi, src: ActionSource, sink: EditorSink, places: AiResultPlaces): void {
    switch (kind) {
      case 'continue':
        return this.continueWrite(page, src, sink);
      case 'brainstorm':
        return this.brainstorm(page, src, places.brainstorm);
      case 'image':
        return this.generateImage(page, src, places.image);
      case 'replace-image':
        return this.generateReplaceImage(page, src, sink);
      case 'continue-code':
        return this.continueCode(page, src, sink);
      case 'explain':
        return this.explainCode(page, src, places.explanation);
    }
  }

  /** Continue writing: the completion goes into the text editor, saved as an ordinary edit. */
  continueWrite(page: PageWorkApi, src: ActionSource, sink: EditorSink): void {
    sink.setBusy(true);
    this.run(
      page,
      this.ai.completeText(src.content, src.cbId),
      undefined,
      ({ completion }) => sink.setContent(this.util.sanitizeHtml(completion)),
      'AI_SERVICE.CALL_FAIL',
      () => sink.setBusy(false),
    );
  }

  /** Brainstorm: one text block per item, reusing the places of the earlier results. */
  brainstorm(page: PageWorkApi, src: ActionSource, firstPos: (items: number) => Point): void {
    this.run(page, this.ai.brainstorm(src.content, src.cbId), 'CB_ACTION.AI.BRAINSTORM_WIP', async ({ items }) => {
      const list = (Array.isArray(items) ? items : []).filter((i): i is string => typeof i === 'string');
      const earlier = (await page.removeResultContentBlocksOnPage(src.cbId, RESULT_LINK.brainstorm, true)).sort((a, b) => a.y - b.y);
      const placer = new BrainstormPlacer(firstPos(list.length), earlier);
      for (const item of list) {
        if (!page.isAlive()) return;
        const pos = placer.next();
        const cb = new PageContentBlock('', 'text', pos, '', this.util.sanitizeHtml(item));
        await this.createLinkedResult(page, src.cbId, cb, RESULT_LINK.brainstorm);
        placer.placed(pos, drawnOrZero(cb.getViewSize().h));
      }
    });
  }

  /** Generate image: a new image block below the source, or the earlier one updated in place. */
  generateImage(page: PageWorkApi, src: ActionSource, firstPos: Point): void {
    const name = this.util.extractContent(src.type, src.content).slice(0, AI_IMAGE_NAME_CHARS);
    this.run(
      page,
      this.ai.generateImage(src.content, AI_IMAGE_SIZE, AI_IMAGE_SIZE),
      'CB_ACTION.AI.GEN_IMAGE_WIP',
      async ({ image }) => {
        const asset = await this.klgSpace.addImageFromUrl(image, `${name || 'image'}.png`);
        if (!asset || !page.isAlive()) return;
        const pageId = page.pageId;
        const earlier = this.firstResultTarget(page, src.cbId, RESULT_LINK.image);
        if (earlier && earlier.getContentBlockType() === 'image') {
          const id = earlier.getContentBlockId();
          if (earlier.getName() !== name) {
            earlier.updateName(name);
            await this.klgSpace.updateContentBlockName(id, 'image', name, pageId);
          }
          await earlier.updateContent(asset.path);
          await this.klgSpace.updateContentBlockContent(id, 'image', asset.path, pageId);
          const size = earlier.getSize();
          if (earlier.isLastSizeSyncedWithRender && typeof size.w === 'number' && typeof size.h === 'number') {
            await this.klgSpace.updateContentBlockSizeOnPage(pageId, id, { w: size.w, h: size.h, isWidthFixed: size.isWidthFixed });
          }
          return;
        }
        await this.createLinkedResult(page, src.cbId, new PageContentBlock('', 'image', firstPos, name, asset.path), RESULT_LINK.image);
      },
      'CB_ACTION.AI.GEN_IMAGE_ERROR',
    );
  }

  /** Generate a new image from an image block's name: the new path goes into its editor. */
  generateReplaceImage(page: PageWorkApi, src: ActionSource, sink: EditorSink): void {
    const name = src.name ?? '';
    if (!name) return;
    sink.setBusy(true);
    this.run(
      page,
      this.ai.generateImage(this.util.convertHtmlToText(name), AI_IMAGE_SIZE, AI_IMAGE_SIZE),
      undefined,
      async ({ image }) => {
        const asset = await this.klgSpace.addImageFromUrl(image, `${this.util.convertHtmlToText(name).slice(0, AI_IMAGE_NAME_CHARS) || 'image'}.png`);
        if (asset) sink.setContent(asset.path);
      },
      'CB_ACTION.AI.GEN_IMAGE_ERROR',
      () => sink.setBusy(false),
    );
  }

  /** Continue writing code: the completion goes into the code editor. */
  continueCode(page: PageWorkApi, src: ActionSource, sink: EditorSink): void {
    sink.setBusy(true);
    this.run(
      page,
      this.ai.completeCode(src.content),
      undefined,
      ({ completion }) => sink.setContent(completion),
      'AI_SERVICE.CALL_FAIL',
      () => sink.setBusy(false),
    );
  }

  /** Explain code: a text block in the place of the earlier explanation, else below the source. */
  explainCode(page: PageWorkApi, src: ActionSource, firstPos: Point): void {
    this.run(page, this.ai.explainCode(src.content), 'CB_ACTION.AI.EXPLAIN_CODE_WIP', async ({ explanation }) => {
      const earlier = await page.removeResultContentBlocksOnPage(src.cbId, RESULT_LINK.explain, false);
      const pos = earlier[0] ?? firstPos;
      const cb = new PageContentBlock('', 'text', pos, '', this.util.sanitizeHtml(explanation));
      await this.createLinkedResult(page, src.cbId, cb, RESULT_LINK.explain);
    });
  }
}
