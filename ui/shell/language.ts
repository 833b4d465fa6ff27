/** Local-storage key of the user's language choice. */
export const LANG_STORAGE_KEY = 'lang';

/** The languages that have translation tables; the first is the default and the fallback. */
export const SUPPORTED_LANGS = ['en', 'zh'] as const;
export type UiLang = (typeof SUPPORTED_LANGS)[number];
export const DEFAULT_LANG: UiLang = 'en';

/**
 * The language code of a tag: its primary subtag in lower case ("zh-CN", "zh_TW" and "ZH" give
 * "zh", "fr-FR" gives "fr"); the default language for an empty tag.
 */
export function languageCode(tag: string | null | undefined): string {
  const primary = (tag ?? '').trim().split(/[-_]/)[0]!.toLowerCase();
  return /^[a-z]{1,8}$/.test(primary) ? primary : DEFAULT_LANG;
}

/** The table a language is shown with: its own, or the default language's when it has none. */
export function tableFor(lang: string): UiLang {
  return (SUPPORTED_LANGS as readonly string[]).includes(lang) ? (lang as UiLang) : DEFAULT_LANG;
}

/** The document's language tag for a table: the Chinese table is written in simplified characters. */
export function documentLanguage(table: UiLang): string {
  return table === 'zh' ? 'zh-CN' : 'en';
}

/** The saved choice, or undefined when none was saved or storage cannot be read. */
export function readSavedLanguage(): string | undefined {
  try {
    return localStorage.getItem(LANG_STORAGE_KEY) || undefined;
  } catch {
    return undefined;
  }
}

export function saveLanguage(lang: string): void {
  try {
    localStorage.setItem(LANG_STORAGE_KEY, lang);
  } catch {
    // Without storage the choice lasts for this run only.
  }
}

/**
 * The language to start with: the saved choice, else the system's language code, which may be
 * one without a table of its own (its texts are then the default language's).
 */
export function startupLanguage(browserLang: string | undefined = globalThis.navigator?.language): string {
  return languageCode(readSavedLanguage() ?? browserLang);
}
