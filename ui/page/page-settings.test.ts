/*
 * Checks that page settings survive a round trip through localStorage and that a page's view is
 * restored and saved correctly. Each stored setting is parsed on its own, so a bad value costs
 * only that setting its stored choice. The session cases touch no storage: one function picks the
 * opening transform, the other compares the closing transform with it.
 */
import { DEFAULT_PAGE_SETTINGS, openingTransform, readPageSettings, sessionToStore, writePageSetting } from './page-settings';

describe('page settings', () => {
  beforeEach(() => localStorage.clear());

  it('gives the defaults for missing, empty, unparsable or mistyped values', () => {
    localStorage.setItem('page.showCBBorder', '');
    localStorage.setItem('page.enableGrid', 'yes');
    // The inner quotes make this a JSON string, so it fails the number check; yes and { already
    // fail in JSON.parse.
    localStorage.setItem('page.gridSize', '"25"');
    localStorage.setItem('page.markNonEmptyTopicCb', '{');
    expect(readPageSettings()).toEqual(DEFAULT_PAGE_SETTINGS);
    // Parses as a finite number, but a grid step must be above zero.
    localStorage.setItem('page.gridSize', '-3');
    expect(readPageSettings().gridSize).toBe(25);
    localStorage.setItem('page.gridSize', 'NaN');
    expect(readPageSettings().gridSize).toBe(25);
  });

  it('reads back what the setters store', () => {
    writePageSetting('isShowCBShadow', true);
    writePageSetting('gridSize', 40);
    writePageSetting('bgColor', '#D7E9E4');
    writePageSetting('isEnableGrid', false);
    expect(localStorage.getItem('page.showCBShadow')).toBe('true');
    expect(localStorage.getItem('page.gridSize')).toBe('40');
    expect(localStorage.getItem('page.bgColor')).toBe('#D7E9E4');
    expect(readPageSettings()).toEqual({ ...DEFAULT_PAGE_SETTINGS, isShowCBShadow: true, gridSize: 40, bgColor: '#D7E9E4', isEnableGrid: false });
    // Null is stored as an empty string, which reads back as the default colour.
    writePageSetting('bgColor', null);
    expect(readPageSettings().bgColor).toBe('#F2F2F2');
  });
});

describe('page session', () => {
  it.each([
    [null, 'matrix(1,0,0,1,0,0)'],
    [{ lastTransform: 'matrix(1,0,0,1,0,-100)' }, 'matrix(1,0,0,1,0,-100)'],
    [{ lastTransform: 'matrix(1,0,0,1,NaN,0)' }, 'matrix(1,0,0,1,0,0)'],
    [{ lastTransform: 'garbage' }, 'matrix(1,0,0,1,0,0)'],
    [{ lastTransform: 7 } as never, 'matrix(1,0,0,1,0,0)'],
  ])('opens %j with %s', (session, transform) => {
    expect(openingTransform(session)).toBe(transform);
  });

  // Columns after the label: closing transform, opening transform, expected session; undefined
  // means nothing to store.
  it.each([
    ['an untouched page without a session', 'matrix(1,0,0,1,0,0)', 'matrix(1,0,0,1,0,0)', undefined],
    ['an untouched page with a session', 'matrix(1,0,0,1,0,-100)', 'matrix(1,0,0,1,0,-100)', undefined],
    ['a panned page', 'matrix(1,0,0,1,0,-100)', 'matrix(1,0,0,1,0,0)', { lastTransform: 'matrix(1,0,0,1,0,-100)' }],
    ['a transform that is not finite', 'matrix(1,0,0,1,NaN,0)', 'matrix(1,0,0,1,0,0)', undefined],
  ])('closing %s', (_what, current, opening, expected) => {
    expect(sessionToStore(current, opening)).toEqual(expected);
  });
});
