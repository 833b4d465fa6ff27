/*
 * Runs the title bar with a fake host that records calls and emits events, and with a notifier
 * that only logs what is shown and removed. The cases follow the language chosen in the
 * constructor, the window buttons and the state that comes back from host events, and the update
 * item of the system menu. Whatever the constructor reads, such as the saved language and the
 * browser's, has to be in place before `create()`.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { NzI18nService } from 'ng-zorro-antd/i18n';
import { HOST_API } from '../../core/host-api';
import { WindowService } from '../../core/window.service';
import { FakeHostAPI } from '../../../test/ui/fake-host-api';
import { NotifyService } from '../../core/notify.service';
import { TitleBarComponent } from './title-bar.component';

describe('TitleBarComponent', () => {
  let host: FakeHostAPI;
  let notices: { kind: string; key: string; options?: unknown }[];
  let removed: (string | undefined)[];

  beforeEach(() => {
    host = new FakeHostAPI();
    notices = [];
    removed = [];
    const notify: Partial<NotifyService> = {
      // The push runs before the id is built, so the first notice gets "n1". The id comes as a
      // promise, which the component has to await before it can remove the notice.
      loading: (key, _p, options) => (notices.push({ kind: 'loading', key, options }), Promise.resolve('n' + notices.length)),
      remove: (id) => void removed.push(id),
    };
    TestBed.configureTestingModule({
      imports: [TitleBarComponent],
      providers: [provideTranslateService(), { provide: HOST_API, useValue: host.api }, { provide: NotifyService, useValue: notify }],
    });
  });

  function create() {
    const fixture = TestBed.createComponent(TitleBarComponent);
    fixture.detectChanges();
    return { fixture, bar: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
  }

  describe('language at start', () => {
    it.each([
      // saved choice, browser language -> current language, texts, kit locale, the document's language
      [null, 'zh-CN', 'zh', 'zh', 'zh-cn', 'zh-CN'],
      [null, 'en-US', 'en', 'en', 'en', 'en'],
      // A language without a table: English texts, and the kit in Chinese as for any language but English.
      [null, 'fr-FR', 'fr', 'en', 'zh-cn', 'en'],
      ['en', 'zh-CN', 'en', 'en', 'en', 'en'],
      ['zh', 'en-US', 'zh', 'zh', 'zh-cn', 'zh-CN'],
    ])('saved %s, browser %s: current %s, texts %s, kit %s, document %s', (saved, browser, current, texts, kitLocale, documentLang) => {
      // A value no row expects, so that a language left on the shared document by an earlier row
      // can't make this one pass.
      document.documentElement.setAttribute('lang', 'xx');
      if (saved) localStorage.setItem('lang', saved);
      vi.spyOn(navigator, 'language', 'get').mockReturnValue(browser);
      const { bar } = create();
      expect(bar.currentLang).toBe(current);
      // This is the table in use, not the chosen code: for "fr-FR" the component keeps "fr" while
      // the texts come from "en".
      expect(TestBed.inject(TranslateService).getCurrentLang()).toBe(texts);
      expect(TestBed.inject(TranslateService).getFallbackLang()).toBe('en');
      expect(TestBed.inject(NzI18nService).getLocaleId()).toBe(kitLocale);
      expect(document.documentElement.lang).toBe(documentLang);
    });

  });

  it('keeps a language choice and switches the kit with it', () => {
    const { bar } = create();
    bar.changeLang('zh');
    expect([localStorage.getItem('lang'), TestBed.inject(TranslateService).getCurrentLang(), TestBed.inject(NzI18nService).getLocaleId()]).toEqual([
      'zh',
      'zh',
      'zh-cn',
    ]);
    expect(document.documentElement.lang).toBe('zh-CN');
    bar.changeLang('en');
    expect([localStorage.getItem('lang'), TestBed.inject(NzI18nService).getLocaleId(), document.documentElement.lang]).toEqual(['en', 'en', 'en']);
  });

  it('drives the window through its buttons and follows the window events', () => {
    const { fixture, el } = create();
    const click = (sel: string) => (el.querySelector(sel) as HTMLElement).click();
    const maxIcon = () => el.querySelector('.maximize-button i')!.className;

    // A click only sends the request. The maximized flag changes with the host's event, so the
    // icon is still the old one right after it.
    click('.maximize-button');
    expect(maxIcon()).toBe('veltfont-window-maximize');
    host.emit('window.on_maximize');
    // No `detectChanges` on the fixture is needed here, as the component redraws itself on each
    // window event.
    expect(maxIcon()).toBe('veltfont-window-restore');
    // The same button now sends `unmaximize`, because the event above has set the flag that
    // `toggleMaximize` reads.
    click('.maximize-button');
    host.emit('window.on_unmaximize');
    click('.minimize-button');
    click('.close-button');
    // Channels with ".on_" in their name are left out, so the list holds just the four requests,
    // in click order.
    expect(host.calls.filter((c) => !c.channel.includes('.on_')).map((c) => c.channel)).toEqual([
      'window.maximize',
      'window.unmaximize',
      'window.minimize',
      'window.close',
    ]);
    host.emit('window.on_maximize');
    fixture.detectChanges();
    expect(maxIcon()).toBe('veltfont-window-restore');
  });

  it('shows the window title it is told', () => {
    const { el } = create();
    TestBed.inject(WindowService).setTitle('2024-03-02 <b>x</b>');
    // The title is bound as text, so the tags in it appear as characters and create no element.
    expect(el.querySelector('.title')!.textContent).toBe('2024-03-02 <b>x</b>');
  });

  describe('update item', () => {
    // The second row fixes the precedence: with a check running and an update downloaded, the
    // running check wins and the item stays disabled.
    it.each([
      // host says a check runs, an update was downloaded -> label key, what a click does
      [true, false, 'TITLE_BAR.CHECKING_FOR_UPDATES', 'nothing'],
      [true, true, 'TITLE_BAR.CHECKING_FOR_UPDATES', 'nothing'],
      [false, true, 'UPDATE.RESTART_TO_INSTALL', 'update.restart_to_install'],
      [false, false, 'TITLE_BAR.CHECK_FOR_UPDATES', 'update.check_for_updates'],
    ])('running %s, downloaded %s: %s, a click does %s', async (running, downloaded, label, action) => {
      host.reply('update.is_running', () => running);
      const { fixture, el } = create();
      // Has to come after `create()`, when the update service exists to hear it, and before the
      // menu opens, since the downloaded state is read at that moment.
      if (downloaded) host.emit('update.on_downloaded', { version: '1.0.0' });
      // Opening the menu asks the host whether a check runs; the menu lives in an overlay.
      (el.querySelector('.menu-button') as HTMLElement).click();
      // Waits for the question to reach the host; `whenStable` then lets the answer arrive, and
      // the redraw puts the label and the disabled state into the menu.
      await vi.waitFor(() => expect(host.callsOf('update.is_running')).toHaveLength(1));
      await fixture.whenStable();
      fixture.detectChanges();
      const item = document.querySelector('.update-item') as HTMLElement;
      expect(item.querySelector('.update-label')!.textContent!.trim()).toBe(label);
      expect(item.classList.contains('ant-dropdown-menu-item-disabled')).toBe(running);
      host.clear();
      item.click();
      await fixture.whenStable();
      const sent = host.calls.map((c) => c.channel).filter((c) => c === 'update.restart_to_install' || c === 'update.check_for_updates');
      expect(sent).toEqual(action === 'nothing' ? [] : [action]);
    });

    it('asks for a check the user started and removes its loading notice once the check settles, also on failure', async () => {
      host.reject('update.check_for_updates', 'feed unreachable');
      const { bar } = create();
      // Doesn't throw although the host rejects: the component swallows the failure and removes
      // the notice in its `finally` block.
      await bar.checkForUpdates();
      // The single argument is the `false` with which the component marks a check started by the
      // user.
      expect(host.callsOf('update.check_for_updates')).toEqual([[false]]);
      expect(notices).toEqual([{ kind: 'loading', key: 'UPDATE.CHECKING_UPDATES', options: { duration: 0 } }]);
      expect(removed).toEqual(['n1']);
    });
  });
});
