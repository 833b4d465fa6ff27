import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { UtilService } from '../core/util.service';
import { thumbnailImageTypes } from './graph-style';
import { fittingLabelText } from './label-fitting';
import { THUMBNAIL_SUFFIX } from './node-pictures';

export { fittingLabelText } from './label-fitting';

const MAX_CACHED_LABELS = 20_000;

/** Registers the graph views' node shapes once, and gives a block's node label. */
@Injectable({ providedIn: 'root' })
export class GraphNodeService {
  private readonly util = inject(UtilService);
  private readonly translate = inject(TranslateService);
  private initialized = false;
  private readonly labels = new Map<string, { content?: string; name?: string }>();

  /**
   * Marks the start-up call. The node types themselves are registered by the views when they
   * load (`registerGraphElements`, once): the graph toolkit is large and loads with them.
   */
  initialize(): void {
    this.initialized = true;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** The text of a node that stands for a page without topic. */
  get unnamedTopicText(): string {
    return this.translate.instant('UNNAMED_TOPIC') as string;
  }

  fittingLabelText(text: string, lineLength: number, maxLines: number): string {
    return fittingLabelText(text, lineLength, maxLines);
  }

  /**
   * The label data of a block's node. An absent argument gives an absent field, so a view can
   * recompute only the name or only the content after a change.
   */
  getContentBlobkDisplayNameContent(type: string, name?: string | null, content?: string | null): { content?: string; name?: string } {
    // Reloads draw the same blocks again; converting HTML to text is the costly part.
    const key = `${type}\u0000${name === undefined ? '\u0001' : (name ?? '\u0002')}\u0000${content === undefined ? '\u0001' : (content ?? '\u0002')}`;
    const known = this.labels.get(key);
    if (known) return { ...known };
    const out = this.computeLabel(type, name, content);
    if (this.labels.size >= MAX_CACHED_LABELS) this.labels.clear();
    this.labels.set(key, out);
    return { ...out };
  }

  private computeLabel(type: string, name?: string | null, content?: string | null): { content?: string; name?: string } {
    const out: { content?: string; name?: string } = {};
    const hasName = name !== undefined;
    const named = typeof name === 'string' && name !== '';
    switch (type) {
      case 'text':
        if (content !== undefined) out.content = fittingLabelText(this.util.convertHtmlToText(content ?? ''), 15, 4);
        if (hasName) out.name = '';
        break;
      case 'image':
        if (content !== undefined) out.content = this.imageSource(content ?? '');
        if (hasName) out.name = named ? fittingLabelText(name, 10, 3) : '';
        break;
      case 'file':
        if (content !== undefined) out.content = this.util.getFileIconByFilePath(content ?? '').iconFile;
        if (hasName) out.name = named ? fittingLabelText(name, 10, 3) : '';
        break;
      case 'math':
        if (content !== undefined) out.content = fittingLabelText(content ?? '', 20, 1);
        if (hasName) out.name = named ? fittingLabelText(name, 10, 3) : '';
        break;
      case 'code': {
        if (content !== undefined) {
          const c = content ?? '';
          const nl = c.indexOf('\n');
          out.content = fittingLabelText(nl < 0 ? '' : c.slice(nl + 1), 40, 4);
        }
        if (hasName) out.name = '';
        break;
      }
      default:
        if (content !== undefined) out.content = '';
        if (hasName) out.name = '';
    }
    return out;
  }

  /**
   * The picture of an image node: its thumbnail where the store writes one, else the file; the
   * address is encoded, so a name with "#" or spaces still loads.
   */
  private imageSource(assetPath: string): string {
    const url = this.util.getAssetFileUrl(assetPath);
    if (!url) return '';
    const suffix = this.util.getFileSuffix(assetPath).toLowerCase();
    return thumbnailImageTypes.includes(suffix) ? url + THUMBNAIL_SUFFIX : url;
  }
}
