/**
 * Where the application's own files are. The repository (or the installed
 * application folder) is the application root: the host bundle lives in
 * dist/host, the native extension under bin/<platform>-<arch>.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

function findRoot(): string {
  // Works both from the sources (host/paths.ts) and from the bundle (dist/host/main.js).
  const here = path.dirname(fileURLToPath(import.meta.url));
  const parts = here.split(path.sep);
  const i = parts.lastIndexOf('dist');
  if (i > 0) return parts.slice(0, i).join(path.sep) || path.sep;
  const h = parts.lastIndexOf('host');
  if (h > 0) return parts.slice(0, h).join(path.sep) || path.sep;
  return here;
}

export const APP_ROOT: string = process.env.VELTASPAN_APP_ROOT ?? findRoot();

/** The platform folder the native extension is built into: bin/<platform>-<arch>. */
export const BIN_DIR: string = path.join(APP_ROOT, 'bin', `${process.platform}-${process.arch}`);

/** The folder of SQLite extensions; the `simple` extension is libsimple/simple(.so). */
export const SQLITE_EXT_DIR: string = path.join(BIN_DIR, 'sqlite_ext');

/** Path to pass to loadExtension (SQLite adds the platform suffix itself). */
export const SIMPLE_EXTENSION: string = path.join(SQLITE_EXT_DIR, 'libsimple', 'simple');

/** The numbered migration scripts. */
export const MIGRATIONS_DIR: string = path.join(APP_ROOT, 'db_migration');

/** The built UI (index.html and its files). */
export const UI_DIST_DIR: string = path.join(APP_ROOT, 'dist', 'ui', 'browser');

/**
 * Whether `inner` lies strictly inside the directory `outer` (the directory itself is not inside
 * it). Both are compared as given, so callers pass real paths when links matter. Only a first
 * segment of exactly ".." leaves the directory: a folder named "..notes" is inside it.
 */
export function isPathInside(inner: string, outer: string): boolean {
  const rel = path.relative(path.resolve(outer), path.resolve(inner));
  if (rel === '' || path.isAbsolute(rel)) return false;
  return rel.split(path.sep)[0] !== '..';
}

/**
 * Where a path really leads, even when it does not exist yet: the nearest
 * existing ancestor with its symbolic links resolved, followed by the rest of
 * the path as written. Throws for a link loop, and for a dangling link on the
 * way (writing through it would create its target, wherever that is).
 */
export function realLocation(p: string): string {
  let current = path.resolve(p);
  const rest: string[] = [];
  for (;;) {
    try {
      return path.join(fs.realpathSync(current), ...rest);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT' && code !== 'ENOTDIR') throw err;
      if (isLink(current)) throw new Error(`A symbolic link leads nowhere: ${current}`);
      const parent = path.dirname(current);
      if (parent === current) throw err;
      rest.unshift(path.basename(current));
      current = parent;
    }
  }
}

function isLink(p: string): boolean {
  try {
    return fs.lstatSync(p).isSymbolicLink();
  } catch {
    return false;
  }
}

/**
 * The real location of `p` when it lies inside the real directory `dir`
 * (links of both resolved), else undefined: a link that leads out of the
 * directory, a link loop and a dangling link are all refused.
 */
export function realPathInside(p: string, dir: string): string | undefined {
  try {
    const real = realLocation(p);
    return isPathInside(real, realLocation(dir)) ? real : undefined;
  } catch {
    return undefined;
  }
}
