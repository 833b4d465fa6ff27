/** Local-storage key of the user's language choice. */
export const LANG_STORAGE_KEY = 'lang';

/** The languages that have translation tables; the first is the default and the fallback. */
export const SUPPORTED_LANGS = ['en', 'zh'] as const;
export type UiLang = (typeof SUPPORTED_LANGS)[number];
export const DEFAULT_LANG: UiLang = 'en';

/**
 * The table for a language tag, matched by its primary subtag ("zh-CN", "zh_TW" and "ZH" give
 * "zh"). Any language without a table gets English, so that the texts and the control kit's
 * locale agree instead of showing English texts in a Chinese kit.
 */
export function matchLanguage(tag: string | null | undefined): UiLang {
  const primary = (tag ?? '').trim().split(/[-_]/)[0]!.toLowerCase();
  return (SUPPORTED_LANGS as readonly string[]).includes(primary) ? (primary as UiLang) : DEFAULT_LANG;
}

/** The saved choice, or undefined when none was saved or storage cannot be read. */
export function readSavedLanguage(): string | undefined {
  try {
    return localStorage.getItem(LANG_STORAGE_KEY) || undefined;
  } catch {
    return undefined;
  }
}

export function saveLanguage(lang: UiLang): void {
  try {
    localStorage.setItem(LANG_STORAGE_KEY, lang);
  } catch {
    // Without storage the choice lasts for this run only.
  }
}

/** The language to start with: the saved choice, else the browser's language. */
export function startupLanguage(browserLang: string | undefined = globalThis.navigator?.language): UiLang {
  return matchLanguage(readSavedLanguage() ?? browserLang);
}
