import { ContentBlockRender, type RenderContext, type RenderInit } from './content-block-render';

/**
 * An image block: the asset through its file address, the name under it. An image that fails to
 * load (a missing asset) still counts as drawn, so the page goes on with its size.
 */
export class ImageContentBlockRender extends ContentBlockRender {
  private img!: HTMLImageElement;
  private nameLine!: HTMLParagraphElement;

  constructor(init: RenderInit, ctx: RenderContext) {
    super('image', init, ctx);
  }

  protected buildBlockBody(): void {
    const doc = this.body.ownerDocument;
    this.img = doc.createElement('img');
    this.img.className = 'image';
    this.img.draggable = false;
    this.nameLine = this.makeNameParagraph('image-name');
    this.setNameText(this.nameLine, this.init.name);
    this.body.append(this.img, this.nameLine);
    void this.load(this.init.content).then(() => this.firstDrawDone());
  }

  updateName(name: string): void {
    this.setNameText(this.nameLine, name);
  }

  updateContent(content: string): Promise<void> {
    return this.load(content);
  }

  /** Settles once the image loaded or failed; an address that cannot be made fails at once. */
  private load(assetPath: string): Promise<void> {
    const url = this.ctx.util.getAssetFileUrl(assetPath);
    return new Promise((resolve) => {
      const done = () => {
        this.img.removeEventListener('load', done);
        this.img.removeEventListener('error', done);
        resolve();
      };
      if (url === undefined) {
        this.img.removeAttribute('src');
        resolve();
        return;
      }
      this.img.addEventListener('load', done);
      this.img.addEventListener('error', done);
      this.img.setAttribute('src', url);
    });
  }
}
