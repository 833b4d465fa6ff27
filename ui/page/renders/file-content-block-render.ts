/*
 * Draws a file block as an icon looked up from the file path, with a text label over it when the
 * lookup reports the type as unsupported. Building the body and later content changes share
 * showFile, so both pick icon and label by the same rules; the build additionally reports the
 * first draw once the icon's load promise resolves.
 */
import { ContentBlockRender, type RenderContext, type RenderInit, loadImage } from './content-block-render';

/** A file block: the icon of its file type, the suffix over it when the type is unknown, the name under it. */
export class FileContentBlockRender extends ContentBlockRender {
  private iconWrapper!: HTMLDivElement;
  private icon!: HTMLImageElement;
  private suffix: HTMLSpanElement | undefined;

  constructor(init: RenderInit, ctx: RenderContext) {
    super('file', init, ctx);
  }

  protected buildBlockBody(): void {
    const doc = this.body.ownerDocument;
    this.iconWrapper = doc.createElement('div');
    this.iconWrapper.className = 'file-icon-wrapper';
    this.icon = doc.createElement('img');
    this.icon.className = 'file-icon';
    this.icon.draggable = false;
    this.iconWrapper.appendChild(this.icon);
    this.body.append(this.iconWrapper, this.makeNameParagraph('file-name'));
    void this.showFile(this.init.content).then(() => this.firstDrawDone());
  }

  updateContent(content: string): Promise<void> {
    return this.showFile(content);
  }

  private showFile(path: string): Promise<void> {
    const { iconFile, suffix, supported } = this.ctx.util.getFileIconByFilePath(path);
    if (supported) {
      // Clearing the field matters as much as removing the span: a later unsupported file would
      // otherwise write its suffix into a detached element.
      this.suffix?.remove();
      this.suffix = undefined;
    } else {
      if (!this.suffix) {
        this.suffix = this.body.ownerDocument.createElement('span');
        this.suffix.className = 'file-suffix';
        this.iconWrapper.appendChild(this.suffix);
      }
      this.suffix.textContent = suffix;
    }
    return loadImage(this.icon, iconFile);
  }
}
