// Builds the `simple` SQLite extension with the machine's C compiler against
// better-sqlite3's own SQLite headers, so the extension always matches the
// SQLite that loads it. Rebuilds only when a source is newer than the binary.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..');
const headers = path.join(root, 'node_modules', 'better-sqlite3', 'deps', 'sqlite3');
const suffix = process.platform === 'darwin' ? '.dylib' : process.platform === 'win32' ? '.dll' : '.so';
const outDir = path.join(root, 'bin', `${process.platform}-${process.arch}`, 'sqlite_ext', 'libsimple');
const output = path.join(outDir, `simple${suffix}`);
const rel = (p) => path.relative(root, p);

const sources = fs
  .readdirSync(here)
  .filter((f) => f.endsWith('.c'))
  .sort()
  .map((f) => path.join(here, f));
const inputs = [
  ...sources,
  ...fs.readdirSync(here).filter((f) => f.endsWith('.h')).map((f) => path.join(here, f)),
  fileURLToPath(import.meta.url),
  path.join(headers, 'sqlite3ext.h'),
];

function mtime(p) {
  try {
    return fs.statSync(p).mtimeMs;
  } catch {
    return -1;
  }
}

const built = mtime(output);
if (built >= 0 && inputs.every((p) => mtime(p) <= built)) {
  console.log(`simple extension: up to date (${rel(output)})`);
} else {
  if (mtime(path.join(headers, 'sqlite3ext.h')) < 0) {
    throw new Error(`simple extension: SQLite headers not found at ${rel(headers)} (run npm install first)`);
  }
  const cc = process.env.CC || 'gcc';
  fs.mkdirSync(outDir, { recursive: true });
  // Written beside the target and renamed, so a process loading the extension never sees half a file.
  const tmp = `${output}.${process.pid}.tmp`;
  const link = process.platform === 'darwin' ? ['-dynamiclib', '-undefined', 'dynamic_lookup'] : ['-shared'];
  const args = [
    '-std=gnu11', '-O2', '-fPIC', '-fvisibility=hidden', '-Wall', '-Wextra', '-Werror=implicit-function-declaration',
    '-I', headers, '-I', here,
    ...link, ...sources, '-o', tmp,
  ];
  const started = Date.now();
  const r = spawnSync(cc, args, { cwd: root, encoding: 'utf8' });
  if (r.error || r.status !== 0) {
    fs.rmSync(tmp, { force: true });
    const why = r.error ? r.error.message : `${r.stderr}${r.stdout}`.trim();
    throw new Error(`simple extension: ${cc} failed\n${why}`);
  }
  fs.renameSync(tmp, output);
  const warnings = r.stderr.trim();
  if (warnings) process.stderr.write(`${warnings}\n`);
  console.log(`simple extension: built ${rel(output)} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}
