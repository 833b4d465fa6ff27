/*
 * Checks the two containment tests of a directory. The first works on path text alone, so its
 * table uses paths that need not exist. The second resolves links, so it builds a temporary tree
 * with good, escaping, looping and dangling links and removes it even when an expectation fails.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { isPathInside, realPathInside } from './paths';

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

describe('realPathInside', () => {
  it('follows links of the nearest existing ancestor and refuses what leads out, loops or dangles', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'veltaspan-paths-'));
    try {
      const dir = path.join(root, 'dir');
      fs.mkdirSync(path.join(dir, 'real'), { recursive: true });
      fs.mkdirSync(path.join(root, 'outside'));
      fs.symlinkSync(path.join(root, 'outside'), path.join(dir, 'out'));
      fs.symlinkSync(path.join(dir, 'real'), path.join(dir, 'in'));
      fs.symlinkSync(path.join(dir, 'loop-b'), path.join(dir, 'loop-a'));
      fs.symlinkSync(path.join(dir, 'loop-a'), path.join(dir, 'loop-b'));
      fs.symlinkSync(path.join(root, 'outside', 'gone'), path.join(dir, 'dangling'));
      // The temporary folder may itself lie behind a link, so expected results are built from the
      // real path of `dir`.
      const real = fs.realpathSync(dir);
      // Neither `new` nor `file` exists: the search climbs two levels to `real`, then puts both
      // names back.
      expect(realPathInside(path.join(dir, 'real', 'new', 'file'), dir)).toBe(path.join(real, 'real', 'new', 'file'));
      expect(realPathInside(path.join(dir, 'in', 'file'), dir)).toBe(path.join(real, 'real', 'file'));
      // Three different refusals: `out` resolves to the sibling folder, the loop makes realpath
      // throw, and the dangling link is noticed once the climb reaches it.
      for (const name of ['out', 'loop-a', 'dangling']) expect(realPathInside(path.join(dir, name, 'file'), dir), name).toBeUndefined();
      expect(realPathInside(path.join(dir, 'dangling'), dir)).toBeUndefined();
      expect(realPathInside(dir, dir)).toBeUndefined();
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
