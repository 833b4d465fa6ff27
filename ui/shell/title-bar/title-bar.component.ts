import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DOCUMENT, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { NzDropDownModule } from 'ng-zorro-antd/dropdown';
import { en_US, NzI18nService, zh_CN } from 'ng-zorro-antd/i18n';
import { NzMenuModule } from 'ng-zorro-antd/menu';
import { UpdateService } from '../../core/update.service';
import { WindowService } from '../../core/window.service';
import type { FrameEdge } from '@bridge/types';
import { HOST_ENVIRONMENT } from '../../core/host-environment.service';
import { DEFAULT_LANG, documentLanguage, languageCode, saveLanguage, startupLanguage, tableFor } from '../language';
import { FrameDragDirective } from './frame-drag.directive';
import { NotifyService } from '../../core/notify.service';
import { version as packageVersion } from '../../../package.json';

/** The version the menu shows: the package's own, which the updater compares releases with too. */
export const APP_VERSION: string = packageVersion;

/** The edges and corners of the frameless window that resize it. */
const RESIZE_EDGES: readonly FrameEdge[] = ['n', 's', 'e', 'w', 'ne', 'nw', 'se', 'sw'];

/**
 * The bar at the top of the window: icon and title, the system menu (language, updates) and the
 * window buttons. It also chooses the UI language at start. The window has no system frame, so
 * the bar does the frame's work: dragging it moves the window, a double click maximizes or
 * restores it, and thin strips along the window's edges resize it.
 */
@Component({
  selector: 'app-title-bar',
  imports: [TranslatePipe, NzDropDownModule, NzMenuModule, FrameDragDirective],
  templateUrl: './title-bar.component.html',
  styleUrl: './title-bar.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TitleBarComponent {
  private readonly windowService = inject(WindowService);
  private readonly updateService = inject(UpdateService);
  private readonly translate = inject(TranslateService);
  private readonly nzI18n = inject(NzI18nService);
  private readonly notify = inject(NotifyService);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);
  private readonly document = inject(DOCUMENT);

  readonly version = APP_VERSION;
  isWindowMaximized = false;
  title = this.windowService.getTitle();
  /** "en" or "zh", or the system's language code when it has no table (then no item is checked). */
  currentLang: string = DEFAULT_LANG;
  /** Only inside the desktop host is there a window to resize. */
  protected readonly resizeEdges = inject(HOST_ENVIRONMENT)?.frame ? RESIZE_EDGES : [];
  isVersionUpdateRunning = false;
  isVersionUpdateDownloaded = false;

  /**
   * Chooses the language as the bar is created, which is before the root view's own
   * initialisation (today's page, deep links, update events) runs.
   */
  constructor() {
    this.translate.setFallbackLang(DEFAULT_LANG);
    this.currentLang = startupLanguage();
    this.doChangeLang(this.currentLang);
    this.windowService.subject.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((event) => {
      if (event.name === 'onMaximize') this.isWindowMaximized = true;
      else if (event.name === 'onUnmaximize') this.isWindowMaximized = false;
      else if (event.name === 'onSetTitle') this.title = event.data ?? '';
      this.cdr.detectChanges();
    });
  }

  minimize(): void {
    this.windowService.minimize();
  }

  toggleMaximize(): void {
    if (this.isWindowMaximized) this.windowService.unmaximize();
    else this.windowService.maximize();
  }

  close(): void {
    this.windowService.close();
  }

  changeLang(lang: string): void {
    const code = languageCode(lang);
    this.doChangeLang(code);
    this.currentLang = code;
    saveLanguage(code);
    this.cdr.markForCheck();
  }

  /**
   * Switches the texts and the control kit's locale: a language without a table of its own shows
   * the English texts, and the kit is English only for English. Once the texts are switched the
   * document says which language they are in, which chooses the CJK glyph forms and the voice of
   * screen readers.
   */
  doChangeLang(lang: string): void {
    const table = tableFor(lang);
    this.translate.use(table).subscribe({ next: () => this.document.documentElement.setAttribute('lang', documentLanguage(table)), error: () => undefined });
    this.nzI18n.setLocale(lang === 'en' ? en_US : zh_CN);
  }

  async handleSystemMenuVisibleChange(visible: boolean): Promise<void> {
    if (!visible) return;
    this.isVersionUpdateDownloaded = this.updateService.isUpdateDownloaded();
    try {
      this.isVersionUpdateRunning = (await this.updateService.isRunning()) === true;
    } catch {
      this.isVersionUpdateRunning = false;
    }
    this.cdr.markForCheck();
  }

  /** The update item: nothing while a check runs, a restart once downloaded, else a check. */
  protected handleUpdateItemClick(): void {
    if (this.isVersionUpdateRunning) return;
    if (this.isVersionUpdateDownloaded) this.restartToInstallUpdate();
    else void this.checkForUpdates();
  }

  /**
   * Asks the host for a check the user started; the host reports the outcome as an update event,
   * which the root view shows. The loading notice goes once the call has settled.
   */
  async checkForUpdates(): Promise<void> {
    const noticeId = this.notify.loading('UPDATE.CHECKING_UPDATES', undefined, { duration: 0 });
    try {
      await this.updateService.checkForUpdates(false);
    } catch {
      // The root view shows the failure from the host's error event.
    } finally {
      this.notify.remove(await noticeId);
    }
  }

  restartToInstallUpdate(): void {
    this.updateService.restartToInstall();
  }
}
