/*
 * Runs the image and file editors through one shared suite against a fake host, then checks what
 * is particular to each. `mount` creates an editor and records its outputs in order, `notices`
 * records the message keys, and the fake host records the calls it got. `finishLoad` dispatches
 * the picture's load or error event by hand, so a test can look at the state between a replacement
 * and the moment its picture is done. Host replies must be arranged before the action that asks
 * for them, and the cached klgspace directory before the editor is mounted.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { FakeHostAPI } from '../../../test/ui/fake-host-api';
import { HOST_API } from '../../core/host-api';
import { NotifyService } from '../../core/notify.service';
import { cachedStoreKey } from '../../core/store.service';
import { UtilService } from '../../core/util.service';
import type { AssetContentBlockEditorBase } from './asset-content-block-editor';
import { FileContentBlockEditorComponent, fileEditorIcon } from './file-content-block-editor.component';
import { ImageContentBlockEditorComponent } from './image-content-block-editor.component';

/**
 * Asset paths are relative to the klgspace directory although they start with a slash: with the
 * directory `/home/u/klg` the first becomes `/home/u/klg/assets/2024-05-06/old_abc123_.png`.
 */
const OLD = '/assets/2024-05-06/old_abc123_.png';
const NEW = '/assets/2024-05-07/cat_def456_.png';

type Kind = 'image' | 'file';

/**
 * `imported` holds the path first and the name second, and the replies below read it by index. `as
 * const` keeps the channel names literal, which lets them be passed to the fake host without a
 * cast.
 */
const KINDS = {
  image: { component: ImageContentBlockEditorComponent, importChannel: 'klg-space.add_image', imported: ['/assets/2024-05-07/cat_def456_.png', 'cat'] },
  file: { component: FileContentBlockEditorComponent, importChannel: 'klg-space.add_file', imported: ['/assets/2024-05-07/report_def456_.pdf', 'report'] },
} as const;

describe('image and file editors', () => {
  let host: FakeHostAPI;
  let notices: [string, string][];

  beforeEach(() => {
    host = new FakeHostAPI();
    notices = [];
    // The editors derive absolute paths and picture addresses from this cached directory, so it
    // has to be there before the first change detection.
    sessionStorage.setItem(cachedStoreKey('klgspace.dir'), '/home/u/klg');
    // Each stub records its key and then returns a resolved promise, since callers may await the
    // notice. Parameters and options are not recorded, so the tests compare keys alone.
    const notify: Partial<NotifyService> = {
      success: (key) => (notices.push(['success', key]), Promise.resolve('n')),
      error: (key) => (notices.push(['error', key]), Promise.resolve('n')),
    };
    TestBed.configureTestingModule({
      providers: [provideTranslateService(), { provide: HOST_API, useValue: host.api }, { provide: NotifyService, useValue: notify }],
    });
  });

  // Subscribes before the first `detectChanges`, because that call runs `ngOnInit`, which already
  // emits `loading`. A later subscription would miss it and shift every expected sequence.
  function mount(kind: Kind, content: string, name = '') {
    const fixture = TestBed.createComponent<AssetContentBlockEditorBase>(KINDS[kind].component);
    fixture.componentRef.setInput('content', content);
    fixture.componentRef.setInput('name', name);
    const outputs: [string, unknown][] = [];
    const editor = fixture.componentInstance;
    editor.contentChange.subscribe((v) => outputs.push(['contentChange', v.content]));
    editor.nameChange.subscribe((v) => outputs.push(['nameChange', v.name]));
    editor.loading.subscribe((v) => outputs.push(['loading', v]));
    editor.loaded.subscribe(() => outputs.push(['loaded', null]));
    fixture.detectChanges();
    return { fixture, editor, outputs, el: fixture.nativeElement as HTMLElement };
  }

  /** The picture or icon finishes, loading or failing. */
  function finishLoad(fixture: ComponentFixture<unknown>, event: 'load' | 'error' = 'load') {
    // A replacement only marks the view for checking, so the new state must be rendered first. The
    // file editor has even removed its old icon by then, and without this step the query would
    // find no picture.
    fixture.detectChanges();
    const img = (fixture.nativeElement as HTMLElement).querySelector('img.image, img.file-icon')!;
    img.dispatchEvent(new Event(event));
  }

  // Waits for a timer, which runs after the microtasks queued so far, such as the one that reports
  // a picture without an address as loaded.
  const settle = () => new Promise((r) => setTimeout(r));

  describe.each(['image', 'file'] as const)('%s', (kind) => {
    it('the first load gives loading and loaded, no content change', () => {
      const { fixture, outputs } = mount(kind, OLD);
      finishLoad(fixture);
      // `contentChange` is missing because `lastContent` is still undefined: showing the stored
      // content is not a change.
      expect(outputs).toEqual([
        ['loading', true],
        ['loaded', null],
      ]);
    });

    it('a load error still counts as loaded, also after a replacement', async () => {
      host.reply(KINDS[kind].importChannel, () => ({ path: KINDS[kind].imported[0], name: KINDS[kind].imported[1] }));
      const { fixture, editor, outputs } = mount(kind, OLD);
      finishLoad(fixture, 'error');
      await editor.replaceAsset();
      finishLoad(fixture, 'error');
      // The first two entries belong to the initial load. The replacement adds the other four, and
      // its failed picture still reports the new path, so a broken picture does not lose the
      // replacement.
      expect(outputs.map((o) => o[0])).toEqual(['loading', 'loaded', 'loading', 'nameChange', 'contentChange', 'loaded']);
    });

    it('a replacement emits the name at once, then the path once the new asset loaded', async () => {
      host.reply(KINDS[kind].importChannel, () => ({ path: KINDS[kind].imported[0], name: KINDS[kind].imported[1] }));
      const { fixture, editor, outputs, el } = mount(kind, OLD, 'old');
      finishLoad(fixture);
      // Empties the array in place, because the subscriptions keep pushing into this same array.
      outputs.length = 0;
      await editor.replaceAsset();
      expect(outputs).toEqual([
        ['loading', true],
        ['nameChange', KINDS[kind].imported[1]],
      ]);
      // The two imports take different arguments: the image import passes a second one, `false`,
      // while the file import passes `null` alone.
      expect(host.callsOf(KINDS[kind].importChannel)).toEqual([kind === 'image' ? [null, false] : [null]]);
      finishLoad(fixture);
      // Skips the `loading` and `nameChange` entries checked above, leaving what the finished
      // picture added.
      expect(outputs.slice(2)).toEqual([
        ['contentChange', KINDS[kind].imported[0]],
        ['loaded', null],
      ]);
      expect(editor.lastContent).toBe(OLD);
      expect(el.querySelector(`.${kind}-name`)!.textContent).toBe(KINDS[kind].imported[1]);
    });

    it('a cancel ends the loading and changes nothing', async () => {
      host.reply(KINDS[kind].importChannel, () => null);
      const { fixture, editor, outputs } = mount(kind, OLD, 'old');
      finishLoad(fixture);
      await editor.replaceAsset();
      // The two entries skipped here come from the initial load. A cancelled import must end its
      // own loading with `false`, since no new picture will follow to emit `loaded`.
      expect(outputs.slice(2)).toEqual([
        ['loading', true],
        ['loading', false],
      ]);
      // `lastContent` staying undefined matters: once it is set, the next finished load would emit
      // `contentChange`.
      expect([editor.content, editor.lastContent]).toEqual([OLD, undefined]);
    });

    it("a rejected import ends the loading, keeps the block and shows the host's message", async () => {
      host.reject(KINDS[kind].importChannel, 'Not a file: "/x"');
      const { fixture, editor, outputs } = mount(kind, OLD, 'old');
      finishLoad(fixture);
      await editor.replaceAsset();
      await settle();
      expect(outputs.slice(2)).toEqual([
        ['loading', true],
        ['loading', false],
      ]);
      expect(editor.content).toBe(OLD);
      // A failed import shows the host's own message, which is handed to the notice in place of a
      // translation key.
      expect(notices).toEqual([['error', 'Not a file: "/x"']]);
    });

    // Each row gives the wording, the way the host answers and the expected notice. Unlike a
    // failed import, a failed copy shows a fixed key, so the text `xclip failed` does not appear.
    // The channel is a plain string here, hence the casts.
    it.each([
      ['resolves', (h: FakeHostAPI, ch: string) => h.reply(ch as never, () => undefined), ['success', 'MESSAGE.COPY_SUCCESS']],
      ['rejects', (h: FakeHostAPI, ch: string) => h.reject(ch as never, 'xclip failed'), ['error', 'MESSAGE.COPY_FAILED']],
    ])('a copy whose host call %s shows %j', async (_what, arrange, notice) => {
      const channel = kind === 'image' ? 'clipboard.write_image' : 'clipboard.write_file_paths';
      arrange(host, channel);
      const { editor } = mount(kind, OLD);
      await editor.copyAsset();
      // The image channel takes one path, the file channel a list of paths, so the file's argument
      // is nested one level deeper.
      expect(host.callsOf(channel as never)).toEqual([kind === 'image' ? ['/home/u/klg' + OLD] : [['/home/u/klg' + OLD]]]);
      expect(notices).toEqual([notice]);
    });

    it('a double click opens the absolute path with the system', () => {
      const { el } = mount(kind, OLD);
      el.querySelector('.main-part')!.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
      expect(host.callsOf('util.open_file')).toEqual([['/home/u/klg' + OLD]]);
    });

    it('a copy without a host fails', async () => {
      // Must come before `mount`: creating the component instantiates the test module, and TestBed
      // refuses overrides after that.
      TestBed.overrideProvider(HOST_API, { useValue: null });
      const { editor } = mount(kind, OLD);
      await editor.copyAsset();
      expect(notices).toEqual([['error', 'MESSAGE.COPY_FAILED']]);
    });

    it('the name line takes plain text, emits its HTML and hides when empty in view-only mode', () => {
      // The name arrives as HTML text, so `&amp;` is shown as `&`.
      const { fixture, outputs, el } = mount(kind, OLD, 'a &amp; <b>b</b>');
      const line = el.querySelector(`.${kind}-name`) as HTMLElement;
      // The line's entities are decoded; anything else that looks like markup is the name's own text.
      expect(line.textContent).toBe('a & <b>b</b>');
      expect(line.querySelector('b')).toBeNull();
      line.textContent = 'x < y';
      // Setting `textContent` from a script fires no `input` event, so it is dispatched by hand.
      // The emitted name is escaped again: `x < y` leaves as `x &lt; y`.
      line.dispatchEvent(new Event('input'));
      expect(outputs.at(-1)).toEqual(['nameChange', 'x &lt; y']);
      line.textContent = '';
      fixture.componentRef.setInput('viewOnly', true);
      fixture.detectChanges();
      expect(line.hidden).toBe(true);
      expect(line.getAttribute('contenteditable')).toBe('false');
    });
  });

  it('the image editor takes a new path through setContent and reports it once loaded', () => {
    const { fixture, editor, outputs, el } = mount('image', OLD);
    finishLoad(fixture);
    // `setContent` reports nothing by itself. The new path is emitted when its picture is done,
    // just as after a replacement through the chooser.
    editor.setContent(NEW);
    fixture.detectChanges();
    expect(el.querySelector('img.image')!.getAttribute('src')).toBe('file:///home/u/klg/assets/2024-05-07/cat_def456_.png');
    finishLoad(fixture);
    expect(outputs.slice(2)).toEqual([
      ['contentChange', NEW],
      ['loaded', null],
    ]);
  });

  it('an image without a klgspace directory counts as loaded', async () => {
    // Without the cached directory the picture has no address and no `img` is rendered, so there
    // is no event to dispatch. `loaded` comes from a microtask, which `settle` waits for.
    sessionStorage.clear();
    const { outputs } = mount('image', OLD);
    await settle();
    expect(outputs).toEqual([
      ['loading', true],
      ['loaded', null],
    ]);
  });

  it('the file editor refuses setContent', () => {
    const { editor } = mount('file', OLD);
    expect(() => editor.setContent('x')).toThrow('Method not implemented.');
  });

  // Each row gives path, icon, suffix and support. The text after the last dot decides, so
  // `a.tar_abc123_.gz` yields `gz`, and a path without a dot yields an empty suffix.
  it.each([
    ['/assets/2024-05-06/x_abc123_.PDF', 'assets/filetype-icons/pdf.svg', 'pdf', true],
    ['/assets/2024-05-06/x_abc123_.md', 'assets/filetype-icons/other-file.svg', 'md', false],
    ['/assets/2024-05-06/README_abc123_', 'assets/filetype-icons/other-file.svg', '', false],
    ['/assets/2024-05-06/a.tar_abc123_.gz', 'assets/filetype-icons/other-file.svg', 'gz', false],
  ])('the file %s shows %s with the suffix %j', (path, icon, suffix, supported) => {
    const { editor, el, fixture } = mount('file', path);
    const file = editor as FileContentBlockEditorComponent;
    expect([file.fileTypeIcon, file.fileSuffix, file.fileTypeSupported]).toEqual([icon, suffix, supported]);
    fixture.detectChanges();
    // The suffix element is rendered for unsupported types alone. For the README row it exists
    // with empty text, which differs from the `null` of a missing element.
    expect(el.querySelector('.file-suffix')?.textContent ?? null).toBe(supported ? null : suffix);
    // The utility service's own lookup keeps the case (the page's render relies on it).
    expect(TestBed.inject(UtilService).getFileIconByFilePath('x.PDF').supported).toBe(false);
    expect(fileEditorIcon(TestBed.inject(UtilService), 'x.PDF').supported).toBe(true);
  });
});
