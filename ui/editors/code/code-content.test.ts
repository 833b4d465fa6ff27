/*
 * Checks the helpers that split and join a block's stored text and choose its language and run
 * mode, mostly as tables of inputs and expected results, then the language list and its
 * highlighting. The loading tests import the real CodeMirror packages, and what they load stays in
 * the module's maps for later tests.
 */
import { chooseExecCodeMode, initialCodeLanguage, joinCodeContent, normaliseExecCodeModes, splitCodeContent } from './code-content';
import { codeLanguageModes, hasCodeMirrorLanguage, loadCodeMirrorLanguage, loadedCodeMirrorLanguage, supportedCodeLanguages } from './code-languages';

describe('code content', () => {
  // Only the first line feed separates, so later ones stay in the source; `python` with or without
  // a trailing line feed splits alike.
  it.each([
    ['', { lang: undefined, source: '' }],
    ['python\nprint(1)', { lang: 'python', source: 'print(1)' }],
    ['python', { lang: 'python', source: '' }],
    ['python\n', { lang: 'python', source: '' }],
    ['sh\necho a\necho b\n', { lang: 'sh', source: 'echo a\necho b\n' }],
  ])('splits %j at its first line feed', (content, expected) => {
    expect(splitCodeContent(content)).toEqual(expected);
  });

  // Only a truly empty source drops the language: a lone line feed is kept, giving `c\n\n`.
  it.each([
    ['python', 'print(1)', 'python\nprint(1)'],
    ['rsrc', '1', 'rsrc\n1'],
    ['python', '', ''],
    ['c', '\n', 'c\n\n'],
  ])('joins %s and %j as %j', (lang, source, expected) => {
    expect(joinCodeContent(lang, source)).toBe(expected);
  });

  // A last choice counts only if the list has it, so `cobol` and the empty text both fall back to
  // `c`, the list's first.
  it.each([
    ['python', null, 'python'],
    // A stored language the list lacks is kept as it stands.
    ['brainfuck', 'go', 'brainfuck'],
    [undefined, 'go', 'go'],
    [undefined, 'cobol', 'c'],
    [undefined, null, 'c'],
    [undefined, '', 'c'],
  ])('a block with language %s and last choice %s starts as %s', (lang, last, expected) => {
    expect(initialCodeLanguage(lang, last)).toBe(expected);
  });

  it.each([
    [['standalone', 'continue', 'reset_and_continue'], 'continue', 'continue'],
    [['standalone'], 'continue', 'standalone'],
    [['standalone', 'continue'], null, 'standalone'],
    [[], 'continue', undefined],
  ])('modes %j with the stored %s run as %s', (modes, stored, expected) => {
    expect(chooseExecCodeMode(modes, stored)).toBe(expected);
  });

  // A bare text is refused even when it names a mode; inside an array, entries that aren't texts
  // are dropped and the rest keep their order.
  it.each([
    [null, []],
    [undefined, []],
    ['standalone', []],
    [['standalone', 3, null, 'continue'], ['standalone', 'continue']],
  ])('reads the host answer %j as the modes %j', (answer, expected) => {
    expect(normaliseExecCodeModes(answer)).toEqual(expected);
  });
});

describe('codeLanguageModes', () => {
  it('holds the 32 languages in the order of the list', () => {
    expect(Object.keys(codeLanguageModes)).toEqual([
      'c', 'cpp', 'csharp', 'cmake', 'css', 'dart', 'dockerfile', 'go', 'html', 'http', 'java', 'javascript', 'json', 'less', 'lua',
      'objectivec', 'python', 'perl', 'php', 'powershell', 'rsrc', 'ruby', 'rustsrc', 'scala', 'scss', 'sh', 'sql', 'swift',
      'typescript', 'vbscript', 'xml', 'yaml',
    ]);
    expect(codeLanguageModes['rsrc']).toBe('text/x-rsrc');
    expect(codeLanguageModes['rustsrc']).toBe('text/x-rustsrc');
    expect(codeLanguageModes['sh']).toBe('text/x-sh');
    expect(supportedCodeLanguages.map((l) => l.label)).toContain('Objective-C');
    // No two languages share a mode, so 32 distinct values remain.
    expect(new Set(Object.values(codeLanguageModes)).size).toBe(32);
  });

  it('gives every mode a CodeMirror language that loads', async () => {
    for (const mode of Object.values(codeLanguageModes)) {
      expect(hasCodeMirrorLanguage(mode), mode).toBe(true);
      const ext = await loadCodeMirrorLanguage(mode);
      // A failed import resolves to an empty array instead of rejecting, so emptiness is what
      // reveals it here.
      expect(Array.isArray(ext) && ext.length === 0, `${mode} loaded nothing`).toBe(false);
    }
  });

  it('gives a language at once once it has loaded', async () => {
    const ext = await loadCodeMirrorLanguage('text/x-yaml');
    // `toBe` demands the very same object, not an equal one. The unknown mode gives an empty array
    // at once, where a known mode not yet loaded would give undefined.
    expect(loadedCodeMirrorLanguage('text/x-yaml')).toBe(ext);
    expect(loadedCodeMirrorLanguage('text/x-brainfuck')).toEqual([]);
  });

  it('loads plain text for an unknown mode', async () => {
    expect(await loadCodeMirrorLanguage('text/x-brainfuck')).toEqual([]);
    expect(await loadCodeMirrorLanguage(undefined)).toEqual([]);
  });
});
