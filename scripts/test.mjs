// Runs every test suite and ends with one line: "N passed, N failed".
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { root, which } from './lib.mjs';

const resultsDir = path.join(root, '.test-results');
// Old reports must go first: the loop below takes a result file's existence as proof that the
// suite wrote it in this run.
fs.rmSync(resultsDir, { recursive: true, force: true });
fs.mkdirSync(resultsDir, { recursive: true });

const vitest = path.join(root, 'node_modules', 'vitest', 'vitest.mjs');
/**
 * An optional suite name (host, ui or e2e) that limits the run to that suite.
 */
const onlySuite = process.argv[2];

/** Each suite writes a Vitest JSON report to its result file. */
const suites = [
  {
    name: 'host',
    when: () => true,
    cmd: () => [process.execPath, vitest, 'run', '--config', 'vitest.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${path.join(resultsDir, 'host.json')}`],
  },
  {
    name: 'ui',
    // Evaluated just before the suite's turn; a false result skips the suite without counting a
    // failure.
    when: () => fs.existsSync(path.join(root, 'angular.json')),
    cmd: () => [process.execPath, path.join(root, 'scripts', 'test-ui.mjs'), path.join(resultsDir, 'ui.json')],
  },
  {
    name: 'e2e',
    when: () => hasTests(path.join(root, 'test', 'e2e')),
    cmd: () => {
      const base = [process.execPath, vitest, 'run', '--config', 'vitest.e2e.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${path.join(resultsDir, 'e2e.json')}`];
      // An existing display is used as it is. Without xvfb-run the suite still starts, and
      // whatever needs a display has to cope or fail there.
      if (process.env.DISPLAY || !which('xvfb-run')) return base;
      // -a picks a free server number, and -s hands the screen size to Xvfb.
      return ['xvfb-run', '-a', '-s', '-screen 0 1920x1080x24', ...base];
    },
  },
];

/**
 * Searches subfolders too; a missing folder counts as having no tests.
 */
function hasTests(dir) {
  if (!fs.existsSync(dir)) return false;
  return fs.readdirSync(dir, { recursive: true }).some((f) => String(f).endsWith('.test.ts'));
}

let passed = 0;
let failed = 0;
for (const suite of suites) {
  if (onlySuite && suite.name !== onlySuite) continue;
  if (!suite.when()) continue;
  const [cmd, ...args] = suite.cmd();
  console.log(`\n=== ${suite.name} tests ===`);
  const started = Date.now();
  // spawnSync does not throw on a non-zero exit, so the later suites still run; the status is
  // judged together with the report below.
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, env: { ...process.env, FORCE_COLOR: '0' } });
  const file = path.join(resultsDir, `${suite.name}.json`);
  // Set only after the whole report has been read, so a missing file or a parse error leaves it
  // false.
  let counted = false;
  let suiteFailed = 0;
  if (fs.existsSync(file)) {
    try {
      const report = JSON.parse(fs.readFileSync(file, 'utf8'));
      passed += report.numPassedTests ?? 0;
      suiteFailed += report.numFailedTests ?? 0;
      // A test file that failed to load counts as a failure even with no test inside.
      suiteFailed += (report.testResults ?? []).filter((t) => t.status === 'failed' && (t.assertionResults ?? []).length === 0).length;
      counted = true;
    } catch {
      // fall through: an unreadable report is a failed suite
    }
  }
  // Adds one failure when there is no readable report, or when the process failed though its
  // report shows no failure: 40 passed, 0 failed and exit code 1 counts as 1 failed. With 3
  // reported failures the non-zero exit is already explained, and the count stays 3.
  if (!counted || (r.status !== 0 && suiteFailed === 0)) {
    console.log(`[test] suite ${suite.name} ended with ${r.status ?? r.signal} without a usable report`);
    suiteFailed += 1;
  }
  failed += suiteFailed;
  console.log(`[test] ${suite.name} took ${Math.round((Date.now() - started) / 1000)} s`);
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
