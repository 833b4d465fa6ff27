import { NgStyle } from '@angular/common';
import { type AfterViewInit, ChangeDetectionStrategy, Component, type OnChanges, type OnInit, type SimpleChanges } from '@angular/core';
import type { Absent } from '@bridge/channels';
import type { ImportedAsset } from '@bridge/types';
import { TranslatePipe } from '@ngx-translate/core';
import { NzDropDownModule } from 'ng-zorro-antd/dropdown';
import { NzMenuModule } from 'ng-zorro-antd/menu';
import type { HostResult } from '../../core/host-api';
import type { FileIcon, UtilService } from '../../core/util.service';
import { DEFAULT_MAX_WIDTH_IF_NOT_FIXED, methodNotImplemented } from '../content-block-editor';
import { NameLineComponent } from '../name-line/name-line.component';
import { ASSET_EDITOR_END, ASSET_EDITOR_START, AssetContentBlockEditorBase, type AssetEditorTexts } from './asset-content-block-editor';

/**
 * The file-type icon of a file editor. Unlike the utility service's lookup (which the page's
 * file render uses as it stands), the suffix is lower-cased first, so "Report.PDF" is a PDF.
 */
export function fileEditorIcon(util: UtilService, path: string): FileIcon {
  return util.getFileIconByFilePath(path.toLowerCase());
}

/** Shows an imported file as its type's icon with a name line; replaces, opens and copies it. */
@Component({
  selector: 'app-file-content-block-editor',
  imports: [NgStyle, TranslatePipe, NzDropDownModule, NzMenuModule, NameLineComponent],
  template:
    ASSET_EDITOR_START +
    `
      <div
        class="file-icon-wrapper main-part"
        [attr.tabindex]="viewOnly ? null : 0"
        (focus)="onMainFocus(true)"
        (blur)="onMainFocus(false)"
        (dblclick)="openAsset()"
        (contextmenu)="openContextMenu($event, menu)"
      >
        @if (fileTypeIcon) {
          <img class="file-icon" draggable="false" alt="" [src]="fileTypeIcon" (load)="onAssetLoaded()" (error)="onAssetLoaded()" />
        }
        @if (!fileTypeSupported) {
          <div class="file-suffix">{{ fileSuffix }}</div>
        }
      </div>` +
    ASSET_EDITOR_END,
  styleUrls: ['../editor-frame.css', './asset-editor.css'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FileContentBlockEditorComponent extends AssetContentBlockEditorBase implements OnChanges, OnInit, AfterViewInit {
  protected readonly texts: AssetEditorTexts = {
    kind: 'file',
    placeholder: 'FILE_EDITOR.NAME_PLACEHOLDER',
    open: 'FILE_EDITOR.OPEN_FILE',
    copy: 'FILE_EDITOR.COPY_FILE',
    replaceIcon: 'veltfont-attachment',
  };
  fileSuffix = '';
  /** The icon picture's path; empty while none is shown. */
  fileTypeIcon = '';
  fileTypeSupported = true;
  private viewReady = false;

  constructor() {
    super();
    this.maxWidthIfNotFixed = DEFAULT_MAX_WIDTH_IF_NOT_FIXED.file;
  }

  get isFileIconFocused(): boolean {
    return this.isContentFocused;
  }

  get isFileIconEverFocused(): boolean {
    return this.isContentEverFocused;
  }

  ngOnChanges(changes: SimpleChanges): void {
    if (changes['content'] && this.content) this.refreshFileIconAndSuffix(this.content);
  }

  ngOnInit(): void {
    this.startLoading();
  }

  ngAfterViewInit(): void {
    this.viewReady = true;
  }

  /** A file block's content is replaced only through the chooser. */
  setContent(_content: string, _append?: boolean): void {
    methodNotImplemented();
  }

  /**
   * Derives the icon and suffix. The icon is first removed and the view rendered, so that the
   * icon picture loads again (and reports it) even when the new icon is the same as the old.
   */
  refreshFileIconAndSuffix(path: string): void {
    this.fileSuffix = '';
    this.fileTypeIcon = '';
    if (this.viewReady) this.cdr.detectChanges();
    const icon = fileEditorIcon(this.util, path);
    this.fileSuffix = icon.suffix;
    this.fileTypeSupported = icon.supported;
    this.fileTypeIcon = icon.iconFile;
    this.cdr.markForCheck();
  }

  protected importAsset(): HostResult<Absent<ImportedAsset>> {
    return this.klgSpace.addFile(null);
  }

  protected copyAssetToClipboard(absPath: string): HostResult<unknown> {
    return this.clipboard.writeFilePaths([absPath]);
  }

  protected override assetChanged(): void {
    this.refreshFileIconAndSuffix(this.content);
  }
}
