/*
 * Changes the klgspace directory of a running host and checks that its process exits with code 0,
 * and that a second process logs its start, connects a page and has its database in the new
 * directory. The second process is known here by the pid it logs, so the test ends it itself.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startHost, stopAll, waitUntil } from './harness';

afterAll(stopAll);

describe('relaunch', () => {
  it('switching the klgspace directory ends this process and a new one opens the window on the new directory', async () => {
    const host = await startHost();
    const newDir = path.join(host.folders.root, 'other-klgspace');
    // Not awaited: the process that would answer is the one about to exit.
    await host.page.evaluate((dir) => {
      void (globalThis as unknown as { hostAPI: { klgSpace: { setKlgspaceDir(d: string): Promise<unknown> } } }).hostAPI.klgSpace.setKlgspaceDir(dir);
    }, newDir);
    expect((await host.exited).code).toBe(0);
    // The copy writes to the same log file.
    const pids = () => host.logLines().filter((l) => /^Host process \d+$/.test(l));
    const line = await waitUntil(() => pids()[1], 30_000, 'the relaunched process');
    const pid = Number(line.split(' ')[2]);
    try {
      await waitUntil(() => host.logLines().filter((l) => l.includes('The page is connected')).length >= 2, 30_000, "the new window's page");
      expect(host.logText()).toContain(`Klgspace directory is at: "${newDir}"`);
      expect(fs.existsSync(path.join(newDir, 'klgspace.db'))).toBe(true);
    } finally {
      process.kill(pid, 'SIGTERM');
      await waitUntil(() => {
        try {
          // Signal 0 delivers nothing; it throws once the pid is gone.
          process.kill(pid, 0);
          return false;
        } catch {
          return true;
        }
      }, 15_000, 'the end of the relaunched process');
    }
    await host.stop();
  });
});
