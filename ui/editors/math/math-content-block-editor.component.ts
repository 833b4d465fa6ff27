/*
 * Shows a formula in a field that is loaded asynchronously and reports edits as LaTeX. Two fields
 * are created: the visible one, and a hidden read-only one that rewrites LaTeX into the form used
 * for storing and comparing. An input event takes the visible field's LaTeX through the hidden
 * one, and a change is emitted only if the result differs from the last. Since loading can outlast
 * the component, a flag set on destruction is checked after the wait. Until loading has finished
 * there is no field, and the methods that use it must cope with that.
 */
import { NgStyle } from '@angular/common';
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  type ElementRef,
  InjectionToken,
  type OnInit,
  ViewChild,
  inject,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { NzContextMenuService, NzDropDownModule, type NzDropdownMenuComponent } from 'ng-zorro-antd/dropdown';
import { NzMenuModule } from 'ng-zorro-antd/menu';
import { ClipboardService } from '../../core/clipboard.service';
import { NotifyService } from '../../core/notify.service';
import { ContentBlockEditorBase, DEFAULT_MAX_WIDTH_IF_NOT_FIXED, methodNotImplemented } from '../content-block-editor';
import { notifyCopyResult } from '../editor-notices';
import { NameLineComponent } from '../name-line/name-line.component';
import { MATH_TOOLBAR_ACTIONS, type MathField, type MathFieldFactory, type MathToolbarAction, loadMathliveFactory, runMathToolbarAction } from './math-field';

/** Where the math editor gets its formula fields (tests give a stand-in). */
export const MATH_FIELD_FACTORY = new InjectionToken<() => Promise<MathFieldFactory>>('MATH_FIELD_FACTORY', {
  providedIn: 'root',
  // The injected value is the loader function itself, so nothing is loaded until an editor calls
  // it in start.
  factory: () => loadMathliveFactory,
});

/** How often a formula mounted while hidden checks whether it is shown yet. */
const VISIBILITY_CHECK_MS = 200;

/** Shows and edits a formula, stored as LaTeX, with a name line and a toolbar of common structures. */
@Component({
  selector: 'app-math-content-block-editor',
  imports: [NgStyle, TranslatePipe, NzDropDownModule, NzMenuModule, NameLineComponent],
  template: `
    <div class="cb-editor render math-editor math-render">
      <div #body class="content-body" [ngStyle]="contentBodyStyle">
        <div #mathHost class="math-content"></div>
        <app-cb-name-line
          lineClass="math-name"
          [placeholder]="'MATH_EDITOR.NAME_PLACEHOLDER' | translate"
          [viewOnly]="viewOnly"
          [name]="name"
          (nameChange)="nameChange.emit({ name: $event })"
          (focusing)="focusing.emit($event)"
        />
      </div>
      @if (showEditToolbar) {
        <div class="edit-toolbar">
          @for (action of toolbarActions; track action.icon) {
            <button type="button" class="icon-action math-action" [attr.data-action]="action.icon" (mousedown)="$event.preventDefault()" (click)="runAction(action)">
              <i [class]="action.icon"></i>
            </button>
          }
        </div>
      }
      <div #normaliserHost class="math-normaliser" hidden></div>
    </div>
    <nz-dropdown-menu #menu="nzDropdownMenu">
      <ul nz-menu>
        <li nz-menu-item class="copy-latex" (click)="copyLatex()">{{ 'MATH_EDITOR.COPY_LATEX' | translate }}</li>
      </ul>
    </nz-dropdown-menu>
  `,
  styleUrls: ['../editor-frame.css'],
  styles: [
    `
      .math-content {
        min-width: 40px;
        font-size: 18px;
      }
      .math-normaliser,
      .math-normaliser[hidden] {
        display: none !important;
      }
    `,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MathContentBlockEditorComponent extends ContentBlockEditorBase implements OnInit {
  private readonly fieldFactory = inject(MATH_FIELD_FACTORY);
  private readonly clipboard = inject(ClipboardService);
  private readonly notify = inject(NotifyService);
  private readonly contextMenu = inject(NzContextMenuService);
  private readonly cdr = inject(ChangeDetectorRef);

  /**
   * These queries are static so that they are resolved before ngOnInit, where start begins to use
   * the hosts. Their targets must therefore stay outside the template's conditional blocks.
   */
  @ViewChild('body', { static: true }) private bodyRef!: ElementRef<HTMLElement>;
  @ViewChild('mathHost', { static: true }) private mathHostRef!: ElementRef<HTMLElement>;
  @ViewChild('normaliserHost', { static: true }) private normaliserHostRef!: ElementRef<HTMLElement>;
  @ViewChild('menu', { static: true }) private menu!: NzDropdownMenuComponent;
  @ViewChild(NameLineComponent, { static: true }) private nameLine!: NameLineComponent;

  protected readonly toolbarActions = MATH_TOOLBAR_ACTIONS;

  /** The last LaTeX emitted (at first the normalised initial content). */
  lastUpdatedContent = '';
  /**
   * Undefined until start has loaded the factory, and for good if loading fails.
   */
  private field: MathField | undefined;
  /**
   * Shows nothing to the user; it exists only to read LaTeX back in its normalised form.
   */
  private normaliser: MathField | undefined;
  private visibilityTimer: ReturnType<typeof setInterval> | undefined;
  /**
   * Lets start and its timer notice that the component went away while they were waiting.
   */
  private destroyed = false;

  constructor() {
    super();
    this.maxWidthIfNotFixed = DEFAULT_MAX_WIDTH_IF_NOT_FIXED.math;
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      // Without this the interval of a formula that was never shown would go on running after the
      // component is gone.
      this.stopVisibilityCheck();
    });
  }

  get isMathFocused(): boolean {
    return this.isContentFocused;
  }

  get isMathEverFocused(): boolean {
    return this.isContentEverFocused;
  }

  get isNameFocused(): boolean {
    return this.nameLine?.isNameFocused ?? false;
  }

  /** The formula field, once it exists. */
  get mathField(): MathField | undefined {
    return this.field;
  }

  ngOnInit(): void {
    // Followed by loaded on success and on failure alike, unless the component is destroyed first.
    this.loading.emit(true);
    // A provisional value: the raw content stands in until start has a normaliser.
    this.lastUpdatedContent = this.content ?? '';
    void this.start();
  }

  /**
   * Order matters here: the normaliser must exist before the first normalise call, and the visible
   * field gets its content before the listeners are attached, so that filling it cannot count as
   * an edit.
   */
  private async start(): Promise<void> {
    let factory: MathFieldFactory;
    try {
      factory = await this.fieldFactory();
    } catch (err) {
      console.error('The formula editor could not be loaded:', err instanceof Error ? err.message : err);
      // Reported as loaded even without a field, so a host that waits for the end of loading is
      // not left waiting. The name line still works, while emitContent and the toolbar actions do
      // nothing.
      if (!this.destroyed) this.loaded.emit();
      return;
    }
    // If the editor was closed during loading, no field is created or mounted.
    if (this.destroyed) return;
    const normaliser = factory.create(true);
    normaliser.mount(this.normaliserHostRef.nativeElement);
    this.normaliser = normaliser;

    // Reads viewOnly after the wait, which picks up a change made during loading, when
    // viewOnlyChanged had no field to pass it to.
    const field = factory.create(this.viewOnly);
    const el = field.element;
    field.mount(this.mathHostRef.nativeElement);
    field.setLatex(this.content ?? '');
    this.field = field;
    // Opening a formula saves nothing: the first comparison is with its normalised form.
    this.lastUpdatedContent = this.normalise(this.content ?? '');
    el.addEventListener('input', () => this.emitContent());
    el.addEventListener('focusin', () => this.onFieldFocus(true));
    el.addEventListener('focusout', () => this.onFieldFocus(false));
    // Our own menu replaces the field's: caught before the field sees the click.
    this.bodyRef.nativeElement.addEventListener('contextmenu', (e) => this.openContextMenu(e), { capture: true });
    // Emitted in a later task, and the component may be destroyed before that task runs, hence the
    // second check.
    setTimeout(() => {
      if (!this.destroyed) this.loaded.emit();
    });
    this.watchVisibility();
    // An empty formula that may be edited takes the focus at once, so the user can start typing;
    // one with content or in view-only mode does not.
    if (!this.content && !this.viewOnly) setTimeout(() => this.field?.focus());
    this.cdr.markForCheck();
  }

  /** The LaTeX as the static formula reads it back: what is stored and compared. */
  private normalise(latex: string): string {
    // Without a normaliser the text passes through unchanged.
    if (!this.normaliser) return latex;
    // Overwrites whatever the last call left in the shared hidden field. Setting and reading
    // happen in one go with no wait between them, so two calls cannot mix.
    this.normaliser.setLatex(latex);
    return this.normaliser.getLatex();
  }

  /**
   * Emits the formula only if its normalised form is new. If the content was normalised to A at
   * the start, an input event that still yields A emits nothing, one that yields B emits B, and a
   * further one yielding B is silent again.
   */
  emitContent(): void {
    if (!this.field) return;
    const latex = this.normalise(this.field.getLatex());
    if (latex === this.lastUpdatedContent) return;
    // Stored before emitting because listeners run synchronously: one that calls emitContent again
    // finds no difference and cannot cause a second event.
    this.lastUpdatedContent = latex;
    this.contentChange.emit({ content: latex });
  }

  private onFieldFocus(focused: boolean): void {
    this.markContentFocused(focused);
    this.focusing.emit(focused);
    this.cdr.markForCheck();
  }

  /** A formula mounted while hidden is laid out again once it is shown. */
  private watchVisibility(): void {
    // The browser gives no offsetParent to an element inside a hidden one. A formula that is
    // already shown needs no timer.
    if (this.mathHostRef.nativeElement.offsetParent !== null) return;
    this.visibilityTimer = setInterval(() => {
      if (this.mathHostRef.nativeElement.offsetParent === null) return;
      // Stopped first, so the new layout is done once and not at each tick.
      this.stopVisibilityCheck();
      this.field?.relayout();
    }, VISIBILITY_CHECK_MS);
  }

  private stopVisibilityCheck(): void {
    // Called from the timer itself and on destruction, so it has to accept that no timer is
    // running.
    if (this.visibilityTimer !== undefined) clearInterval(this.visibilityTimer);
    this.visibilityTimer = undefined;
  }

  protected override viewOnlyChanged(viewOnly: boolean): void {
    // Does nothing before the field exists; start then creates it with the current mode.
    this.field?.setReadOnly(viewOnly);
    this.cdr.markForCheck();
  }

  /**
   * The formula and the name line count as one editor: focus in either means editing.
   */
  isEditing(): boolean {
    return this.isContentFocused || this.isNameFocused;
  }

  setContent(_content: string, _append?: boolean): void {
    methodNotImplemented();
  }

  protected contentBody(): HTMLElement | undefined {
    return this.bodyRef?.nativeElement;
  }

  protected runAction(action: MathToolbarAction): void {
    // Ignored while the field is loading and in view-only mode. The buttons cancel their
    // mousedown, which leaves the focus in the formula while an action runs.
    if (this.field && !this.viewOnly) runMathToolbarAction(this.field, action);
  }

  /**
   * Runs in the capture phase on the surrounding body, so stopping the event here keeps it from
   * reaching the field below. Cancelling the default suppresses the browser's own menu.
   */
  private openContextMenu(event: MouseEvent): void {
    event.preventDefault();
    event.stopPropagation();
    this.contextMenu.create(event, this.menu);
  }

  async copyLatex(): Promise<void> {
    // Copies the visible field's LaTeX as it stands, without normalising it, so it can differ in
    // form from the stored text. Before the field exists an empty text is written.
    await notifyCopyResult(this.notify, this.clipboard.write({ text: this.field?.getLatex() ?? '' }));
  }
}
