/*
 * Gathers the providers that make the image, file, math and code editors available, both as custom
 * elements and as choices of the editor picker. The caller gets one flat list to add to its own
 * providers.
 */
import type { Provider } from '@angular/core';
import { provideSharedCustomElement } from '../core/shared.module';
import { FileContentBlockEditorComponent } from './asset/file-content-block-editor.component';
import { ImageContentBlockEditorComponent } from './asset/image-content-block-editor.component';
import { CodeContentBlockEditorComponent } from './code/code-content-block-editor.component';
import { provideContentBlockEditor } from './content-block-editor-picker.component';
import { MathContentBlockEditorComponent } from './math/math-content-block-editor.component';

/** The image, file, math and code editors: their custom elements and their entries of the editor picker. */
export function provideMediaEditors(): Provider[] {
  // Each component is listed twice, first under its element tag and then under its block type,
  // such as "math-content-block-editor" and "math". A new editor of this kind needs both entries.
  return [
    provideSharedCustomElement('image-content-block-editor', ImageContentBlockEditorComponent),
    provideSharedCustomElement('file-content-block-editor', FileContentBlockEditorComponent),
    provideSharedCustomElement('math-content-block-editor', MathContentBlockEditorComponent),
    provideSharedCustomElement('code-content-block-editor', CodeContentBlockEditorComponent),
    provideContentBlockEditor('image', ImageContentBlockEditorComponent),
    provideContentBlockEditor('file', FileContentBlockEditorComponent),
    provideContentBlockEditor('math', MathContentBlockEditorComponent),
    provideContentBlockEditor('code', CodeContentBlockEditorComponent),
  ];
}
