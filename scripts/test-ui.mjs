// Runs the UI unit tests (Vitest on jsdom through the Angular unit-test builder) once and writes
// a Vitest JSON report to the path given as the first argument.
import fs from 'node:fs';
import path from 'node:path';
import { root, run } from './lib.mjs';

const report = process.argv[2] ? path.resolve(process.argv[2]) : path.join(root, '.test-results', 'ui.json');
fs.mkdirSync(path.dirname(report), { recursive: true });
fs.rmSync(report, { force: true });

const ng = path.join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
// The first reporter writes the file; the second prints the usual summary.
const status = run(
  process.execPath,
  [ng, 'test', '--watch=false', '--reporters=json', '--reporters=default', `--output-file=${report}`, ...process.argv.slice(3)],
  { allowFail: true, env: { ...process.env, NG_CLI_ANALYTICS: 'false', FORCE_COLOR: '0' } },
);
process.exit(status);
