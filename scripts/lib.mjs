// Small helpers shared by the set-up, build, test and start scripts.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Runs a command with inherited output; throws on a non-zero exit unless allowFail. */
export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (r.error) throw r.error;
  if (r.status !== 0 && !opts.allowFail) throw new Error(`${cmd} ${args.join(' ')} exited with ${r.status ?? r.signal}`);
  return r.status ?? 1;
}

/** Whether an executable is on PATH. */
export function which(cmd) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const p = path.join(dir, cmd);
    try {
      fs.accessSync(p, fs.constants.X_OK);
      return p;
    } catch {
      // not here
    }
  }
  return undefined;
}

/** Newest modification time under the given paths (files or folders), 0 when none exist. */
export function newestMtime(paths, skip = (p) => p.includes('node_modules')) {
  let newest = 0;
  const walk = (p) => {
    if (skip(p)) return;
    let st;
    try {
      st = fs.statSync(p);
    } catch {
      return;
    }
    if (st.isDirectory()) for (const e of fs.readdirSync(p)) walk(path.join(p, e));
    else newest = Math.max(newest, st.mtimeMs);
  };
  for (const p of paths) walk(path.resolve(root, p));
  return newest;
}

/** Whether an output is missing or older than any of its inputs. */
export function isStale(output, inputs) {
  let out;
  try {
    out = fs.statSync(path.resolve(root, output)).mtimeMs;
  } catch {
    return true;
  }
  return newestMtime(inputs) > out;
}

/**
 * Whether node_modules lacks what package-lock.json asks for, read from npm's own record of what
 * it installed (node_modules/.package-lock.json), package by package. The project's own entry
 * does not count: a new version number of the project, or a checkout that only touched the lock
 * file, needs no install, which would empty node_modules while the tests still run from it.
 * Optional packages that npm left out on this platform do not count either.
 */
export function npmPackagesStale(dir = root) {
  const read = (file) => JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8')).packages ?? {};
  let installed;
  try {
    installed = read(path.join('node_modules', '.package-lock.json'));
  } catch {
    return true;
  }
  let wanted;
  try {
    wanted = read('package-lock.json');
  } catch {
    // Without a lock file there is nothing to compare with: what is installed stays.
    return false;
  }
  const same = (a, b) => a.version === b.version && a.resolved === b.resolved && a.integrity === b.integrity && a.link === b.link;
  for (const [name, entry] of Object.entries(wanted)) {
    if (name === '') continue;
    const have = installed[name];
    if (have ? !same(entry, have) : !entry.optional) return true;
  }
  return Object.keys(installed).some((name) => !(name in wanted));
}
