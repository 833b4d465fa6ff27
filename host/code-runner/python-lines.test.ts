/*
 * Checks, on small Python snippets, when a line may be dropped and when an empty line must go
 * before it. Lines already fed are folded into a state, and a predicate is then asked about that
 * state. The line under test is passed separately, so it never alters the state it is judged
 * against.
 */
import { describe, expect, it } from 'vitest';
import { advanceLineState, INITIAL_LINE_STATE, isInsideStatement, isSkippableLine, needsBlockEnd } from './python-lines';

function stateAfter(lines: string[]) {
  // Each step returns a new object and the start is frozen, so cases share nothing.
  return lines.reduce(advanceLineState, INITIAL_LINE_STATE);
}

describe('python line state', () => {
  // In the escaped-quote row the scan jumps over the inner quote, so the bracket after it is still
  // string text and depth stays 0.
  it.each([
    { lines: ['x = [1,'], inside: true },
    { lines: ['x = [1,', '2]'], inside: false },
    { lines: ['f(a, (b,'], inside: true },
    { lines: ['s = """a'], inside: true },
    { lines: ['s = """a', 'b"""'], inside: false },
    { lines: ["s = '''a", "it's"], inside: true },
    { lines: ['s = "(not a bracket"'], inside: false },
    { lines: ['x = 1  # (comment'], inside: false },
    { lines: ['x = 1 + \\'], inside: true },
    { lines: ['@decorator'], inside: true },
    { lines: ['@decorator', 'def f():'], inside: false },
    { lines: ['s = "a\\"(b"'], inside: false },
    { lines: ['for i in range(3):'], inside: false },
  ])('$lines leaves a statement open: $inside', ({ lines, inside }) => {
    expect(isInsideStatement(stateAfter(lines))).toBe(inside);
  });

  // The "elsewhere" row guards the word boundary in the clause pattern: a bare "else" prefix would
  // match and leave the block open.
  it.each([
    { before: ['for i in x:', '    pass'], line: 'print(1)', end: true },
    { before: ['if a:', '    pass'], line: 'else:', end: false },
    { before: ['if a:', '    pass'], line: 'elif b:', end: false },
    { before: ['try:', '    pass'], line: 'except ValueError as e:', end: false },
    { before: ['try:', '    pass'], line: 'finally:', end: false },
    { before: ['if a:', '    pass'], line: 'elsewhere = 1', end: true },
    { before: ['def f():', '    return 1'], line: '    pass', end: false },
    { before: ['x = f(1,'], line: ')', end: false },
    { before: ['x = [', '    1,'], line: ']', end: false },
    { before: ['s = """a'], line: 'b"""', end: false },
    { before: ['@dec'], line: 'def f():', end: false },
  ])('before $line after $before an empty line is needed: $end', ({ before, line, end }) => {
    expect(needsBlockEnd(stateAfter(before), line)).toBe(end);
  });

  it('keeps blank lines inside a string and skips comments only between statements', () => {
    expect(isSkippableLine(stateAfter(['s = """a']), '')).toBe(false);
    // Here the # is string content, so skipping the line would change the string's value.
    expect(isSkippableLine(stateAfter(['s = """a']), '# not a comment')).toBe(false);
    // Depth is 1 but no string is open, so the blank line carries no meaning.
    expect(isSkippableLine(stateAfter(['x = [1,']), '   ')).toBe(true);
    expect(isSkippableLine(INITIAL_LINE_STATE, '# note')).toBe(true);
    expect(isSkippableLine(INITIAL_LINE_STATE, 'x = 1')).toBe(false);
  });
});
