/*
 * Opens one of a page's context menus at a mouse event and passes the chosen entry on to an
 * actions object that the owner supplies. The menus are view children taken from the template; an
 * opener gives one of them to the context menu service, which also closes it. Entries reach the
 * owner through one runner, so this class does no page work itself.
 */
import { ChangeDetectionStrategy, Component, ViewChild, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { NzContextMenuService, NzDropDownModule, type NzDropdownMenuComponent } from 'ng-zorro-antd/dropdown';
import { NzMenuModule } from 'ng-zorro-antd/menu';
import { cbBgColors } from '../page-constants';
import { BLOCK_SCALES } from '../selector/content-block-selector.component';
import { ALIGN_ROWS, type AlignMode } from './page-work-rules';

/** What the page's three menus ask the page to do. */
export interface PageMenuActions {
  paste(): void;
  pasteToTopic(): void;
  summarizeTopic(): void;
  copyPageUrl(): void;
  viewSelectionRelationGraph(): void;
  scaleSelection(scale: number): void;
  colorSelection(color: string): void;
  alignBoxSelectedCbs(mode: AlignMode): void;
  copySelection(action: 'copy' | 'cut'): void;
  deleteSelection(): void;
  viewAllLinksOfSelectedRelationship(): void;
  deleteSelectedLinks(): void;
}

/**
 * The page's context menus: the page menu on the empty canvas, the box-selection menu on a
 * selected block, and the two relationship menus on a drawn link.
 */
@Component({
  selector: 'app-page-menus',
  imports: [TranslatePipe, NzDropDownModule, NzMenuModule],
  templateUrl: './page-menus.component.html',
  styleUrls: ['./page-menus.component.css', './block-actions.css'],
  changeDetection: ChangeDetectionStrategy.Default,
})
export class PageMenusComponent {
  private readonly contextMenu = inject(NzContextMenuService);
  /**
   * Static queries resolve before the first change detection, so these menus must stand outside
   * any conditional or repeated part of the template; inside one they would stay undefined.
   */
  @ViewChild('pageMenu', { static: true }) private pageMenu!: NzDropdownMenuComponent;
  @ViewChild('selectionMenu', { static: true }) private selectionMenu!: NzDropdownMenuComponent;
  @ViewChild('namedLinkMenu', { static: true }) private namedLinkMenu!: NzDropdownMenuComponent;
  @ViewChild('unnamedLinkMenu', { static: true }) private unnamedLinkMenu!: NzDropdownMenuComponent;

  protected readonly cbBgColors = cbBgColors;
  protected readonly scales = BLOCK_SCALES;
  protected readonly alignRows = ALIGN_ROWS;
  /**
   * Undefined until the owner assigns it; until then a chosen entry does nothing but close the
   * menu.
   */
  actions: PageMenuActions | undefined;
  /** The AI entries need a signed-in user's gateway. */
  aiAvailable = true;

  openPageMenu(e: MouseEvent): void {
    this.contextMenu.create(e, this.pageMenu);
  }

  openSelectionMenu(e: MouseEvent): void {
    this.contextMenu.create(e, this.selectionMenu);
  }

  openLinkMenu(e: MouseEvent, named: boolean): void {
    this.contextMenu.create(e, named ? this.namedLinkMenu : this.unnamedLinkMenu);
  }

  close(): void {
    this.contextMenu.close();
  }

  /**
   * The action runs before the menu closes. Passing false for close leaves the menu open after the
   * action.
   */
  protected run(action: (a: PageMenuActions) => void, close = true): void {
    if (this.actions) action(this.actions);
    if (close) this.close();
  }
}
