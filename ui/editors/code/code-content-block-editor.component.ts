/*
 * Edits a code block whose content joins a language and a source text, and runs the source through
 * the host. On start the content is split, and a CodeMirror view is created as soon as the view
 * module and the language are loaded. Edits in the view are gathered by a timer and emitted as
 * joined content, while a language change emits directly. Each language change also asks the host
 * for its run modes, which decide whether the run buttons work. Answers can arrive late, so
 * asynchronous steps check for destruction or a newer choice before they touch the view or the
 * modes.
 */
import { NgStyle } from '@angular/common';
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  type ElementRef,
  EventEmitter,
  InjectionToken,
  NgZone,
  type OnInit,
  Output,
  ViewChild,
  inject,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { TranslatePipe } from '@ngx-translate/core';
import { NzButtonModule } from 'ng-zorro-antd/button';
import { NzContextMenuService, NzDropDownModule, type NzDropdownMenuComponent } from 'ng-zorro-antd/dropdown';
import { NzMenuModule } from 'ng-zorro-antd/menu';
import { NzSelectModule } from 'ng-zorro-antd/select';
import { NzSpaceModule } from 'ng-zorro-antd/space';
import { ClipboardService } from '../../core/clipboard.service';
import { NotifyService } from '../../core/notify.service';
import { UtilService } from '../../core/util.service';
import { ContentBlockEditorBase, DEFAULT_MAX_WIDTH_IF_NOT_FIXED, openEditorContextMenu } from '../content-block-editor';
import { failureMessage, notifyCopyResult } from '../editor-notices';
import {
  EXEC_CODE_MODES,
  EXEC_CODE_MODE_KEY,
  LAST_LANG_KEY,
  chooseExecCodeMode,
  initialCodeLanguage,
  joinCodeContent,
  normaliseExecCodeModes,
  readLocal,
  splitCodeContent,
  writeLocal,
} from './code-content';
import type { Extension } from '@codemirror/state';
import { codeLanguageMode, isSupportedCodeLanguage, loadCodeMirrorLanguage, loadedCodeMirrorLanguage, supportedCodeLanguages } from './code-languages';
import type { CodeView, CodeViewOptions } from './code-view';

/** View factories that have loaded, by the factory that loads them. */
const loadedViewFactories = new WeakMap<() => Promise<(o: CodeViewOptions) => CodeView>, (o: CodeViewOptions) => CodeView>();

/** How long a failed run's notice stays. */
export const EXEC_ERROR_DURATION_MS = 8000;

/** Where the code editor gets its view (the CodeMirror module is loaded on the first code block). */
export const CODE_VIEW_FACTORY = new InjectionToken<() => Promise<(o: CodeViewOptions) => CodeView>>('CODE_VIEW_FACTORY', {
  providedIn: 'root',
  // The token's value is itself a function, so injecting it loads nothing. The import starts when
  // the editor calls that function, and a test can provide another loader.
  factory: () => () => import('./code-view').then((m) => m.createCodeView),
});

/** Shows and edits source code in 32 languages and runs it through the host's interpreters. */
@Component({
  selector: 'app-code-content-block-editor',
  imports: [NgStyle, FormsModule, TranslatePipe, NzSelectModule, NzButtonModule, NzDropDownModule, NzMenuModule, NzSpaceModule],
  template: `
    <div class="cb-editor render code-editor code-render">
      <div #body class="content-body" [ngStyle]="contentBodyStyle" (contextmenu)="openContextMenu($event, codeMenu)">
        <div #codeHost class="code-content"></div>
      </div>
      @if (showEditToolbar) {
        <div class="edit-toolbar">
          <nz-select
            class="lang-select"
            nzSize="small"
            nzShowSearch
            [nzDropdownMatchSelectWidth]="false"
            [ngModel]="selectedLanguageValue"
            (ngModelChange)="changeLanguage($event)"
            (nzOpenChange)="setSelectingLang($event)"
          >
            @for (lang of supportedLanguages; track lang.value) {
              <nz-option [nzValue]="lang.value" [nzLabel]="lang.label" />
            }
          </nz-select>
          <nz-space-compact nzSize="small" class="run-group">
            <button nz-button nzType="primary" nzSize="small" class="run-code" [disabled]="!canRun" [nzLoading]="isExecingCode" (click)="execCode()">
              {{ 'CODE_EDITOR.EXEC_CODE' | translate }}
            </button>
            <button
              nz-button
              nzType="primary"
              nzSize="small"
              class="run-mode"
              [disabled]="!canRun"
              nz-dropdown
              nzTrigger="click"
              nzPlacement="bottomRight"
              [nzDropdownMenu]="modeMenu"
              (nzVisibleChange)="setSelectingRunMode($event)"
            >
              <i class="veltfont-down"></i>
            </button>
          </nz-space-compact>
        </div>
      }
    </div>
    <nz-dropdown-menu #modeMenu="nzDropdownMenu">
      <ul nz-menu class="exec-mode-menu">
        @for (m of execModes; track m.mode) {
          <li nz-menu-item [class]="'exec-mode-' + m.mode" [nzDisabled]="!supportedExecCodeModes.has(m.mode)" (click)="selectExecCodeMode(m.mode)">
            <i class="veltfont-check-line mode-check" [class.chosen]="m.mode === selectedExecCodeMode"></i>{{ m.label | translate }}
          </li>
        }
      </ul>
    </nz-dropdown-menu>
    <nz-dropdown-menu #codeMenu="nzDropdownMenu">
      <ul nz-menu>
        <li nz-menu-item class="copy-code" (click)="copyCode()">{{ 'CODE_EDITOR.COPY_CODE' | translate }}</li>
      </ul>
    </nz-dropdown-menu>
  `,
  styleUrls: ['../editor-frame.css'],
  styles: [
    `
      .content-body {
        min-width: 120px;
      }
      .edit-toolbar {
        gap: 8px;
      }
      .lang-select {
        min-width: 85px;
      }
      .mode-check {
        visibility: hidden;
        margin-right: 6px;
      }
      .mode-check.chosen {
        visibility: visible;
      }
    `,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CodeContentBlockEditorComponent extends ContentBlockEditorBase implements OnInit {
  private readonly viewFactory = inject(CODE_VIEW_FACTORY);
  private readonly util = inject(UtilService);
  private readonly clipboard = inject(ClipboardService);
  private readonly notify = inject(NotifyService);
  private readonly contextMenu = inject(NzContextMenuService);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly zone = inject(NgZone);

  @ViewChild('body', { static: true }) private bodyRef!: ElementRef<HTMLElement>;
  @ViewChild('codeHost', { static: true }) private codeHostRef!: ElementRef<HTMLElement>;

  /** The output of a successful run, when it is not empty. */
  @Output() readonly exec = new EventEmitter<string>();

  readonly supportedLanguages = supportedCodeLanguages;
  protected readonly execModes = EXEC_CODE_MODES;
  selectedLanguageValue = '';
  /**
   * Empty until the host has answered, which keeps the run buttons disabled in the meantime.
   */
  supportedExecCodeModes = new Set<string>();
  selectedExecCodeMode: string | undefined;
  isSelectingLang = false;
  isSelectingRunMode = false;
  isExecingCode = false;

  private codeView: CodeView | undefined;
  /**
   * Stands in for the view's text until the view exists; `setContent` changes it during that time.
   */
  private initialSource = '';
  /**
   * Set while an emission is pending, and thereby also the mark that no second one needs
   * scheduling.
   */
  private emitTimer: ReturnType<typeof setTimeout> | undefined;
  /** Answers for an earlier language are dropped. */
  private modesRequest = 0;
  private destroyed = false;

  constructor() {
    super();
    this.maxWidthIfNotFixed = DEFAULT_MAX_WIDTH_IF_NOT_FIXED.code;
    // The pending emission is cancelled and the view destroyed. Clearing `codeView` turns timers
    // that still want to focus or refresh it into no-ops through `?.`.
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      if (this.emitTimer !== undefined) clearTimeout(this.emitTimer);
      this.codeView?.destroy();
      this.codeView = undefined;
    });
  }

  get isCodeFocused(): boolean {
    return this.isContentFocused;
  }

  get isCodeEverFocused(): boolean {
    return this.isContentEverFocused;
  }

  /** Both run buttons work only for a language the host can run. */
  get canRun(): boolean {
    return this.supportedExecCodeModes.size > 0;
  }

  /** The CodeMirror view, once it exists (tests and the page's measurements read it). */
  get view(): CodeView | undefined {
    return this.codeView;
  }

  ngOnInit(): void {
    this.loading.emit(true);
    const { lang, source } = splitCodeContent(this.content);
    // The language comes from the content and from the one last chosen, which `changeLanguage`
    // stores.
    this.selectedLanguageValue = initialCodeLanguage(lang, readLocal(LAST_LANG_KEY));
    this.initialSource = source;
    this.start();
    // Not awaited: the code can be shown and edited before the host has said how it can be run.
    void this.refreshExecCodeModes();
  }

  /**
   * Creates the view at once when CodeMirror and the language have loaded already (every block
   * after the first of its language), else once they have.
   */
  private start(): void {
    const mode = codeLanguageMode(this.selectedLanguageValue);
    const create = loadedViewFactories.get(this.viewFactory);
    const language = loadedCodeMirrorLanguage(mode);
    // `undefined` means that the language has not been loaded yet. Both parts must be at hand,
    // since creating the view needs them together.
    if (create && language !== undefined) this.createView(create, language);
    else void this.loadAndStart(mode);
  }

  private async loadAndStart(mode: string | undefined): Promise<void> {
    let create: (o: CodeViewOptions) => CodeView;
    let language: Extension;
    try {
      // Both are fetched side by side, and a failure of either lands in the `catch`.
      [create, language] = await Promise.all([this.viewFactory(), loadCodeMirrorLanguage(mode)]);
      // Remembered by the loader, so a later block with the same loader can create its view
      // without waiting.
      loadedViewFactories.set(this.viewFactory, create);
    } catch (err) {
      console.error('The code editor could not be loaded:', failureMessage(err));
      // A failure also ends the loading, or whoever waits for `loaded` would wait forever. No view
      // exists then, and `source` goes on answering with the initial source.
      if (!this.destroyed) this.loaded.emit();
      return;
    }
    // The block may have been removed during the load; a view created now would not be destroyed
    // by the handler that has already run.
    if (!this.destroyed) this.createView(create, language);
  }

  private createView(create: (o: CodeViewOptions) => CodeView, language: Extension): void {
    // The view's own events (every key, pointer move and measurement) need no change detection
    // of the application; only what the editor emits goes back into Angular's zone.
    this.codeView = this.zone.runOutsideAngular(() =>
      create({
        parent: this.codeHostRef.nativeElement,
        doc: this.initialSource,
        language,
        readOnly: this.viewOnly,
        // Stays outside Angular's zone on purpose: this runs on every change of the text, and the
        // timer enters the zone when it emits.
        onDocChanged: () => this.scheduleContentEmit(),
        // Focus changes alter what `isEditing` answers, so they go into the zone at once.
        onFocusChanged: (focused) => this.zone.run(() => this.onCodeFocus(focused)),
      }),
    );
    // Loaded once the view has measured itself: until then the lines out of sight have heights
    // from default metrics, and the size a host reads on `loaded` would be wrong.
    this.codeView.afterMeasure(() => {
      if (!this.destroyed) this.zone.run(() => this.loaded.emit());
    });
    // An empty editable block is ready for typing straight away. The timer puts the focus after
    // the current work.
    if (!this.initialSource && !this.viewOnly) setTimeout(() => this.codeView?.focus());
    this.cdr.markForCheck();
  }

  /** The source as the view holds it (the initial source until the view exists). */
  source(): string {
    return this.codeView ? this.codeView.source() : this.initialSource;
  }

  private scheduleContentEmit(): void {
    // Further changes in the same turn are covered by the pending timer, which reads the source
    // when it fires. Three changes made in one go therefore give one `contentChange` with the
    // final text.
    if (this.emitTimer !== undefined) return;
    this.emitTimer = setTimeout(() => {
      // Cleared before emitting, so that a change made by a listener can schedule the next
      // emission.
      this.emitTimer = undefined;
      if (!this.destroyed) this.zone.run(() => this.emitContent());
    });
  }

  emitContent(): void {
    // The language is part of the content, so this serves a changed language as well as a changed
    // text.
    this.contentChange.emit({ content: joinCodeContent(this.selectedLanguageValue, this.source()) });
  }

  private onCodeFocus(focused: boolean): void {
    // Marked before the event goes out, so a listener that calls `isEditing` sees the new state.
    this.markContentFocused(focused);
    this.focusing.emit(focused);
    this.cdr.markForCheck();
  }

  protected override viewOnlyChanged(viewOnly: boolean): void {
    const v = this.codeView;
    // Nothing is lost without a view: `createView` reads `viewOnly` when it makes one.
    if (!v) return;
    v.setReadOnly(viewOnly);
    v.blur();
    // Deferred until the current work is over; the view is looked up again because it may be gone
    // by then.
    if (!viewOnly) setTimeout(() => this.codeView?.refresh());
    this.cdr.markForCheck();
  }

  isEditing(): boolean {
    // The open dropdowns and a running program count too, so the block still counts as being
    // edited when the code itself has lost the focus.
    return this.isContentFocused || this.isSelectingLang || this.isSelectingRunMode || this.isExecingCode;
  }

  /** Appends the text to the source (selecting it), or replaces the source (selecting all). */
  setContent(content: string, append = true): void {
    if (this.codeView) this.codeView.putSource(content, append);
    else {
      // With the initial source `x=1;`, putting `y=2` gives `x=1;y=2` when appending and `y=2`
      // when replacing.
      this.initialSource = append ? this.initialSource + content : content;
      // No view exists yet to report the change, so the emission is scheduled here.
      this.scheduleContentEmit();
    }
  }

  async changeLanguage(value: string): Promise<void> {
    if (!isSupportedCodeLanguage(value)) return;
    this.selectedLanguageValue = value;
    // Stored for later blocks: `ngOnInit` hands it to the choice of the initial language.
    writeLocal(LAST_LANG_KEY, value);
    // Emitted before the language has loaded, since the content needs the language's name and not
    // its highlighting.
    this.emitContent();
    void this.refreshExecCodeModes();
    const language = await loadCodeMirrorLanguage(codeLanguageMode(value));
    // If the user picks one language and then another before the first has loaded, the first no
    // longer matches the selection and is dropped, whichever arrives last.
    if (!this.destroyed && this.selectedLanguageValue === value) this.codeView?.setLanguage(language);
  }

  /** Asks the host which run modes the language has and picks the one "Run" uses. */
  async refreshExecCodeModes(): Promise<void> {
    // Each request takes the next number. If request 1 answers after request 2 was started, the
    // counter stands at 2 and the answer is ignored.
    const request = ++this.modesRequest;
    let modes: string[] = [];
    try {
      modes = normaliseExecCodeModes(await this.util.getExecCodeModes(this.selectedLanguageValue));
    } catch {
      // A host that cannot answer leaves no modes, which disables both run buttons.
      modes = [];
    }
    if (this.destroyed || request !== this.modesRequest) return;
    this.supportedExecCodeModes = new Set(modes);
    // The stored mode is offered as the preference. It is kept across languages, so the choice is
    // made against the modes this language has.
    this.selectedExecCodeMode = chooseExecCodeMode(modes, readLocal(EXEC_CODE_MODE_KEY));
    this.cdr.markForCheck();
  }

  selectExecCodeMode(mode: string): void {
    // Keeps the selected mode within what the host reported for the current language.
    if (!this.supportedExecCodeModes.has(mode)) return;
    this.selectedExecCodeMode = mode;
    writeLocal(EXEC_CODE_MODE_KEY, mode);
    this.cdr.markForCheck();
  }

  protected setSelectingLang(open: boolean): void {
    this.isSelectingLang = open;
  }

  protected setSelectingRunMode(open: boolean): void {
    this.isSelectingRunMode = open;
  }

  /** Runs the source; a second press while a run is in progress does nothing. */
  async execCode(): Promise<void> {
    if (this.isExecingCode) return;
    const source = this.source();
    // A source of nothing but whitespace is not sent to the host, and no notice is shown. The
    // running flag is still unset here, so nothing needs undoing.
    if (source.trim() === '') return;
    this.isExecingCode = true;
    this.cdr.markForCheck();
    try {
      const call = this.util.execCode(this.selectedLanguageValue, source, this.selectedExecCodeMode);
      // A missing call and a malformed answer are turned into errors, so they reach the same
      // notice as a rejected call.
      if (!call) throw new Error('No host to run the code');
      const answer = await call;
      if (!answer || typeof answer.code !== 'number') throw new Error('No answer from the code runner');
      const result = typeof answer.result === 'string' ? answer.result : '';
      // Exit code 0 is success. Any other code shows the program's result as the message of the
      // error notice.
      if (answer.code === 0) {
        // A program that prints nothing still gets the success notice but emits no `exec`. After
        // destruction the output is dropped, while the notice is still shown.
        if (result !== '' && !this.destroyed) this.exec.emit(result);
        void this.notify.success('CODE_EDITOR.EXEC_SUCCESS');
      } else {
        void this.notify.error('CODE_EDITOR.EXEC_ERROR', { msg: result }, { duration: EXEC_ERROR_DURATION_MS });
      }
    } catch (err) {
      void this.notify.error('CODE_EDITOR.EXEC_ERROR', { msg: failureMessage(err) }, { duration: EXEC_ERROR_DURATION_MS });
    } finally {
      // Reset on every outcome; otherwise the block would count as being edited for good and
      // refuse further runs.
      this.isExecingCode = false;
      this.cdr.markForCheck();
    }
  }

  protected contentBody(): HTMLElement | undefined {
    return this.bodyRef?.nativeElement;
  }

  protected openContextMenu(event: MouseEvent, menu: NzDropdownMenuComponent): void {
    openEditorContextMenu(this.contextMenu, event, menu);
  }

  async copyCode(): Promise<void> {
    // Copies the bare source without the language that the block's content carries. This also
    // works before the view exists, because `source` falls back to the initial text.
    await notifyCopyResult(this.notify, this.clipboard.write({ text: this.source() }));
  }
}
