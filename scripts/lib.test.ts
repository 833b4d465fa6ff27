// When the set-up installs npm packages: only when node_modules lacks what the lock file asks for.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * With a computed path TypeScript cannot resolve the module and types the import as any; the cast
 * supplies the one signature used here.
 */
const lib = path.join(path.dirname(fileURLToPath(import.meta.url)), 'lib.mjs');
const { npmPackagesStale } = (await import(lib)) as { npmPackagesStale(dir: string): boolean };

type Packages = Record<string, Record<string, unknown>>;

/**
 * npmPackagesStale compares these fields only for equality, so the integrity need not be a real
 * hash.
 */
const lodash = { version: '4.17.21', resolved: 'https://registry.npmjs.org/lodash/-/lodash-4.17.21.tgz', integrity: 'sha512-a' };
/**
 * The optional flag is read from the lock file's entry, and only when the package is missing from
 * the installed record.
 */
const fsevents = { version: '2.3.3', resolved: 'https://registry.npmjs.org/fsevents/-/fsevents-2.3.3.tgz', integrity: 'sha512-b', optional: true };
/**
 * The '' key is the project's own entry, which the comparison skips; that is why changing
 * rootVersion alone must not count as stale.
 */
const lock = (rootVersion: string, packages: Packages): Packages => ({ '': { name: 'app', version: rootVersion }, ...packages });

const dirs: string[] = [];
// splice(0) empties the list while handing over its folders, so the next test starts with none to
// remove.
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * A project folder with the given lock file and record of installed packages (undefined: none
 * written). The lock file is the newer, as after a checkout that touched it.
 */
function project(wanted: Packages | undefined, installed: Packages | string | undefined): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'npm-stale-'));
  dirs.push(dir);
  if (wanted) fs.writeFileSync(path.join(dir, 'package-lock.json'), JSON.stringify({ lockfileVersion: 3, packages: wanted }));
  // Compared with undefined because any other value, even an empty string, is to be written as a
  // record.
  if (installed !== undefined) {
    fs.mkdirSync(path.join(dir, 'node_modules'));
    // A string goes into the file as it is, which lets a case supply text that JSON.parse rejects.
    const text = typeof installed === 'string' ? installed : JSON.stringify({ lockfileVersion: 3, packages: installed });
    fs.writeFileSync(path.join(dir, 'node_modules', '.package-lock.json'), text);
  }
  // One minute ahead makes the lock file clearly newer than the record, so the cases expecting
  // false would fail if staleness were judged by modification time.
  const later = new Date(Date.now() + 60_000);
  if (wanted) fs.utimesSync(path.join(dir, 'package-lock.json'), later, later);
  return dir;
}

describe('npmPackagesStale', () => {
  // Columns: title, lock file, installed record, expected staleness. For the dropped package the
  // lock holds only '', so the loop over wanted packages finds nothing, and the final search for
  // installed names absent from the lock returns true. Missing left-pad gives true because it is
  // not optional, while missing fsevents gives false.
  it.each<[string, Packages | undefined, Packages | string | undefined, boolean]>([
    ['nothing installed', lock('1.0.0', { 'node_modules/lodash': lodash }), undefined, true],
    ['an unreadable record of what is installed', lock('1.0.0', { 'node_modules/lodash': lodash }), '{ not json', true],
    ['what the lock asks for', lock('1.0.0', { 'node_modules/lodash': lodash }), { 'node_modules/lodash': lodash }, false],
    ['only the project version changed', lock('1.0.1', { 'node_modules/lodash': lodash }), { 'node_modules/lodash': lodash }, false],
    ['an optional package left out on this platform', lock('1.0.0', { 'node_modules/lodash': lodash, 'node_modules/fsevents': fsevents }), { 'node_modules/lodash': lodash }, false],
    ['another version of a package', lock('1.0.0', { 'node_modules/lodash': { ...lodash, version: '4.17.22' } }), { 'node_modules/lodash': lodash }, true],
    ['a package the lock added', lock('1.0.0', { 'node_modules/lodash': lodash, 'node_modules/left-pad': { version: '1.3.0' } }), { 'node_modules/lodash': lodash }, true],
    ['a package the lock dropped', lock('1.0.0', {}), { 'node_modules/lodash': lodash }, true],
    ['no lock file', undefined, { 'node_modules/lodash': lodash }, false],
  ])('%s', (_what, wanted, installed, stale) => {
    expect(npmPackagesStale(project(wanted, installed))).toBe(stale);
  });
});
