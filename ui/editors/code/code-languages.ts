import type { Extension } from '@codemirror/state';

/** One language of the code editor: the label of the list, the value kept in the content, its highlighting mode. */
export interface CodeLanguage {
  readonly label: string;
  readonly value: string;
  readonly mode: string;
}

/** The languages of the code editor, in the order of its list; the first is the default. */
export const supportedCodeLanguages: readonly CodeLanguage[] = Object.freeze([
  { label: 'C', value: 'c', mode: 'text/x-csrc' },
  { label: 'C++', value: 'cpp', mode: 'text/x-c++src' },
  { label: 'C#', value: 'csharp', mode: 'text/x-csharp' },
  { label: 'CMake', value: 'cmake', mode: 'text/x-cmake' },
  { label: 'CSS', value: 'css', mode: 'text/css' },
  { label: 'Dart', value: 'dart', mode: 'application/dart' },
  { label: 'Dockerfile', value: 'dockerfile', mode: 'text/x-dockerfile' },
  { label: 'Go', value: 'go', mode: 'text/x-go' },
  { label: 'HTML', value: 'html', mode: 'text/html' },
  { label: 'HTTP', value: 'http', mode: 'message/http' },
  { label: 'Java', value: 'java', mode: 'text/x-java' },
  { label: 'JavaScript', value: 'javascript', mode: 'text/javascript' },
  { label: 'JSON', value: 'json', mode: 'application/json' },
  { label: 'LESS', value: 'less', mode: 'text/x-less' },
  { label: 'Lua', value: 'lua', mode: 'text/x-lua' },
  { label: 'Objective-C', value: 'objectivec', mode: 'text/x-objectivec' },
  { label: 'Python', value: 'python', mode: 'text/x-python' },
  { label: 'Perl', value: 'perl', mode: 'text/x-perl' },
  { label: 'PHP', value: 'php', mode: 'text/x-php' },
  { label: 'PowerShell', value: 'powershell', mode: 'application/x-powershell' },
  { label: 'R', value: 'rsrc', mode: 'text/x-rsrc' },
  { label: 'Ruby', value: 'ruby', mode: 'text/x-ruby' },
  { label: 'Rust', value: 'rustsrc', mode: 'text/x-rustsrc' },
  { label: 'Scala', value: 'scala', mode: 'text/x-scala' },
  { label: 'SCSS', value: 'scss', mode: 'text/x-scss' },
  { label: 'Shell', value: 'sh', mode: 'text/x-sh' },
  { label: 'SQL', value: 'sql', mode: 'text/x-sql' },
  { label: 'Swift', value: 'swift', mode: 'text/x-swift' },
  { label: 'TypeScript', value: 'typescript', mode: 'text/typescript' },
  { label: 'VBScript', value: 'vbscript', mode: 'text/vbscript' },
  { label: 'XML', value: 'xml', mode: 'application/xml' },
  { label: 'YAML', value: 'yaml', mode: 'text/x-yaml' },
]);

/** The language a new block takes when none was ever chosen. */
export const DEFAULT_CODE_LANGUAGE = supportedCodeLanguages[0]!.value;

/** From a language value to the code view's highlighting mode (a media type), in the list's order. */
export const codeLanguageModes: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(supportedCodeLanguages.map((l) => [l.value, l.mode])),
);

export function isSupportedCodeLanguage(value: string | null | undefined): value is string {
  return typeof value === 'string' && Object.hasOwn(codeLanguageModes, value);
}

/** The highlighting mode of a language value; undefined for a value outside the list. */
export function codeLanguageMode(value: string | null | undefined): string | undefined {
  return isSupportedCodeLanguage(value) ? codeLanguageModes[value] : undefined;
}

type Loader = () => Promise<Extension>;

/** A legacy stream mode wrapped as a CodeMirror language. */
async function legacy(load: () => Promise<Parameters<typeof import('@codemirror/language').StreamLanguage.define>[0]>): Promise<Extension> {
  const [{ StreamLanguage }, parser] = await Promise.all([import('@codemirror/language'), load()]);
  return StreamLanguage.define(parser);
}

/**
 * From a highlighting mode to its CodeMirror language. Each loads its package only when first
 * used, so the application does not carry 32 grammars in its first bundle.
 */
const codeMirrorLanguageLoaders: Readonly<Record<string, Loader>> = {
  'text/x-csrc': async () => (await import('@codemirror/lang-cpp')).cpp(),
  'text/x-c++src': async () => (await import('@codemirror/lang-cpp')).cpp(),
  'text/x-csharp': () => legacy(async () => (await import('@codemirror/legacy-modes/mode/clike')).csharp),
  'text/x-cmake': () => legacy(async () => (await import('@codemirror/legacy-modes/mode/cmake')).cmake),
  'text/css': async () => (await import('@codemirror/lang-css')).css(),
  'application/dart': () => legacy(async () => (await import('@codemirror/legacy-modes/mode/clike')).dart),
  'text/x-dockerfile': () => legacy(async () => (await import('@codemirror/legacy-modes/mode/dockerfile')).dockerFile),
  'text/x-go': async () => (await import('@codemirror/lang-go')).go(),
  'text/html': async () => (await import('@codemirror/lang-html')).html(),
  'message/http': () => legacy(async () => (await import('@codemirror/legacy-modes/mode/http')).http),
  'text/x-java': async () => (await import('@codemirror/lang-java')).java(),
  'text/javascript': async () => (await import('@codemirror/lang-javascript')).javascript(),
  'application/json': async () => (await import('@codemirror/lang-json')).json(),
  'text/x-less': () => legacy(async () => (await import('@codemirror/legacy-modes/mode/css')).less),
  'text/x-lua': () => legacy(async () => (await import('@codemirror/legacy-modes/mode/lua')).lua),
  'text/x-objectivec': () => legacy(async () => (await import('@codemirror/legacy-modes/mode/clike')).objectiveC),
  'text/x-python': async () => (await import('@codemirror/lang-python')).python(),
  'text/x-perl': () => legacy(async () => (await import('@codemirror/legacy-modes/mode/perl')).perl),
  'text/x-php': async () => (await import('@codemirror/lang-php')).php(),
  'application/x-powershell': () => legacy(async () => (await import('@codemirror/legacy-modes/mode/powershell')).powerShell),
  'text/x-rsrc': () => legacy(async () => (await import('@codemirror/legacy-modes/mode/r')).r),
  'text/x-ruby': () => legacy(async () => (await import('@codemirror/legacy-modes/mode/ruby')).ruby),
  'text/x-rustsrc': async () => (await import('@codemirror/lang-rust')).rust(),
  'text/x-scala': () => legacy(async () => (await import('@codemirror/legacy-modes/mode/clike')).scala),
  'text/x-scss': () => legacy(async () => (await import('@codemirror/legacy-modes/mode/css')).sCSS),
  'text/x-sh': () => legacy(async () => (await import('@codemirror/legacy-modes/mode/shell')).shell),
  'text/x-sql': async () => (await import('@codemirror/lang-sql')).sql(),
  'text/x-swift': () => legacy(async () => (await import('@codemirror/legacy-modes/mode/swift')).swift),
  'text/typescript': async () => (await import('@codemirror/lang-javascript')).javascript({ typescript: true }),
  'text/vbscript': () => legacy(async () => (await import('@codemirror/legacy-modes/mode/vbscript')).vbScript),
  'application/xml': async () => (await import('@codemirror/lang-xml')).xml(),
  'text/x-yaml': () => legacy(async () => (await import('@codemirror/legacy-modes/mode/yaml')).yaml),
};

const loaded = new Map<string, Promise<Extension>>();
const resolved = new Map<string, Extension>();

/**
 * The CodeMirror language of a highlighting mode, loaded once and shared by every view. An
 * unknown mode, or a package that fails to load, gives the empty extension: plain text.
 */
export function loadCodeMirrorLanguage(mode: string | null | undefined): Promise<Extension> {
  if (!mode || !Object.hasOwn(codeMirrorLanguageLoaders, mode)) return Promise.resolve([]);
  let p = loaded.get(mode);
  if (!p) {
    p = codeMirrorLanguageLoaders[mode]!().then(
      (ext) => (resolved.set(mode, ext), ext),
      (err: unknown) => {
        loaded.delete(mode);
        console.error(`The highlighting of ${mode} could not be loaded:`, err instanceof Error ? err.message : err);
        return [];
      },
    );
    loaded.set(mode, p);
  }
  return p;
}

/** The language of a mode when it has loaded already (plain text for an unknown mode), else undefined. */
export function loadedCodeMirrorLanguage(mode: string | null | undefined): Extension | undefined {
  if (!mode || !Object.hasOwn(codeMirrorLanguageLoaders, mode)) return [];
  return resolved.get(mode);
}

/** Whether a mode has a CodeMirror language (tests check that every listed mode has one). */
export function hasCodeMirrorLanguage(mode: string): boolean {
  return Object.hasOwn(codeMirrorLanguageLoaders, mode);
}
