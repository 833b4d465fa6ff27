import { escapeHtml } from '../../core/util.service';
import { sanitizeHtml } from '../../core/html-sanitizer';
import { isImageFilePath, topicFromSystemClipboard, topicTitle } from './topic-rules';

describe('topic rules', () => {
  const toText = (_type: string, content: string) => content.replace(/<[^>]*>/g, '');
  const nameToText = (name: string) => name.replace(/&lt;/g, '<');
  it.each([
    ['the name wins', { type: 'text' as const, name: 'Name', content: 'content' }, 'Name'],
    ['a name is shown as the text it stands for', { type: 'image' as const, name: 'a &lt; b', content: '/assets/x.png' }, 'a < b'],
    ['no name: the content as text', { type: 'text' as const, name: null, content: '<p>Hello</p>' }, 'Hello'],
    ['an empty name counts as none', { type: 'text' as const, name: '', content: 'c' }, 'c'],
    ['no topic: the label', undefined, 'Unnamed Topic'],
    ['cut to 50 characters', { type: 'text' as const, name: 'x'.repeat(60), content: '' }, 'x'.repeat(50)],
    ['never splits a character in two', { type: 'text' as const, name: '😀'.repeat(51), content: '' }, '😀'.repeat(50)],
  ])('%s', (_what, topic, title) => {
    // The cut counts code points, not UTF-16 units: 51 emoji are 102 units long and must come out
    // as 50 whole emoji, which is 100 units.
    expect(topicTitle(topic, toText, nameToText, 'Unnamed Topic')).toBe(title);
  });

  it.each([
    ['/home/u/a.PNG', true],
    ['/home/u/a.jpeg', true],
    ['/home/u/a.pdf', false],
    ['/home/u.png/noext', false],
  ])('%s is an image file: %s', (path, image) => {
    // The suffix is looked for only after the last separator, so "u.png" as a folder does not make
    // "noext" an image.
    expect(isImageFilePath(path)).toBe(image);
  });

  // Each case overrides only the fields it is about, since a filled field of higher rank would
  // win.
  const empty = { hasImage: false, filePaths: [], html: '', text: '' };
  it.each([
    ['plain text is escaped', { ...empty, text: 'a<b' }, { kind: 'text', content: 'a&lt;b' }],
    ['HTML is sanitised', { ...empty, html: '<p>x<img src=x onerror="alert(1)"></p>', text: 'x' }, { kind: 'text', content: '<p>x</p>' }],
    ['an image comes first', { ...empty, hasImage: true, text: 't' }, { kind: 'image-from-clipboard' }],
    ['an image file', { ...empty, filePaths: ['/tmp/a.gif', '/tmp/b.txt'] }, { kind: 'image', path: '/tmp/a.gif' }],
    ['another file', { ...empty, filePaths: ['/tmp/b.txt'] }, { kind: 'file', path: '/tmp/b.txt' }],
    ['nothing', empty, undefined],
  ])('paste as topic: %s', (_what, reading, expected) => {
    expect(topicFromSystemClipboard(reading, sanitizeHtml, escapeHtml)).toEqual(expected);
  });
});
