import { ContentBlockRender, type RenderContext, type RenderInit, loadImage } from './content-block-render';

/**
 * An image block: the asset through its file address, the name under it. An image that fails to
 * load (a missing asset) still counts as drawn, so the page goes on with its size.
 */
export class ImageContentBlockRender extends ContentBlockRender {
  private img!: HTMLImageElement;

  constructor(init: RenderInit, ctx: RenderContext) {
    super('image', init, ctx);
  }

  protected buildBlockBody(): void {
    const doc = this.body.ownerDocument;
    this.img = doc.createElement('img');
    this.img.className = 'image';
    this.img.draggable = false;
    this.body.append(this.img, this.makeNameParagraph('image-name'));
    void this.load(this.init.content).then(() => this.firstDrawDone());
  }

  updateContent(content: string): Promise<void> {
    return this.load(content);
  }

  private load(assetPath: string): Promise<void> {
    return loadImage(this.img, this.ctx.util.getAssetFileUrl(assetPath));
  }
}
