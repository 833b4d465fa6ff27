import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { NzMessageService } from 'ng-zorro-antd/message';
import { NotifyService, escapeNoticeParams } from './notify.service';

describe('escapeNoticeParams', () => {
  it('escapes every value, whatever its type', () => {
    expect(escapeNoticeParams({ url: '<img src=x onerror="a()">', n: 3, msg: "it's & done", none: null })).toEqual({
      url: '&lt;img src=x onerror=&quot;a()&quot;&gt;',
      n: '3',
      msg: 'it&#039;s &amp; done',
      none: '',
    });
  });
});

describe('NotifyService', () => {
  let created: { type: string; content: unknown; options: unknown }[];

  // The record starts empty for each test, which is why the first id returned is "m1" again.
  beforeEach(() => {
    created = [];
    const message = {
      create: (type: string, content: unknown, options: unknown) => {
        created.push({ type, content, options });
        return { messageId: 'm' + created.length };
      },
      remove: vi.fn(),
    };
    TestBed.configureTestingModule({
      providers: [provideTranslateService({ fallbackLang: 'en' }), { provide: NzMessageService, useValue: message }],
    });
    const translate = TestBed.inject(TranslateService);
    // The texts must be loaded before a notice is shown, since ngx-translate answers with the key
    // itself when it finds no translation.
    translate.setTranslation('en', { DEEPLINK: { UNSUPPORTED_URL: 'Unsupported link: {{url}}' }, UPDATE: { NO_UPDATES: 'Latest' } });
    translate.use('en');
  });

  it('translates with escaped parameters, so a link holding markup stays text', async () => {
    const id = await TestBed.inject(NotifyService).error('DEEPLINK.UNSUPPORTED_URL', { url: 'veltaspan://x/<b onclick=1>y</b>' });
    expect(id).toBe('m1');
    expect(created[0]).toEqual({ type: 'error', content: 'Unsupported link: veltaspan://x/&lt;b onclick=1&gt;y&lt;/b&gt;', options: undefined });
    // Rendered the way the message kit renders a text notice: no element comes of it.
    const span = document.createElement('span');
    // Parsing the content as HTML turns the entities back into characters, so the link reads as it
    // was given while `children` stays empty.
    span.innerHTML = created[0]!.content as string;
    expect(span.children).toHaveLength(0);
    expect(span.textContent).toBe('Unsupported link: veltaspan://x/<b onclick=1>y</b>');
  });

  it('passes a duration on, 0 for a notice that stays', async () => {
    const notify = TestBed.inject(NotifyService);
    // A duration of 0 must arrive as `nzDuration: 0` and not be dropped as falsy; without options
    // the kit gets undefined and uses its default.
    await notify.success('UPDATE.NO_UPDATES', undefined, { duration: 0 });
    await notify.info('UPDATE.NO_UPDATES');
    expect(created.map((c) => [c.type, c.content, c.options])).toEqual([
      ['success', 'Latest', { nzDuration: 0 }],
      ['info', 'Latest', undefined],
    ]);
  });
});
