import { DOCUMENT, type EnvironmentProviders, type Provider, inject, makeEnvironmentProviders, provideEnvironmentInitializer } from '@angular/core';
import { provideSharedCustomElement } from '../core/shared.module';
import { provideContentBlockEditor } from './content-block-editor-picker.component';
import { TextAnchorComponent, installTextAnchorClickGuard } from './text-anchor/text-anchor.component';
import { TextContentBlockEditorComponent } from './text-editor/text-content-block-editor.component';

/**
 * The text editor and the live hyperlinks: their custom elements, the text entry of the editor
 * picker, and the guard that keeps hyperlinks' empty href from reloading the window.
 */
export function provideTextEditing(): (Provider | EnvironmentProviders)[] {
  return [
    provideSharedCustomElement('text-content-block-editor', TextContentBlockEditorComponent),
    provideSharedCustomElement('txt-a', TextAnchorComponent),
    provideContentBlockEditor('text', TextContentBlockEditorComponent),
    makeEnvironmentProviders([provideEnvironmentInitializer(() => void installTextAnchorClickGuard(inject(DOCUMENT)))]),
  ];
}
