/*
 * Runs the argument checkers from one table: a row holds a checker, inputs it takes with the value
 * each must become, and inputs it refuses. The loop below the table turns every input into a test
 * of its own, so covering a new case means adding a value to a row. The two closing tests cover
 * what a table row leaves out: the value given for an absent argument, and the full wording of a
 * refusal.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import * as arg from './args';

/**
 * Sixteen characters twice give the 32 that `newId` requires. `ID31` and `ID33` miss that length
 * by one on either side, so `newId` refuses them, while the lookup checkers take `ID31` like any
 * other text.
 */
const ID = 'abcdef1234567890'.repeat(2);
const ID31 = ID.slice(1);
const ID33 = `${ID}a`;
/** An object whose own key is "__proto__", as JSON.parse makes it from a pasted payload. */
const PROTO_KEYED = JSON.parse('{"__proto__": {"x": 1, "y": 2, "w": 10, "cbId": "x"}}') as unknown;
/**
 * Resolved first so that it is absolute and normalised on the platform running the tests;
 * `absoluteDir` must then return it unchanged.
 */
const DIR = path.resolve('/data/klgspace');

type Check = (v: unknown) => unknown;
/**
 * `good` holds pairs of input and expected result, because many checkers convert what they take.
 * `bad` holds bare inputs.
 */
interface Row {
  name: string;
  check: Check;
  good: [unknown, unknown][];
  bad: unknown[];
  /** What the error names (the argument or its label). */
  names: RegExp;
}

/**
 * Neighbouring checkers differ on purpose at the edges. `lookupId` takes the empty text but
 * `linkKey` refuses it; `rowLimit` caps Infinity at the largest safe integer but `levelCount`
 * passes it through. In the `timeBound` row, 10:00 at +02:00 becomes 08:00 because stored times
 * are UTC.
 */
const rows: Row[] = [
  { name: 'lookupId', check: (v) => arg.lookupId(v, 'pageId'), good: [[ID, ID], [ID31, ID31], ['', ''], ['__proto__', '__proto__']], bad: [1, null, undefined, NaN, {}, []], names: /"pageId"/ },
  { name: 'newId', check: (v) => arg.newId(v, 'cbId'), good: [[ID, ID]], bad: [ID31, ID33, ID.toUpperCase(), '', '__proto__', 1, NaN, null], names: /"cbId"/ },
  { name: 'optionalLookupId', check: (v) => arg.optionalLookupId(v, 'pageId'), good: [[null, undefined], [undefined, undefined], [ID, ID]], bad: [1, NaN, Infinity, {}], names: /"pageId"/ },
  { name: 'idList', check: (v) => arg.idList(v, 'cbIds'), good: [[[], []], [[ID, ID31], [ID, ID31]]], bad: ['x', null, [1], [ID, null], PROTO_KEYED], names: /"cbIds"/ },
  { name: 'blockType', check: (v) => arg.blockType(v), good: [['text', 'text'], ['file', 'file']], bad: ['', 'TEXT', 'table', 1, null, '__proto__'], names: /"type"/ },
  { name: 'blockName', check: (v) => arg.blockName(v), good: [[null, null], [undefined, null], ['', ''], ['n', 'n']], bad: [1, NaN, {}, false], names: /"name"/ },
  { name: 'blockContent', check: (v) => arg.blockContent(v), good: [['', ''], ['c', 'c']], bad: [null, undefined, 1, {}], names: /"content"/ },
  {
    name: 'position',
    // Rounding takes 1.4 to 1 and -2.6 to -3. The -0 case matters because `toEqual` tells -0 from
    // 0. 1e300 is finite but beyond the safe integers, and `PROTO_KEYED` has no `x` of its own or
    // inherited, so both are refused.
    check: (v) => arg.position(v),
    good: [[{ x: 1.4, y: -2.6 }, { x: 1, y: -3 }], [{ x: -0, y: 0 }, { x: 0, y: 0 }]],
    bad: [null, 'x', { x: NaN, y: 0 }, { x: 0, y: Infinity }, { x: '1', y: 0 }, { x: 1e300, y: 0 }, { x: 0 }, PROTO_KEYED],
    names: /"position(\.[xy])?"/,
  },
  {
    name: 'size',
    // The result renames `isWidthFixed` to `fixWidth` and stores it as 1 or 0; an absent height
    // becomes null and an absent flag 0. The number 2 is refused because only the booleans and the
    // stored 1 and 0 count as a flag.
    check: (v) => arg.size(v),
    good: [[{ w: 10, h: null, isWidthFixed: true }, { w: 10, h: null, fixWidth: 1 }], [{ w: 10.6, h: 5, isWidthFixed: 0 }, { w: 11, h: 5, fixWidth: 0 }], [{ w: 1 }, { w: 1, h: null, fixWidth: 0 }]],
    bad: [null, { w: NaN }, { w: Infinity }, { w: 1, h: 'x' }, { w: 1, isWidthFixed: 'yes' }, { w: 1, isWidthFixed: 2 }, PROTO_KEYED],
    names: /"size(\.\w+)?"/,
  },
  { name: 'scale', check: (v) => arg.scale(v), good: [[1, 1], [0.25, 0.25]], bad: [0, -1, NaN, Infinity, '1', null], names: /"scale"/ },
  { name: 'bgColor', check: (v) => arg.bgColor(v), good: [[null, null], ['', null], ['#B8E1FF', '#B8E1FF'], ['#b8e1ff80', '#b8e1ff80']], bad: ['red', '#B8E1F', '#B8E1FFF', 1, '#B8E1FF; x'], names: /"bgColor"/ },
  { name: 'flag', check: (v) => arg.flag(v, 'star'), good: [[true, true], [false, false]], bad: [1, 0, 'true', null, undefined, NaN], names: /"star"/ },
  { name: 'text', check: (v) => arg.text(v, 'cb.type'), good: [['', ''], ['x', 'x']], bad: [null, 1, {}], names: /"cb\.type"/ },
  { name: 'optionalText', check: (v) => arg.optionalText(v, 'type'), good: [[null, null], [undefined, null], ['', '']], bad: [1, NaN, []], names: /"type"/ },
  { name: 'searchText', check: (v) => arg.searchText(v, 'text'), good: [[null, ''], [undefined, ''], ['a', 'a']], bad: [42, {}], names: /"text"/ },
  { name: 'rowLimit', check: (v) => arg.rowLimit(v, 'limit', 5), good: [[null, 5], [0, 0], [2.9, 2], [Infinity, Number.MAX_SAFE_INTEGER]], bad: [-1, NaN, '5; DROP', {}], names: /"limit"/ },
  { name: 'record', check: (v) => arg.record(v, 'session'), good: [[{ a: 1 }, { a: 1 }]], bad: [null, [], 'x', 1], names: /"session"/ },
  { name: 'list', check: (v) => arg.list(v, 'cbs'), good: [[[], []]], bad: [null, {}, 'x'], names: /"cbs"/ },
  { name: 'timeBound', check: (v) => arg.timeBound(v, 'from'), good: [['2024-05-01', '2024-05-01'], ['2024-05-01T10:00:00+02:00', '2024-05-01 08:00:00.000']], bad: ['', 'yesterday', 20240501, null, NaN], names: /"from"/ },
  { name: 'linkKey', check: (v) => arg.linkKey(v, 'block id'), good: [['x', 'x'], [ID, ID]], bad: ['', null, 1, NaN], names: /Invalid block id/ },
  { name: 'linkIdList', check: (v) => arg.linkIdList(v, 'block id list'), good: [[[ID], [ID]]], bad: ['x', [1], null, PROTO_KEYED], names: /Invalid block id list/ },
  { name: 'levelCount', check: (v) => arg.levelCount(v, 'backwardLevels'), good: [[null, Number.MAX_SAFE_INTEGER], [0, 0], [Infinity, Infinity]], bad: [NaN, 'all', {}], names: /backwardLevels/ },
  { name: 'maxDistance', check: (v) => arg.maxDistance(v), good: [[undefined, -1], [300, 300]], bad: [NaN, '300'], names: /maxDistance/ },
  { name: 'configName', check: (v) => arg.configName(v), good: [['enableSemanticIndex', 'enableSemanticIndex']], bad: ['', null, 1], names: /config name/ },
  { name: 'configValue', check: (v) => arg.configValue(v), good: [['', ''], ['true', 'true']], bad: [true, null, 1], names: /config value/ },
  { name: 'absoluteDir', check: (v) => arg.absoluteDir(v), good: [[DIR, DIR], [`${DIR}${path.sep}a${path.sep}..`, DIR]], bad: ['', '  ', 'relative/dir', `${DIR}\0x`, null, 1], names: /directory/ },
];

describe('the argument checks', () => {
  describe.each(rows)('$name', ({ check, good, bad, names }) => {
    it.each(good)('takes %j as %j', (input, expected) => {
      expect(check(input)).toEqual(expected);
    });
    // Wrapping makes every row a one-element array, so a bad value that is itself a list, such as
    // `[1]`, reaches the test whole as `input`.
    it.each(bad.map((v) => [v]))('refuses %j with an error naming the argument', (input) => {
      // The pattern is matched against the error message, so a checker that throws for some
      // unrelated reason, without naming its argument, fails here.
      expect(() => check(input)).toThrow(names);
    });
  });

  it('gives the absent value of an optional flag or scale, and refuses a wrong one', () => {
    expect(arg.flag(undefined, 'isNew', false)).toBe(false);
    expect(arg.scale(null, 'scale', 1)).toBe(1);
    // The default stands in for undefined and null only; a value of the wrong type is still
    // refused.
    expect(() => arg.flag('no', 'isNew', false)).toThrow(/"isNew"/);
  });

  it('words every refusal alike: the argument and what it expects', () => {
    expect(() => arg.newId('x', 'pageId')).toThrow('Invalid argument "pageId": expected an id of 32 characters of "abcdef1234567890"');
    // `position` extends the caller's label with the coordinate. `x` is checked first and passes,
    // so the error names `cbs[2].pos.y`.
    expect(() => arg.position({ x: 1, y: NaN }, 'cbs[2].pos')).toThrow('Invalid argument "cbs[2].pos.y": expected a finite number');
  });
});
