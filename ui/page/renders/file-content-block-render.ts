import { ContentBlockRender, type RenderContext, type RenderInit } from './content-block-render';

/** A file block: the icon of its file type, the suffix over it when the type is unknown, the name under it. */
export class FileContentBlockRender extends ContentBlockRender {
  private iconWrapper!: HTMLDivElement;
  private icon!: HTMLImageElement;
  private suffix: HTMLSpanElement | undefined;
  private nameLine!: HTMLParagraphElement;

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
    this.nameLine = this.makeNameParagraph('file-name');
    this.setNameText(this.nameLine, this.init.name);
    this.body.append(this.iconWrapper, this.nameLine);
    void this.showFile(this.init.content).then(() => this.firstDrawDone());
  }

  updateName(name: string): void {
    this.setNameText(this.nameLine, name);
  }

  updateContent(content: string): Promise<void> {
    return this.showFile(content);
  }

  private showFile(path: string): Promise<void> {
    const { iconFile, suffix, supported } = this.ctx.util.getFileIconByFilePath(path);
    if (supported) {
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
    return new Promise((resolve) => {
      const done = () => {
        this.icon.removeEventListener('load', done);
        this.icon.removeEventListener('error', done);
        resolve();
      };
      if (this.icon.getAttribute('src') === iconFile && this.icon.complete) {
        resolve();
        return;
      }
      this.icon.addEventListener('load', done);
      this.icon.addEventListener('error', done);
      this.icon.setAttribute('src', iconFile);
    });
  }
}
