import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeServiceGateway, type FakeServiceGateway } from '../../test/fakes/service-gateway';
import { createTestKlgSpace, type TestKlgSpace } from '../../test/harness/klgspace';
import { buildSemanticWorker, insertTestBlocks, insertTestDeletions, storeTime, testBlockId } from '../../test/harness/semantic-worker';
import { MainAccountService } from '../account-service';
import { ServiceGatewayClient } from '../gateway-client';
import { ChannelRegistry } from '../ipc/registry';
import { captureLogs } from '../log';
import type { SemanticWorkerData } from './semantic-task';
import { RelationshipPosTagTask } from './relationship-pos-tag-task';
import { lastModifiedMs, TaskScheduler, type TaskName } from './task-scheduler';

const TOKEN = 'secret-token-of-the-user-0123456789';

let gw: FakeServiceGateway;
let worker: { file: string; dispose(): void };

beforeAll(async () => {
  gw = await startFakeServiceGateway({ tokens: [TOKEN] });
  // A worker thread loads its file outside Vitest's transforms, so the TypeScript worker is built
  // to a file once for all tests.
  worker = await buildSemanticWorker();
});
afterAll(async () => {
  await gw.close();
  worker.dispose();
});

interface Fixture {
  ks: TestKlgSpace;
  scheduler: TaskScheduler;
  /** The token the window answers with ('' = signed out). */
  token: { value: string };
  /** Token requests the window received. */
  requests: { count: number };
  /** Resolves when the next run of the task has ended. */
  nextRunEnd(task: TaskName): Promise<void>;
  /**
   * Filled just before a worker starts, so a run that ends early adds nothing here.
   */
  workersStarted: SemanticWorkerData[];
  dispose(): void;
}

/**
 * Stays undefined in tests that never call `setUp()`; the cleanup and the timer count both allow
 * for that.
 */
let fx: Fixture | undefined;

/**
 * Uses the real scheduler, account service and klgspace. Only the window and the gateway are
 * fakes, and the hooks for starting workers and ending runs are wrapped so that tests can observe
 * them.
 */
function setUp(): Fixture {
  const ks = createTestKlgSpace();
  const registry = new ChannelRegistry();
  const token = { value: TOKEN };
  const requests = { count: 0 };
  const window = {
    // The reply relies on `setImmediate` staying real while the timeouts are faked. `token.value`
    // is read when the reply is sent, so a test can sign the user out between runs.
    sendEvent: () => {
      requests.count++;
      // The UI answers asynchronously, as over the bridge.
      setImmediate(() => registry.dispatch('account.reply_jwt', [token.value, 'user-1']));
    },
  };
  const account = new MainAccountService({ getWindow: () => window });
  account.init(registry);
  const client = new ServiceGatewayClient({ baseUrl: gw.url, ca: gw.ca });
  const waiters: { task: TaskName; resolve(): void }[] = [];
  const workersStarted: SemanticWorkerData[] = [];
  const scheduler = new TaskScheduler({
    getConfig: (n) => ks.service.getConfig(n),
    getMetaInfo: (n) => ks.service.getMetaInfo(n),
    getKlgspaceDir: () => ks.dir,
    requestJWT: () => account.requestJWT(),
    relationshipTask: new RelationshipPosTagTask(() => ks.db(), client),
    gatewayConfig: () => ({ baseUrl: gw.url, ca: gw.ca }),
    // The worker is a real thread with its own clock, which the fake timers here do not move.
    startWorker: (data) => {
      workersStarted.push(data);
      return new Worker(worker.file, { workerData: data });
    },
    onRunEnd: (task) => {
      // `filter` returns a new array, so removing entries from `waiters` inside the loop skips
      // none. Each waiter is resolved once and then dropped.
      for (const w of waiters.filter((x) => x.task === task)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve();
      }
    },
  });
  return {
    ks,
    scheduler,
    token,
    requests,
    workersStarted,
    // Has to be called before the run ends; a waiter added later would wait for the following run.
    nextRunEnd: (task) => new Promise<void>((resolve) => waiters.push({ task, resolve })),
    dispose: () => {
      // The scheduler goes first, so that no timer can start a run on a klgspace that is already
      // closed.
      scheduler.dispose();
      account.dispose();
      ks.close();
    },
  };
}

beforeEach(() => {
  gw.reset();
  // `Date` is left real. Moving the clock by a minute fires timers but does not age blocks or
  // files, so a block written as 30 s old is still about 30 s old when the run starts.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  // Disposal comes before the real timers return, because timers set with the fake `setTimeout`
  // need the fake `clearTimeout`.
  fx?.dispose();
  fx = undefined;
  vi.useRealTimers();
});

/** Timers besides the store's own idle-release timer. */
function schedulerTimers(): number {
  // The store's timer counts only while its database is open, so it is subtracted only then.
  return vi.getTimerCount() - (fx?.ks.service.database.isOpen ? 1 : 0);
}

/** Advances the fake clock and waits for the run it starts to end. */
async function runAfter(f: Fixture, task: TaskName, ms: number): Promise<void> {
  // The waiter is registered before the clock moves, since a short run can end during the advance
  // itself.
  const ended = f.nextRunEnd(task);
  await vi.advanceTimersByTimeAsync(ms);
  // Advancing the clock does not wait for a worker's thread or network traffic; this does.
  await ended;
}

function enableConfig(ks: TestKlgSpace): void {
  // Tests call this before `init()`, which sets no timers when the config is off.
  ks.service.setConfig('enableSemanticIndex', 'true');
}

/** Holds the gateway's next answer to the update-record request until `release()`; `reached` tells that it came. */
function holdNextUpdateRecord(): { reached: Promise<void>; release: () => void } {
  let release!: () => void;
  // A promise runs its executor at once, so `release` and `arrived` are assigned before anyone can
  // call them.
  const held = new Promise<void>((r) => (release = r));
  let arrived!: () => void;
  const reached = new Promise<void>((r) => (arrived = r));
  gw.script(
    '/semantic/get-update-record',
    async () => {
      // Signals first and waits second; the other way round, a test awaiting `reached` before
      // calling `release()` would hang.
      arrived();
      await held;
      // An empty record has no dates, so the sync goes on as if it were the first one.
      return {};
    },
    { times: 1 },
  );
  return { reached, release };
}

describe('TaskScheduler timers and gates', () => {
  it('sets no timer while the config is off; enabling starts the runs after 1 and 2 minutes; disabling cancels both', async () => {
    fx = setUp();
    const logs = captureLogs();
    try {
      fx.scheduler.init();
      expect(schedulerTimers()).toBe(0);
      expect(logs.lines).toContainEqual({
        level: 'debug',
        msg: '[Task scheduler] - Semantic index not enabled, not start semantic and rel pos tag tasks',
      });
      fx.scheduler.enableSemanticTask();
      fx.scheduler.enableRelationshipPosTagTask();
      // Enabling twice only warns. The count of 2 below shows that no second semantic timer was
      // added.
      fx.scheduler.enableSemanticTask();
      expect(logs.lines).toContainEqual({ level: 'warn', msg: '[Task scheduler] - Semantic task is already enabled' });
      expect(schedulerTimers()).toBe(2);
      // With no token each run ends right after asking for one, so the request count equals the
      // number of runs.
      fx.token.value = '';
      await runAfter(fx, 'semantic', 60_000);
      expect(fx.requests.count).toBe(1);
      // This is minute 2. The semantic task repeats only at minute 3, so the count rises by
      // exactly one.
      await runAfter(fx, 'posTag', 60_000);
      expect(fx.requests.count).toBe(2);
      // Both tasks have set their repeat timers by now, and disabling has to clear those as well.
      fx.scheduler.disableSemanticTask();
      fx.scheduler.disableRelationshipPosTagTask();
      expect(schedulerTimers()).toBe(0);
    } finally {
      logs.dispose();
    }
  });

  it('without a signed-in user every run ends early and repeats every 2 and 5 minutes', async () => {
    fx = setUp();
    enableConfig(fx.ks);
    fx.token.value = '';
    fx.scheduler.init();
    await runAfter(fx, 'semantic', 60_000); // t = 1 min
    await runAfter(fx, 'posTag', 60_000); // t = 2 min
    await runAfter(fx, 'semantic', 60_000); // t = 3 min
    await runAfter(fx, 'semantic', 120_000); // t = 5 min
    // t = 7 min: both are due.
    const semanticEnded = fx.nextRunEnd('semantic');
    await runAfter(fx, 'posTag', 120_000);
    await semanticEnded;
    // Semantic runs at minutes 1, 3, 5 and 7 and part-of-speech runs at 2 and 7 make six requests.
    expect(fx.requests.count).toBe(6);
    expect(fx.workersStarted).toHaveLength(0);
    // Ending early is not a success, so it cannot cause a later run to be skipped as unchanged.
    expect(fx.scheduler.status('semantic').lastSuccess).toBeUndefined();
  });

  it('runs the worker over 450 blocks in two runs, then skips the unchanged database without asking for a token', async () => {
    fx = setUp();
    // An hour back, so that all blocks are older than the 60 s settle time and none is held over
    // for being recent.
    const t = Date.now() - 3_600_000;
    // Blocks 391 to 410 share one millisecond, so the 400th block ends a run in the middle of them.
    insertTestBlocks(
      fx.ks.db(),
      Array.from({ length: 450 }, (_, i) => ({ id: testBlockId(i + 1), date: storeTime(i >= 390 && i < 410 ? t + 390 : t + i) })),
    );
    // Deletion records, written out of date order.
    insertTestDeletions(fx.ks.db(), [
      { id: testBlockId(9002), date: storeTime(t + 20) },
      { id: testBlockId(9001), date: storeTime(t + 10) },
      { id: testBlockId(9003), date: storeTime(t + 30) },
    ]);
    enableConfig(fx.ks);
    const logs = captureLogs();
    try {
      fx.scheduler.init();
      await runAfter(fx, 'semantic', 60_000);
      expect(logs.lines).toContainEqual({ level: 'debug', msg: '[Task scheduler] - Semantic task exits with code: -1' });
      expect(gw.requestsTo('/semantic/delete-blocks').map((r) => r.body.blockIds)).toEqual([[testBlockId(9001), testBlockId(9002), testBlockId(9003)]]);
      const batches1 = gw.requestsTo('/semantic/update-blocks');
      // A run stops at 20 batches of 20, which is 400 of the 450 blocks, and exits with -1.
      expect(batches1).toHaveLength(20);
      expect(batches1.every((r) => r.body.blocks.length === 20)).toBe(true);
      // Block 400 has the date t + 390, the same as blocks 401 to 410, so the date alone could not
      // tell where to resume.
      expect(gw.records.get(fx.ks.service.getMetaInfo('klgspace_id')!)).toMatchObject({
        numLastUpdateBlocks: 400,
        dateLastUpdateBlock: storeTime(t + 390),
        numLastDeleteBlocks: 3,
        dateLastDeleteBlock: storeTime(t + 30),
      });
      // The logged total counts all waiting blocks, not just the 400 that one run may take.
      expect(logs.text()).toContain('[Semantic Task Thread] - #450 content blocks need to update semantic this time');
      expect(logs.lines).toContainEqual({ level: 'debug', msg: '[Semantic Task Thread] - Reach max batch: 20' });

      // The database has not changed, yet this run goes ahead, because the incomplete first run
      // recorded no success.
      await runAfter(fx, 'semantic', 120_000);
      expect(logs.lines).toContainEqual({ level: 'debug', msg: '[Task scheduler] - Semantic task exits with code: 0' });
      const all = gw.requestsTo('/semantic/update-blocks').flatMap((r) => r.body.blocks.map((b: { id: string }) => b.id));
      // The exact list proves that the second run began at block 401, with nothing skipped or sent
      // twice.
      expect(all).toEqual(Array.from({ length: 450 }, (_, i) => testBlockId(i + 1)));
      expect(gw.requestsTo('/semantic/update-blocks').slice(20).map((r) => r.body.blocks.length)).toEqual([20, 20, 10]);
      // Block 450 is dated t + 449. With no new deletions the count is 0, but the deletion date is
      // kept, so old records are not sent again.
      expect(gw.records.get(fx.ks.service.getMetaInfo('klgspace_id')!)).toMatchObject({
        numLastUpdateBlocks: 50,
        dateLastUpdateBlock: storeTime(t + 449),
        numLastDeleteBlocks: 0,
        dateLastDeleteBlock: storeTime(t + 30),
      });
      expect(gw.requestsTo('/semantic/delete-blocks')).toHaveLength(1);
      expect(logs.text()).toContain('[Semantic Task Thread] - Submit the final batch with #10 CBs');

      const asked = fx.requests.count;
      await runAfter(fx, 'semantic', 120_000);
      // The check for changes comes before the token request, so a skipped run does not disturb
      // the window.
      expect(fx.requests.count - asked).toBe(0);
      expect(logs.text()).toMatch(/\[Task scheduler\] - Exit - No changes of klgspace \(last modified at: .+\), last semantic task success run at: /);
      expect(fx.workersStarted).toHaveLength(2);
      // The worker's input holds the token: it never reaches the log.
      expect(logs.text()).not.toContain(TOKEN);
      expect(fx.workersStarted[0]!.input).toMatchObject({ klgspaceDir: fx.ks.dir, jwt: TOKEN, userId: 'user-1' });
    } finally {
      logs.dispose();
    }
  });

  it('a block changed 30 s ago is left for later and makes the run incomplete', async () => {
    fx = setUp();
    insertTestBlocks(fx.ks.db(), [
      { id: testBlockId(1), date: storeTime(Date.now() - 120_000) },
      { id: testBlockId(2), date: storeTime(Date.now() - 30_000) },
    ]);
    enableConfig(fx.ks);
    const logs = captureLogs();
    try {
      fx.scheduler.init();
      await runAfter(fx, 'semantic', 60_000);
      expect(logs.lines).toContainEqual({ level: 'debug', msg: '[Task scheduler] - Semantic task exits with code: -1' });
      expect(logs.text()).toContain('new blocks not updated: #1');
    } finally {
      logs.dispose();
    }
    expect(gw.requestsTo('/semantic/update-blocks').flatMap((r) => r.body.blocks.map((b: { id: string }) => b.id))).toEqual([testBlockId(1)]);
    // Recording a success here could get the next run skipped as unchanged, and block 2 would wait
    // until something else was written.
    expect(fx.scheduler.status('semantic').lastSuccess).toBeUndefined();
  });

  it('a disable during a run leaves no timer; disable and enable during a run leave exactly one', async () => {
    fx = setUp();
    enableConfig(fx.ks);
    // The hold is scripted before `init()`, so it is in place when the first worker asks for the
    // record.
    const { reached, release } = holdNextUpdateRecord();
    fx.scheduler.init();
    // Removes the other task's timer, so that the counts below concern the semantic task alone.
    fx.scheduler.disableRelationshipPosTagTask();
    const ended = fx.nextRunEnd('semantic');
    await vi.advanceTimersByTimeAsync(60_000);
    // Once the request has arrived the worker is certainly in the middle of its run, so the
    // disable below cannot come too early.
    await reached;
    expect(fx.scheduler.status('semantic').running).toBe(true);
    fx.scheduler.disableSemanticTask();
    release();
    await ended;
    // A run normally sets the next timer when it ends; after a disable it must not.
    expect(schedulerTimers()).toBe(0);
    expect(fx.scheduler.status('semantic')).toMatchObject({ enabled: false, scheduled: false, lastSuccess: undefined });

    // Again, but switched back on while the run is still going: one timer, with the first delay.
    const { reached: reached2, release: release2 } = holdNextUpdateRecord();
    fx.scheduler.enableSemanticTask();
    const ended2 = fx.nextRunEnd('semantic');
    await vi.advanceTimersByTimeAsync(60_000);
    await reached2;
    fx.scheduler.disableSemanticTask();
    fx.scheduler.enableSemanticTask();
    // Enabling during a run sets no timer yet. The timer appears when the run ends, which keeps
    // two runs from overlapping.
    expect(schedulerTimers()).toBe(0);
    release2();
    await ended2;
    expect(schedulerTimers()).toBe(1);
    expect(fx.scheduler.status('semantic').lastSuccess).toBeUndefined();
    const started = fx.workersStarted.length;
    // Nothing starts at 59,999 ms and the run starts 1 ms later, so the delay is the first one of
    // 60 s, not the 120 s repeat.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(fx.workersStarted.length).toBe(started);
    await runAfter(fx, 'semantic', 1);
    expect(fx.workersStarted.length).toBe(started + 1);
  });

  it('a worker whose gateway fails exits with 1 and records no success', async () => {
    fx = setUp();
    enableConfig(fx.ks);
    // Scripted without a limit on times, so the request keeps failing however often it is made.
    gw.script('/semantic/get-update-record', { status: 500 });
    const logs = captureLogs();
    try {
      fx.scheduler.init();
      await runAfter(fx, 'semantic', 60_000);
      expect(logs.lines).toContainEqual({ level: 'error', msg: '[Semantic Task Thread] - Failed to get last dates' });
      expect(logs.lines).toContainEqual({ level: 'debug', msg: '[Task scheduler] - Semantic task exits with code: 1' });
    } finally {
      logs.dispose();
    }
    // A failed run still sets the next timer, so the task tries again later.
    expect(fx.scheduler.status('semantic')).toMatchObject({ scheduled: true, lastSuccess: undefined });
  });

  it('runs the part-of-speech task and then skips it while the database is unchanged', async () => {
    fx = setUp();
    enableConfig(fx.ks);
    fx.ks.db().prepare("INSERT INTO content_block_relationships (name, symmetric) VALUES ('belongs to', 0), ('属于', 0)").run();
    const logs = captureLogs();
    try {
      fx.scheduler.init();
      // Leaves one task running, so the token requests counted below belong to it alone.
      fx.scheduler.disableSemanticTask();
      await runAfter(fx, 'posTag', 120_000);
      expect(logs.lines).toContainEqual({ level: 'debug', msg: '[Task scheduler] - Relationship pos tag task succeeded' });
      const rows = fx.ks.db().prepare('SELECT name, lang, pos_tags FROM content_block_relationships ORDER BY name').all();
      expect(rows).toEqual([
        { name: 'belongs to', lang: 'en', pos_tags: '' },
        { name: '属于', lang: 'zh', pos_tags: 'v' },
      ]);
      // The tagging itself wrote the database after the run started, so the next run goes ahead (and finds nothing).
      await runAfter(fx, 'posTag', 300_000);
      // 'belongs to' got an empty tag result, and the 0 shows that such a row counts as done and
      // is not tagged again.
      expect(logs.text()).toContain('[Relationship postag task] - Totally #0 relationships need to update this time');
      const asked = fx.requests.count;
      await runAfter(fx, 'posTag', 300_000);
      // The second run had nothing to write, so the database is unchanged since that success and
      // the third ends before asking for a token.
      expect(fx.requests.count).toBe(asked);
      expect(logs.text()).toMatch(/last rel postag task success run at: /);
    } finally {
      logs.dispose();
    }
  });
});

describe('change detection', () => {
  it('takes the latest time of the database file and its journals', () => {
    vi.useRealTimers();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'changes-'));
    try {
      // A folder without a database gives undefined, not 0 or an error.
      expect(lastModifiedMs(dir)).toBeUndefined();
      fs.writeFileSync(path.join(dir, 'klgspace.db'), '');
      fs.utimesSync(path.join(dir, 'klgspace.db'), new Date(1_000_000), new Date(1_000_000));
      expect(lastModifiedMs(dir)).toBe(1_000_000);
      // In WAL mode new writes go to this file first, so the main file's time alone would miss
      // them.
      fs.writeFileSync(path.join(dir, 'klgspace.db-wal'), '');
      fs.utimesSync(path.join(dir, 'klgspace.db-wal'), new Date(5_000_000), new Date(5_000_000));
      expect(lastModifiedMs(dir)).toBe(5_000_000);
      fs.writeFileSync(path.join(dir, 'klgspace.db-shm'), '');
      // The new -shm file carries the current time, far later than 5,000,000 ms after 1970, yet
      // the result stays the same: that file is left out. Reading alone can touch it, which would
      // look like a change.
      expect(lastModifiedMs(dir)).toBe(5_000_000);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the semantic-task worker', () => {
  it('reads on its own read-only connection while the host holds a write lock for a moment', async () => {
    // The 300 ms timeout below has to fire by itself, which it would not do on the fake clock.
    vi.useRealTimers();
    const ks = createTestKlgSpace();
    try {
      // Committed before the lock is taken, so the block is visible to the worker's reads.
      insertTestBlocks(ks.db(), [{ id: testBlockId(1), date: storeTime(Date.now() - 3_600_000) }]);
      const db = ks.db();
      db.exec('BEGIN EXCLUSIVE');
      const data: SemanticWorkerData = {
        input: { klgspaceDir: ks.dir, klgspaceId: 'x'.repeat(32), jwt: TOKEN, userId: 'u' },
        gateway: { baseUrl: gw.url, ca: gw.ca },
        dbFile: 'klgspace.db',
      };
      const w = new Worker(worker.file, { workerData: data });
      // The listener is attached in the same turn that creates the worker, so the exit event
      // cannot be missed.
      const code = new Promise<number>((resolve) => w.on('exit', resolve));
      // No `busyTimeoutMs` is passed, so the worker's default of 5,000 ms applies, far longer than
      // the 300 ms the lock is held.
      setTimeout(() => db.exec('COMMIT'), 300);
      expect(await code).toBe(0);
      expect(gw.requestsTo('/semantic/update-blocks')).toHaveLength(1);
      // It opened the file read-only: nothing it did shows in the database.
      expect(ks.db().prepare('SELECT count(*) AS n FROM content_blocks').get()).toEqual({ n: 1 });
    } finally {
      ks.close();
    }
  });

  it('fails with 1 when the database file does not exist', async () => {
    vi.useRealTimers();
    const w = new Worker(worker.file, {
      workerData: {
        input: { klgspaceDir: path.join(os.tmpdir(), 'no-such-klgspace'), klgspaceId: 'x', jwt: TOKEN, userId: 'u' },
        gateway: { baseUrl: gw.url, ca: gw.ca },
        dbFile: 'klgspace.db',
      } satisfies SemanticWorkerData,
    });
    // The open fails before a gateway client is made, so the exit code comes from the worker's own
    // handling and not from the sync.
    expect(await new Promise<number>((resolve) => w.on('exit', resolve))).toBe(1);
    // Opening must not create a database at a wrong path, where an empty one could pass for a
    // klgspace without blocks.
    expect(fs.existsSync(path.join(os.tmpdir(), 'no-such-klgspace', 'klgspace.db'))).toBe(false);
  });
});
