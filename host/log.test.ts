/*
 * Checks, in real temporary folders, that configureLogging leaves the log's folder and file to the
 * user alone, whether it creates them or finds them with wider modes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { configureLogging, createLogger } from './log';

describe('the log file', () => {
  const roots: string[] = [];
  afterEach(() => {
    configureLogging({});
    for (const r of roots.splice(0)) fs.rmSync(r, { recursive: true, force: true });
  });

  // The mode from statSync also holds the file type: 0o100600 masked with 0o777 gives 0o600.
  const mode = (p: string) => fs.statSync(p).mode & 0o777;

  it.each([
    ['a new folder and file', () => undefined],
    [
      'a folder and file an earlier run left open to others',
      (dir: string, file: string) => {
        fs.mkdirSync(dir, { mode: 0o755 });
        // The umask can strip bits from the mode given to mkdirSync; chmod sets exactly 0o755.
        fs.chmodSync(dir, 0o755);
        fs.writeFileSync(file, '', { mode: 0o644 });
        fs.chmodSync(file, 0o644);
      },
    ],
  ])('is readable by the user alone: %s', (_what, prepare) => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'veltaspan-log-'));
    roots.push(root);
    const dir = path.join(root, 'logs');
    const file = path.join(dir, 'main.log');
    prepare(dir, file);
    configureLogging({ file, level: 'debug' });
    createLogger('test').info('veltaspan://service/recover-password/?userId=u');
    // The log's destination is synchronous, so the line can be read back at once.
    expect(fs.readFileSync(file, 'utf8')).toContain('[test] - veltaspan://');
    expect(mode(dir)).toBe(0o700);
    expect(mode(file)).toBe(0o600);
  });
});
