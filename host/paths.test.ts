import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { isPathInside } from './paths';

describe('isPathInside', () => {
  const dir = path.resolve('/data/klgspace');
  it.each([
    ['a file of the directory', path.join(dir, 'notes.txt'), true],
    ['a folder named "..notes"', path.join(dir, '..notes', 'a.txt'), true],
    ['a file named "..x"', path.join(dir, '..x'), true],
    ['the directory itself', dir, false],
    ['the directory with a trailing separator', dir + path.sep, false],
    ['"../x" beside it', path.join(dir, '..', 'x'), false],
    ['its parent', path.dirname(dir), false],
    ['a sibling that shares the prefix', `${dir}-other/a.txt`, false],
    ['a path that climbs out and back in', path.join(dir, 'a', '..', '..', 'klgspace', 'b'), true],
  ])('%s: %s -> %s', (_what, p, inside) => {
    expect(isPathInside(p, dir)).toBe(inside);
  });
});
