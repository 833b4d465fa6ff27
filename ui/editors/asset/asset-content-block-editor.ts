import { ChangeDetectorRef, DestroyRef, Directive, type ElementRef, ViewChild, inject } from '@angular/core';
import type { Absent } from '@bridge/channels';
import type { ImportedAsset } from '@bridge/types';
import { NzContextMenuService, type NzDropdownMenuComponent } from 'ng-zorro-antd/dropdown';
import { ClipboardService } from '../../core/clipboard.service';
import type { HostResult } from '../../core/host-api';
import { KlgSpaceService } from '../../core/klg-space.service';
import { NotifyService } from '../../core/notify.service';
import { UtilService } from '../../core/util.service';
import { ContentBlockEditorBase, openEditorContextMenu } from '../content-block-editor';
import { failureMessage, notifyCopyResult } from '../editor-notices';
import { NameLineComponent } from '../name-line/name-line.component';

/** What differs between the frames of the image and the file editor. */
export interface AssetEditorTexts {
  kind: 'image' | 'file';
  placeholder: string;
  open: string;
  copy: string;
  replaceIcon: string;
}

/** The start of both asset editors' frame; the main part follows, then `ASSET_EDITOR_END`. */
export const ASSET_EDITOR_START = `
  <div [class]="'cb-editor render ' + texts.kind + '-editor ' + texts.kind + '-render'">
    <div #body class="content-body" [ngStyle]="contentBodyStyle">`;

/** The rest of both asset editors' frame: the name line, the toolbar and the context menu. */
export const ASSET_EDITOR_END = `
      <app-cb-name-line
        [lineClass]="texts.kind + '-name'"
        [placeholder]="texts.placeholder | translate"
        [viewOnly]="viewOnly"
        [name]="name"
        (nameChange)="onNameChange($event)"
        (focusing)="onNameFocusing($event)"
      />
    </div>
    @if (showEditToolbar) {
      <div class="edit-toolbar">
        <button type="button" class="icon-action replace-asset" (mousedown)="$event.preventDefault()" (click)="replaceAsset()">
          <i [class]="texts.replaceIcon"></i>
        </button>
      </div>
    }
  </div>
  <nz-dropdown-menu #menu="nzDropdownMenu">
    <ul nz-menu>
      <li nz-menu-item class="open-asset" (click)="openAsset()">{{ texts.open | translate }}<span class="menu-hint">(Dbclick)</span></li>
      <li nz-menu-item class="copy-asset" (click)="copyAsset()">{{ texts.copy | translate }}</li>
    </ul>
  </nz-dropdown-menu>`;

/**
 * What the image and file editors share: an asset path as content, a main part (the picture or
 * the icon box) and a name line, replacing the asset through the host's import, opening it with
 * the system and copying it to the clipboard. A subclass gives the import and the copy.
 */
@Directive()
export abstract class AssetContentBlockEditorBase extends ContentBlockEditorBase {
  protected readonly klgSpace = inject(KlgSpaceService);
  protected readonly util = inject(UtilService);
  protected readonly clipboard = inject(ClipboardService);
  protected readonly notify = inject(NotifyService);
  protected readonly cdr = inject(ChangeDetectorRef);
  private readonly contextMenu = inject(NzContextMenuService);
  private destroyed = false;

  @ViewChild('body', { static: true }) private bodyRef!: ElementRef<HTMLElement>;
  @ViewChild(NameLineComponent, { static: true }) protected nameLine!: NameLineComponent;

  /** The content before the last replacement; absent until one happened. */
  lastContent: string | undefined;
  /** A replacement is waiting for the host's chooser. */
  protected isReplacing = false;

  constructor() {
    super();
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
  }

  /** The keys, classes and icon of this editor's frame. */
  protected abstract readonly texts: AssetEditorTexts;
  /** Asks the host to choose and import a new asset; absent when the user cancelled. */
  protected abstract importAsset(): HostResult<Absent<ImportedAsset>>;
  /** Puts the asset with this absolute path on the clipboard. */
  protected abstract copyAssetToClipboard(absPath: string): HostResult<unknown>;
  /** Called once a new asset was taken, before its picture or icon loads. */
  protected assetChanged(): void {}

  get isNameFocused(): boolean {
    return this.nameLine?.isNameFocused ?? false;
  }

  protected contentBody(): HTMLElement | undefined {
    return this.bodyRef?.nativeElement;
  }

  /** Start: a non-empty content loads its picture or icon. */
  protected startLoading(): void {
    if (this.content) this.loading.emit(true);
  }

  isEditing(): boolean {
    return this.isContentFocused || this.isNameFocused;
  }

  override getContentSize(): { w: number; h: number } {
    const size = super.getContentSize();
    if (this.nameLine?.isEmpty()) size.h = Math.max(0, size.h - Math.ceil(this.nameLine.height()));
    return size;
  }

  protected onMainFocus(focused: boolean): void {
    this.markContentFocused(focused);
    this.focusing.emit(focused);
  }

  /**
   * The picture or icon is done, whether it loaded or failed (a missing file, an undecodable
   * format, no klgspace directory): a failure must also end the loading, or the floating editor
   * that waits for it could never close.
   */
  protected onAssetLoaded(): void {
    if (this.destroyed) return;
    if (this.lastContent !== undefined) this.contentChange.emit({ content: this.content });
    this.loaded.emit();
  }

  /** The absolute path of the asset, or undefined (no klgspace directory, not an asset path). */
  protected absolutePath(): string | undefined {
    return this.util.getAbsoluteAssetFilePath(this.content);
  }

  openAsset(): void {
    const abs = this.absolutePath();
    if (abs) this.util.openFile(abs);
  }

  async copyAsset(): Promise<void> {
    const abs = this.absolutePath();
    await notifyCopyResult(this.notify, abs ? this.copyAssetToClipboard(abs) : undefined);
  }

  /** Replaces the asset: the host asks for a file and imports it. */
  async replaceAsset(): Promise<void> {
    if (this.isReplacing) return;
    this.isReplacing = true;
    this.loading.emit(true);
    let asset: ImportedAsset | null | undefined;
    try {
      asset = await this.importAsset();
    } catch (err) {
      this.isReplacing = false;
      this.loading.emit(false);
      void this.notify.error(failureMessage(err));
      return;
    }
    this.isReplacing = false;
    if (this.destroyed) return;
    if (!asset || typeof asset.path !== 'string' || asset.path === '') {
      this.loading.emit(false);
      return;
    }
    const name = typeof asset.name === 'string' ? asset.name : '';
    this.nameLine.setName(name);
    this.lastContent = this.content;
    this.content = asset.path;
    this.nameChange.emit({ name });
    this.assetChanged();
    this.cdr.markForCheck();
  }

  protected onNameChange(name: string): void {
    this.nameChange.emit({ name });
  }

  protected onNameFocusing(focused: boolean): void {
    this.focusing.emit(focused);
  }

  protected openContextMenu(event: MouseEvent, menu: NzDropdownMenuComponent): void {
    openEditorContextMenu(this.contextMenu, event, menu);
  }

  protected closeContextMenu(): void {
    this.contextMenu.close();
  }
}
