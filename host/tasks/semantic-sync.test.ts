/*
 * Runs the sync inside the test process against a fake gateway and a temporary klgspace database,
 * then checks the requests that arrived, the record that was saved and the exit code. Tests write
 * rows through `ks.db()`, while the sync reads them through the separate `reader` connection. The
 * gateway lives for the whole file and is reset before each test; the database is new each time.
 * Within a test, the gateway's saved record carries the position from one `sync()` call to the
 * next. The helper tests at the end need neither gateway nor database.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { insertTestBlocks, insertTestDeletions, storeTime, testBlockId } from '../../test/harness/semantic-worker';
import { createTestKlgSpace, type TestKlgSpace } from '../../test/harness/klgspace';
import { startFakeServiceGateway, type FakeServiceGateway } from '../../test/fakes/service-gateway';
import { ServiceGatewayClient } from '../gateway-client';
import { captureLogs, createLogger } from '../log';
import { runSemanticSync, semanticContentText, SEMANTIC_EXIT, toStoreTimestamp } from './semantic-sync';

const KLGSPACE_ID = 'k'.repeat(32);
let gw: FakeServiceGateway;
let ks: TestKlgSpace;
let reader: Database.Database;

beforeAll(async () => {
  gw = await startFakeServiceGateway();
});
afterAll(() => gw.close());
beforeEach(() => {
  gw.reset();
  ks = createTestKlgSpace();
  // The klgspace has to be created first: with `fileMustExist` the open throws instead of creating
  // an empty database. Being read-only, this connection would also make any write by the sync
  // fail.
  reader = new Database(path.join(ks.dir, 'klgspace.db'), { readonly: true, fileMustExist: true });
});
afterEach(() => {
  reader.close();
  ks.close();
});

/**
 * `now` stays fixed for the whole run and decides only the settle cutoff; the dates saved in the
 * record come from the rows themselves.
 */
function sync(now = new Date()): Promise<number> {
  return runSemanticSync(
    { klgspaceId: KLGSPACE_ID, jwt: 'test-jwt' },
    { db: reader, gateway: new ServiceGatewayClient({ baseUrl: gw.url, ca: gw.ca }), log: createLogger('Semantic Task Thread'), now: () => now },
  );
}

/**
 * Lists ids from all recorded requests, refused ones included, so results of several runs add up
 * until the requests are cleared.
 */
const sentIds = (): string[] => gw.requestsTo('/semantic/update-blocks').flatMap((r) => (r.body.blocks as { id: string }[]).map((b) => b.id));
const lastRecord = () => gw.requestsTo('/semantic/update-update-record').at(-1)?.body;

describe('runSemanticSync', () => {
  it('leaves a block changed 30 s ago for a later run', async () => {
    // The cutoff is `now` minus 60 s: block 1 at -120 s lies before it, block 2 at -30 s does not
    // and makes the run incomplete.
    const now = Date.now();
    insertTestBlocks(ks.db(), [
      { id: testBlockId(1), date: storeTime(now - 120_000) },
      { id: testBlockId(2), date: storeTime(now - 30_000) },
    ]);
    expect(await sync(new Date(now))).toBe(SEMANTIC_EXIT.incomplete);
    expect(sentIds()).toEqual([testBlockId(1)]);
    // The cutoff is now -29 s (31 - 60), so block 2 at -30 s has just settled and nothing newer is
    // left.
    expect(await sync(new Date(now + 31_000))).toBe(SEMANTIC_EXIT.complete);
    expect(sentIds()).toEqual([testBlockId(1), testBlockId(2)]);
    // The count covers the last run alone, hence 1 although two blocks were sent in total.
    expect(lastRecord()).toMatchObject({ dateLastUpdateBlock: storeTime(now - 30_000), numLastUpdateBlocks: 1 });
  });

  it('sends deletions oldest first, then only the newer ones', async () => {
    const t = Date.now() - 3_600_000;
    // Inserted as 3, 1, 2, so the order expected below can only come from sorting by date.
    insertTestDeletions(ks.db(), [
      { id: testBlockId(3), date: storeTime(t + 300) },
      { id: testBlockId(1), date: storeTime(t + 100) },
      { id: testBlockId(2), date: storeTime(t + 200) },
    ]);
    expect(await sync()).toBe(SEMANTIC_EXIT.complete);
    // Deletions are not split into batches: all ids go out in a single request.
    expect(gw.requestsTo('/semantic/delete-blocks').map((r) => r.body.blockIds)).toEqual([[testBlockId(1), testBlockId(2), testBlockId(3)]]);
    expect(lastRecord()).toMatchObject({ dateLastDeleteBlock: storeTime(t + 300), numLastDeleteBlocks: 3 });
    insertTestDeletions(ks.db(), [{ id: testBlockId(4), date: storeTime(t + 400) }]);
    expect(await sync()).toBe(SEMANTIC_EXIT.complete);
    expect(gw.requestsTo('/semantic/delete-blocks').at(-1)?.body.blockIds).toEqual([testBlockId(4)]);
  });

  it('stops at the first failed batch and resumes from the last block the gateway got', async () => {
    const t = Date.now() - 3_600_000;
    // Block n has date t + n - 1, and the 50 rows make batches of 20, 20 and 10.
    insertTestBlocks(ks.db(), Array.from({ length: 50 }, (_, i) => ({ id: testBlockId(i + 1), date: storeTime(t + i) })));
    let calls = 0;
    // Just the second call fails. A third would succeed, so seeing two requests shows that the
    // loop stopped.
    gw.script('/semantic/update-blocks', () => (++calls === 2 ? { status: 500, body: { error: { message: 'AI_SERVICE.SERVICE_UNAVAILABLE' } } } : {}));
    const logs = captureLogs();
    try {
      expect(await sync()).toBe(SEMANTIC_EXIT.failed);
    } finally {
      logs.dispose();
    }
    expect(gw.requestsTo('/semantic/update-blocks')).toHaveLength(2);
    expect(logs.lines).toContainEqual({ level: 'error', msg: '[Semantic Task Thread] - Failed to update CBs embeddings' });
    expect(logs.lines).toContainEqual({
      level: 'error',
      msg: '[Semantic Task Thread] - Error to update CBs embedding, error: AI_SERVICE.SERVICE_UNAVAILABLE',
    });
    // The record is saved even after a failure, at the end of batch one: block 20, dated t + 19.
    expect(lastRecord()).toMatchObject({ dateLastUpdateBlock: storeTime(t + 19), numLastUpdateBlocks: 20, idLastUpdateBlock: testBlockId(20) });
    gw.clearScripts();
    // Without emptying the list, `sentIds()` would also include the 40 ids of the first run.
    gw.requests.length = 0;
    expect(await sync()).toBe(SEMANTIC_EXIT.complete);
    expect(sentIds()).toEqual(Array.from({ length: 30 }, (_, i) => testBlockId(i + 21)));
  });

  it('resends the blocks of the last millisecond when the gateway keeps no id, and never skips one', async () => {
    const t = storeTime(Date.now() - 3_600_000);
    insertTestBlocks(ks.db(), [1, 2, 3].map((n) => ({ id: testBlockId(n), date: t })));
    // This record has a date but no id, so all three blocks of that same millisecond still count
    // as after the cursor.
    gw.script('/semantic/get-update-record', { body: { dateLastUpdateBlock: t, dateLastDeleteBlock: '' } }, { times: 1 });
    expect(await sync()).toBe(SEMANTIC_EXIT.complete);
    expect(sentIds()).toEqual([testBlockId(1), testBlockId(2), testBlockId(3)]);
  });

  it('fails without sending anything when the update record cannot be read', async () => {
    insertTestBlocks(ks.db(), [{ id: testBlockId(1), date: storeTime(Date.now() - 3_600_000) }]);
    gw.script('/semantic/get-update-record', { status: 503 });
    const logs = captureLogs();
    try {
      expect(await sync()).toBe(SEMANTIC_EXIT.failed);
      expect(logs.lines).toContainEqual({ level: 'error', msg: '[Semantic Task Thread] - Failed to get last dates' });
    } finally {
      logs.dispose();
    }
    expect(gw.requestsTo('/semantic/update-blocks')).toHaveLength(0);
    // The record stays untouched as well, so a later run starts from the same position.
    expect(gw.requestsTo('/semantic/update-update-record')).toHaveLength(0);
  });

  it('sends the semantic form of each block type', async () => {
    const t = Date.now() - 3_600_000;
    // Rising dates fix the order of the blocks, and five fit into one batch, so the first request
    // holds them all.
    insertTestBlocks(ks.db(), [
      { id: testBlockId(1), date: storeTime(t), type: 'text', name: 'N', content: '<h1>Title</h1><p>body &amp; more</p>' },
      { id: testBlockId(2), date: storeTime(t + 1), type: 'code', content: 'python\nprint(1)' },
      { id: testBlockId(3), date: storeTime(t + 2), type: 'image', content: '/assets/2024-01-02/cat_ab12cd_.png' },
      { id: testBlockId(4), date: storeTime(t + 3), type: 'math', content: 'x^2' },
      { id: testBlockId(5), date: storeTime(t + 4), type: 'text', content: `<p>${'a'.repeat(20_000)}</p>` },
    ]);
    await sync();
    const blocks = gw.requestsTo('/semantic/update-blocks')[0]!.body.blocks as { id: string; type: string; name: string | null; content: string }[];
    expect(blocks.slice(0, 4)).toEqual([
      { id: testBlockId(1), type: 'text', name: 'N', content: 'Titlebody &amp; more' },
      { id: testBlockId(2), type: 'code', name: null, content: 'print(1)' },
      { id: testBlockId(3), type: 'image', name: null, content: 'cat_ab12cd_.png' },
      { id: testBlockId(4), type: 'math', name: null, content: 'x^2' },
    ]);
    // The 20,000 letters are cut to the maximum length after the tags are gone.
    expect(blocks[4]!.content).toHaveLength(10_240);
  });
});

describe('semantic helpers', () => {
  // An empty or null date gives undefined, which makes the sync start from the beginning. The
  // value with +02:00 moves from 10:30 to 08:30, and month 4 in `Date.UTC` is May.
  it.each([
    ['', undefined],
    [null, undefined],
    ['2024-05-01 08:30:12.345', '2024-05-01 08:30:12.345'],
    ['2024-05-01 08:30:12', '2024-05-01 08:30:12.000'],
    ['2024-05-01T08:30:12.345Z', '2024-05-01 08:30:12.345'],
    ['2024-05-01T10:30:12.345+02:00', '2024-05-01 08:30:12.345'],
    [Date.UTC(2024, 4, 1, 8, 30, 12, 345), '2024-05-01 08:30:12.345'],
    ['2024-05-01T08:30:12.345', '2024-05-01 08:30:12.345'],
  ])('toStoreTimestamp(%j) = %j, whatever the local time zone', (value, expected) => {
    const tz = process.env.TZ;
    try {
      // A text without an offset must be read as UTC. Read as local time, 08:30 would become 00:30
      // in Shanghai and 12:30 in New York.
      for (const zone of ['UTC', 'America/New_York', 'Asia/Shanghai']) {
        process.env.TZ = zone;
        expect(toStoreTimestamp(value)).toBe(expected);
      }
    } finally {
      // Assigning undefined would store the text 'undefined', so a variable that was not set has
      // to be deleted.
      if (tz === undefined) delete process.env.TZ;
      else process.env.TZ = tz;
    }
  });

  it('rejects a date it cannot read', () => {
    // The throw matters to the sync: it ends the run as failed, whereas undefined would send
    // everything again.
    expect(() => toStoreTimestamp('yesterday')).toThrow();
  });

  it('removes tags from text without adding line feeds', () => {
    expect(semanticContentText('text', '<h1>A</h1><li>b</li>')).toBe('Ab');
  });
});
