/*
 * Shows the picture behind an asset path and lets the user replace, open or copy it, with the name
 * line, toolbar and menu taken from the shared base. A new path arrives through `setContent` or
 * through the base's import, and both end in `refreshImage`, which turns the path into an address.
 * The picture's load or error event then calls `onAssetLoaded`, which emits `contentChange` if
 * there was an earlier content, and then `loaded`.
 */
import { ChangeDetectionStrategy, Component, type OnInit } from '@angular/core';
import type { Absent } from '@bridge/channels';
import type { ImportedAsset } from '@bridge/types';
import { TranslatePipe } from '@ngx-translate/core';
import { NzDropDownModule } from 'ng-zorro-antd/dropdown';
import { NzMenuModule } from 'ng-zorro-antd/menu';
import { NgStyle } from '@angular/common';
import type { HostResult } from '../../core/host-api';
import { DEFAULT_MAX_WIDTH_IF_NOT_FIXED } from '../content-block-editor';
import { NameLineComponent } from '../name-line/name-line.component';
import { ASSET_EDITOR_END, ASSET_EDITOR_START, AssetContentBlockEditorBase, type AssetEditorTexts } from './asset-content-block-editor';

/** Shows an imported picture with its name line; replaces, opens and copies it. */
@Component({
  selector: 'app-image-content-block-editor',
  imports: [NgStyle, TranslatePipe, NzDropDownModule, NzMenuModule, NameLineComponent],
  template:
    ASSET_EDITOR_START +
    `
      @if (imageUrl) {
        <img
          class="image main-part"
          draggable="false"
          alt=""
          [src]="imageUrl"
          [attr.tabindex]="viewOnly ? null : 0"
          (load)="onAssetLoaded()"
          (error)="onAssetLoaded()"
          (focus)="onMainFocus(true)"
          (blur)="onMainFocus(false)"
          (dblclick)="openAsset()"
          (contextmenu)="openContextMenu($event, menu)"
        />
      }` +
    ASSET_EDITOR_END,
  styleUrls: ['../editor-frame.css', './asset-editor.css'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ImageContentBlockEditorComponent extends AssetContentBlockEditorBase implements OnInit {
  protected readonly texts: AssetEditorTexts = {
    kind: 'image',
    placeholder: 'IMAGE_EDITOR.NAME_PLACEHOLDER',
    open: 'IMAGE_EDITOR.OPEN_IMAGE',
    copy: 'IMAGE_EDITOR.COPY_IMAGE',
    replaceIcon: 'veltfont-image',
  };

  /** The picture's address, or undefined when it has none (no content, no klgspace directory). */
  imageUrl: string | undefined;

  constructor() {
    super();
    this.maxWidthIfNotFixed = DEFAULT_MAX_WIDTH_IF_NOT_FIXED.image;
  }

  get isImageFocused(): boolean {
    return this.isContentFocused;
  }

  get isImageEverFocused(): boolean {
    return this.isContentEverFocused;
  }

  /**
   * Non-empty content announces `loading` first, so that `loaded` follows it even when the picture
   * has no address. Empty content emits neither.
   */
  ngOnInit(): void {
    this.startLoading();
    this.refreshImage();
  }

  /** Takes a new asset path; the picture reloads and then reports the change. */
  setContent(content: string): void {
    // Must be stored before `content` is overwritten. Once it is defined, `onAssetLoaded` knows
    // that there is a change to report.
    this.lastContent = this.content;
    this.content = content;
    this.refreshImage();
    this.cdr.markForCheck();
  }

  protected importAsset(): HostResult<Absent<ImportedAsset>> {
    return this.klgSpace.addImage(null, false);
  }

  protected copyAssetToClipboard(absPath: string): HostResult<unknown> {
    return this.clipboard.writeImage(absPath);
  }

  /**
   * The base calls this after `content` has taken the imported path, so the address is derived
   * from the new asset.
   */
  protected override assetChanged(): void {
    this.refreshImage();
  }

  /** A picture without an address never loads: it counts as loaded at once. */
  private refreshImage(): void {
    this.imageUrl = this.content ? this.util.getAssetFileUrl(this.content) : undefined;
    // With no address no `img` is rendered and neither event can fire. The microtask lets the
    // running `ngOnInit`, `setContent` or replacement finish before `loaded` is emitted.
    if (this.content && !this.imageUrl) queueMicrotask(() => this.onAssetLoaded());
  }
}
