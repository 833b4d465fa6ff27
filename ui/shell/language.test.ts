/*
 * Checks how a language tag becomes a language code and then a translation table, and that a saved
 * choice outranks the browser's language at startup.
 */
import { LANG_STORAGE_KEY, languageCode, startupLanguage, tableFor } from './language';

describe('languageCode and tableFor', () => {
  it.each([
    ['en', 'en', 'en'],
    ['en-US', 'en', 'en'],
    ['zh', 'zh', 'zh'],
    ['zh-CN', 'zh', 'zh'],
    ['zh-TW', 'zh', 'zh'],
    ['zh_Hans_CN', 'zh', 'zh'],
    ['ZH-cn', 'zh', 'zh'],
    // A language without a table keeps its own code; its texts come from the English table.
    ['fr-FR', 'fr', 'en'],
    ['de', 'de', 'en'],
    ['zhx', 'zhx', 'en'],
    ['', 'en', 'en'],
    ['<x>', 'en', 'en'],
    [undefined, 'en', 'en'],
    [null, 'en', 'en'],
  ])('%s -> code %s, table %s', (tag, code, table) => {
    expect(languageCode(tag)).toBe(code);
    expect(tableFor(languageCode(tag))).toBe(table);
  });
});

describe('startupLanguage', () => {
  it.each([
    [null, 'zh-CN', 'zh'],
    [null, 'en-GB', 'en'],
    [null, 'ja-JP', 'ja'],
    ['en', 'zh-CN', 'en'],
    ['zh', 'en-US', 'zh'],
  ])('saved %s, browser %s -> %s', (saved, browser, lang) => {
    // A null row writes nothing, so `startupLanguage` falls through to the browser tag; this needs
    // storage without a saved choice when the row starts.
    if (saved !== null) localStorage.setItem(LANG_STORAGE_KEY, saved);
    expect(startupLanguage(browser)).toBe(lang);
  });
});
