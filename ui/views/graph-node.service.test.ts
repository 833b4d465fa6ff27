/*
 * Checks the label text and picture address that the node service derives from a block's type,
 * name and content, using a real injector and a store folder placed in session storage.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { cachedStoreKey } from '../core/store.service';
import { GraphNodeService } from './graph-node.service';

describe('GraphNodeService label data', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideTranslateService({ fallbackLang: 'en' })] });
    // The image rows expect this folder in front of their asset paths.
    sessionStorage.setItem(cachedStoreKey('klgspace.dir'), '/home/u/ks');
  });

  // The suffix is compared in lower case, so "PNG" gets a thumbnail address, while webp is not a
  // thumbnail type and keeps the file's own. Text and code blocks get an empty name even when one
  // is given.
  it.each<[string, string | null, string, { content?: string; name?: string }]>([
    ['text', 'Named', '<p>Hello <b>world</b></p>', { content: 'Hello world', name: '' }],
    ['image', 'pic', '/assets/2026-01-02/cat.PNG', { content: 'file:///home/u/ks/assets/2026-01-02/cat.PNG.thumb', name: 'pic' }],
    ['image', null, '/assets/2026-01-02/cat.webp', { content: 'file:///home/u/ks/assets/2026-01-02/cat.webp', name: '' }],
    ['math', 'a long formula name', 'x^2+y^2=z^2+w^2+v^2+u^2', { content: 'x^2+y^2=z^2+w^2+v^...', name: 'a long for\nmula name' }],
    ['code', 'n', 'text/x-python\nprint(1)', { content: 'print(1)', name: '' }],
  ])('%s block', (type, name, content, expected) => {
    expect(TestBed.inject(GraphNodeService).getContentBlobkDisplayNameContent(type, name, content)).toEqual(expected);
  });

  it('an absent argument gives an absent field', () => {
    const s = TestBed.inject(GraphNodeService);
    // The "\n" is a line break after ten characters, followed by "ame".
    expect(s.getContentBlobkDisplayNameContent('image', 'only the name')).toEqual({ name: 'only the n\name' });
    expect(s.getContentBlobkDisplayNameContent('math', undefined, 'x')).toEqual({ content: 'x' });
  });
});
