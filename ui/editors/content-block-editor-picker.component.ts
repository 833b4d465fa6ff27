import {
  ChangeDetectionStrategy,
  Component,
  type ComponentRef,
  DestroyRef,
  EventEmitter,
  InjectionToken,
  Input,
  type OnChanges,
  Output,
  type Provider,
  type SimpleChanges,
  type Type,
  ViewContainerRef,
  booleanAttribute,
  inject,
} from '@angular/core';
import type { ContentBlockType } from '../core/content-block-types';
import { type ContentBlockEditor, ContentBlockEditorFrame } from './content-block-editor';

export interface ContentBlockEditorRegistration {
  type: ContentBlockType;
  component: Type<ContentBlockEditor>;
}

/** The editor component of each block type; every editor provides its own entry. */
export const CONTENT_BLOCK_EDITORS = new InjectionToken<ContentBlockEditorRegistration[]>('CONTENT_BLOCK_EDITORS');

export function provideContentBlockEditor(type: ContentBlockType, component: Type<ContentBlockEditor>): Provider {
  return { provide: CONTENT_BLOCK_EDITORS, useValue: { type, component }, multi: true };
}

const FORWARDED_INPUTS = ['viewOnly', 'name', 'content', 'width', 'isWidthFixed', 'maxWidthIfNotFixed', 'scale', 'bgColor'] as const;
type ForwardedInput = (typeof FORWARDED_INPUTS)[number];

/**
 * Shows one block in the editor of its type, for previews, dialogs and test pages. The editors
 * are found through `CONTENT_BLOCK_EDITORS`, so this component imports none of them (the text
 * editor's own previews use it). Only the inputs its host binds are passed on, so an unbound
 * input keeps the editor's own default (its width cap) while a bound undefined cap means none.
 * A new type builds a new editor, since editors read their content once.
 */
@Component({
  selector: 'app-cb-editor-picker',
  template: '',
  styles: [':host { display: contents; }'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContentBlockEditorPickerComponent extends ContentBlockEditorFrame implements OnChanges {
  private readonly registrations = inject(CONTENT_BLOCK_EDITORS, { optional: true }) ?? [];
  private readonly viewContainer = inject(ViewContainerRef);
  private ref: ComponentRef<ContentBlockEditor> | undefined;
  private shownType: ContentBlockType | undefined;
  private readonly bound = new Set<ForwardedInput>();

  @Input() type: ContentBlockType | undefined;
  @Input({ transform: booleanAttribute }) viewOnly = false;
  @Input() content: string | undefined;

  /** Every output of the editor, its own ones too ("createAdjacentCB", "exec"), in order. */
  @Output() readonly editorOutput = new EventEmitter<{ output: string; value: unknown }>();

  constructor() {
    super();
    inject(DestroyRef).onDestroy(() => this.clear());
  }

  /** The editor shown now, for its methods. */
  get editor(): ContentBlockEditor | undefined {
    return this.ref?.instance;
  }

  ngOnChanges(changes: SimpleChanges): void {
    const changed = FORWARDED_INPUTS.filter((key) => key in changes);
    for (const key of changed) this.bound.add(key);
    if (this.type !== this.shownType || !this.ref) this.build();
    else this.forwardInputs(this.ref, changed);
  }

  private build(): void {
    this.clear();
    this.shownType = this.type;
    const component = this.registrations.find((r) => r.type === this.type)?.component;
    if (!component) return;
    const ref = this.viewContainer.createComponent(component);
    this.forwardInputs(ref, [...this.bound]);
    const editor = ref.instance;
    const subs = Object.entries(editor as unknown as Record<string, unknown>)
      .filter((entry): entry is [string, EventEmitter<unknown>] => entry[1] instanceof EventEmitter)
      .map(([output, emitter]) => emitter.subscribe((value: unknown) => this.editorOutput.emit({ output, value })));
    subs.push(
      editor.nameChange.subscribe((v) => this.nameChange.emit(v)),
      editor.contentChange.subscribe((v) => this.contentChange.emit(v)),
      editor.focusing.subscribe((v) => this.focusing.emit(v)),
      editor.loading.subscribe((v) => this.loading.emit(v)),
      editor.loaded.subscribe(() => this.loaded.emit()),
    );
    ref.onDestroy(() => subs.forEach((s) => s.unsubscribe()));
    this.ref = ref;
  }

  private forwardInputs(ref: ComponentRef<ContentBlockEditor>, keys: readonly ForwardedInput[]): void {
    for (const key of keys) ref.setInput(key, this[key]);
  }

  private clear(): void {
    this.ref?.destroy();
    this.ref = undefined;
    this.viewContainer.clear();
  }
}
