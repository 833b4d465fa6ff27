import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { NzDropDownModule } from 'ng-zorro-antd/dropdown';
import { en_US, NzI18nService, zh_CN } from 'ng-zorro-antd/i18n';
import { NzMenuModule } from 'ng-zorro-antd/menu';
import { UpdateService } from '../../core/update.service';
import { WindowService } from '../../core/window.service';
import { DEFAULT_LANG, matchLanguage, saveLanguage, startupLanguage, type UiLang } from '../language';
import { NotifyService } from '../../core/notify.service';

/** The version the menu shows. */
export const APP_VERSION = '0.10.2';

/**
 * The bar at the top of the window: icon and title, the system menu (language, updates) and the
 * window buttons. It also chooses the UI language at start. The window keeps its system frame,
 * which moves the window, so the bar itself is no drag area.
 */
@Component({
  selector: 'app-title-bar',
  imports: [TranslatePipe, NzDropDownModule, NzMenuModule],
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

  readonly version = APP_VERSION;
  isWindowMaximized = false;
  title = this.windowService.getTitle();
  currentLang: UiLang = DEFAULT_LANG;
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
    const matched = matchLanguage(lang);
    this.doChangeLang(matched);
    this.currentLang = matched;
    saveLanguage(matched);
    this.cdr.markForCheck();
  }

  /** Switches the texts and the control kit's locale together. */
  doChangeLang(lang: string): void {
    const matched = matchLanguage(lang);
    this.translate.use(matched).subscribe({ error: () => undefined });
    this.nzI18n.setLocale(matched === 'zh' ? zh_CN : en_US);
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
