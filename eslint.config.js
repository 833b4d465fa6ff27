import tseslint from 'typescript-eslint';

/** bridge/ is flat: any import that climbs out of it reaches host/, ui/ or test/. */
const BRIDGE_ONLY = { regex: '^\\.\\./', message: 'bridge/ imports nothing from host/, ui/ or test/.' };
const NO_UI = { regex: '(^|/)ui/', message: 'host/ imports nothing from ui/.' };
const NO_TEST_CODE = {
  regex: '(^|/)test/|\\.test(\\.ts)?$',
  message: 'Product code imports no test code; test helpers live under test/.',
};
const NO_SHELL = { regex: '(^|/)shell(/|$)', message: 'The store never reaches into the desktop shell layer.' };
/** ui/core/x.ts importing "../y" reaches another ui/ folder (or the ui root). */
const CORE_ONLY = { regex: '^\\.\\./(?!\\.\\./)', message: 'ui/core/ imports no other ui/ folder.' };

/*
 * Markup reaches the live document only through ui/core/html-sanitizer.ts, which takes markup
 * its own sanitisers produced. Every other way of writing markup into a page is refused in ui/.
 */
const MARKUP_SINK = 'Markup goes into the page only through ui/core/html-sanitizer.ts (showMarkup, markupFragment); set text with textContent.';
const MARKUP_SINKS = [
  { selector: "AssignmentExpression[left.type='MemberExpression'][left.property.name=/^(innerHTML|outerHTML)$/]", message: MARKUP_SINK },
  { selector: "CallExpression[callee.property.name=/^(insertAdjacentHTML|createContextualFragment|setHTMLUnsafe|parseHTMLUnsafe)$/]", message: MARKUP_SINK },
  { selector: "CallExpression[callee.object.name=/^(document|doc|ownerDocument)$/][callee.property.name=/^(write|writeln)$/]", message: MARKUP_SINK },
  { selector: "CallExpression[callee.property.name='setProperty'][arguments.1.value=/^(innerHTML|outerHTML|srcdoc)$/]", message: MARKUP_SINK },
  {
    // insertHTML takes a fixed text, escaped text or sanitised markup, visibly at the call.
    selector:
      "CallExpression[callee.property.name='execCommand'][arguments.0.value='insertHTML']:not([arguments.2.type='Literal']):not([arguments.2.callee.property.name=/^(sanitize\\w*|escapeHtml)$/]):not([arguments.2.callee.name=/^(sanitize\\w*|escapeHtml)$/])",
    message: 'insertHTML takes a fixed text, escapeHtml(text) or sanitizeHtml(html) only.',
  },
  { selector: 'Property[key.name=/^(template|host)$/] TemplateElement[value.raw=/\\[(innerHTML|outerHTML|srcdoc)\\]/]', message: MARKUP_SINK },
  { selector: 'Property[key.name=/^(template|host)$/] Literal[value=/\\[(innerHTML|outerHTML|srcdoc)\\]/]', message: MARKUP_SINK },
];

/** Angular templates in .html files: the same markup bindings, found in the text. */
const TEMPLATE_MARKUP_BINDING = /\[(innerHTML|outerHTML|srcdoc)\]|\bbind-(innerHTML|outerHTML|srcdoc)\b/g;
const templateText = {
  meta: { name: 'template-text' },
  // The template's text as an empty program: the rule below reads the source itself.
  parseForESLint(code) {
    const lines = code.split('\n');
    const end = { line: lines.length, column: lines[lines.length - 1].length };
    return {
      ast: { type: 'Program', body: [], sourceType: 'module', comments: [], tokens: [], range: [0, code.length], loc: { start: { line: 1, column: 0 }, end } },
      visitorKeys: { Program: [] },
    };
  },
};
const templatePlugin = {
  rules: {
    'no-markup-binding': {
      meta: { type: 'problem', schema: [] },
      create(context) {
        return {
          Program() {
            const text = context.sourceCode.text;
            for (const m of text.matchAll(TEMPLATE_MARKUP_BINDING)) {
              const before = text.slice(0, m.index).split('\n');
              const loc = { line: before.length, column: before[before.length - 1].length };
              context.report({ loc: { start: loc, end: { line: loc.line, column: loc.column + m[0].length } }, message: MARKUP_SINK });
            }
          },
        };
      },
    },
  },
};

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'bin/**', '.angular/**', 'coverage/**', 'assets/**'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['warn', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'warn',
    },
  },
  // Layer boundaries. A file gets one no-restricted-imports setting (the last block that
  // matches it wins), so each block lists every restriction of its files.
  {
    // The channel table and the shared records are the bottom layer: they import nothing of ours.
    files: ['bridge/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [BRIDGE_ONLY] }] },
  },
  {
    files: ['host/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NO_UI, NO_TEST_CODE] }] },
  },
  {
    files: ['host/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NO_UI] }] },
  },
  {
    // The store never reaches into the desktop shell layer.
    files: ['host/klgspace/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NO_UI, NO_TEST_CODE, NO_SHELL] }] },
  },
  {
    files: ['host/klgspace/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NO_UI, NO_SHELL] }] },
  },
  {
    files: ['ui/**/*.ts'],
    ignores: ['ui/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NO_TEST_CODE] }] },
  },
  {
    // The UI core serves every view, editor and the shell; it depends on none of them.
    files: ['ui/core/**/*.ts'],
    ignores: ['ui/core/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NO_TEST_CODE, CORE_ONLY] }] },
  },
  {
    files: ['ui/core/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [CORE_ONLY] }] },
  },
  {
    files: ['ui/**/*.ts'],
    ignores: ['ui/**/*.test.ts', 'ui/core/html-sanitizer.ts'],
    rules: { 'no-restricted-syntax': ['error', ...MARKUP_SINKS] },
  },
  {
    files: ['ui/**/*.html'],
    languageOptions: { parser: templateText },
    plugins: { template: templatePlugin },
    rules: { 'template/no-markup-binding': 'error' },
  },
);
