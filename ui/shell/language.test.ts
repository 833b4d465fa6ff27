import { LANG_STORAGE_KEY, matchLanguage, startupLanguage } from './language';

describe('matchLanguage', () => {
  it.each([
    ['en', 'en'],
    ['en-US', 'en'],
    ['zh', 'zh'],
    ['zh-CN', 'zh'],
    ['zh-TW', 'zh'],
    ['zh_Hans_CN', 'zh'],
    ['ZH-cn', 'zh'],
    // Languages without a table get English texts (and the English kit locale with them).
    ['fr-FR', 'en'],
    ['de', 'en'],
    ['zhx', 'en'],
    ['', 'en'],
    [undefined, 'en'],
    [null, 'en'],
  ])('%s -> %s', (tag, lang) => {
    expect(matchLanguage(tag)).toBe(lang);
  });
});

describe('startupLanguage', () => {
  it.each([
    [null, 'zh-CN', 'zh'],
    [null, 'en-GB', 'en'],
    [null, 'ja-JP', 'en'],
    ['en', 'zh-CN', 'en'],
    ['zh', 'en-US', 'zh'],
    // A stored value that is no table falls back like a browser language would.
    ['klingon', 'zh-CN', 'en'],
  ])('saved %s, browser %s -> %s', (saved, browser, lang) => {
    if (saved !== null) localStorage.setItem(LANG_STORAGE_KEY, saved);
    expect(startupLanguage(browser)).toBe(lang);
  });
});
