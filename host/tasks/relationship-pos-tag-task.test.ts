/*
 * Checks the tagging of relationship names from both ends: the requests that a fake gateway
 * recorded, and the rows that end up in a test database. The gateway and its client are started
 * once and shared, so the gateway is reset before each test, while the database is new every time.
 * The background task, the tagger for a single new name and the parser of replies are tested in
 * turn, and one test runs the tagger through the store channel.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeServiceGateway, type FakeServiceGateway } from '../../test/fakes/service-gateway';
import { createTestKlgSpace, type TestKlgSpace } from '../../test/harness/klgspace';
import { ServiceGatewayClient } from '../gateway-client';
import { captureLogs } from '../log';
import { createRelationshipTagger, RelationshipPosTagTask, segmentsOfReply } from './relationship-pos-tag-task';

let gw: FakeServiceGateway;
let client: ServiceGatewayClient;
let ks: TestKlgSpace;

beforeAll(async () => {
  gw = await startFakeServiceGateway();
  client = new ServiceGatewayClient({ baseUrl: gw.url, ca: gw.ca });
});
afterAll(() => gw.close());
beforeEach(() => {
  // Tests count requests from zero, so what an earlier test sent must be gone.
  gw.reset();
  ks = createTestKlgSpace();
});
afterEach(() => ks.close());

function addRelationships(names: string[]): void {
  const stmt = ks.db().prepare('INSERT INTO content_block_relationships (name, symmetric, date_created) VALUES (?, 0, ?)');
  // The index becomes the seconds, padded to two digits so that text order equals creation order:
  // index 5 gives 00:00:05.000 and sorts before 00:00:10.000. This holds for up to 60 names.
  names.forEach((n, i) => stmt.run(n, `2024-01-01 00:00:${String(i).padStart(2, '0')}.000`));
}

describe('RelationshipPosTagTask.updateRelationshipPosTags', () => {
  it('tags names newest first in batches of 10, and a failed batch does not stop the next', async () => {
    // 23 names: created in this order, so the newest (rel22) goes first.
    addRelationships(Array.from({ length: 23 }, (_, i) => (i % 2 === 0 ? `rel${i}` : `包含${i}`)));
    let n = 0;
    // Only the second request fails; the empty object leaves the fake's normal reply in place for
    // the others.
    gw.script('/segment/sentences-segments', () => (++n === 2 ? { status: 502, body: { error: { message: 'AI_SERVICE.SERVICE_UNAVAILABLE' } } } : {}));
    const task = new RelationshipPosTagTask(() => ks.db(), client);
    const logs = captureLogs();
    let ok: boolean;
    try {
      ok = await task.updateRelationshipPosTags('test-jwt');
    } finally {
      logs.dispose();
    }
    expect(ok).toBe(false);
    const sent = gw.requestsTo('/segment/sentences-segments').map((r) => r.body.sentences as string[]);
    expect(sent.map((s) => s.length)).toEqual([10, 10, 3]);
    expect(sent[0]![0]).toBe('rel22');
    expect(logs.lines).toContainEqual({ level: 'debug', msg: '[Relationship postag task] - Totally #23 relationships need to update this time' });
    // The number is the position of the batch's first name, not the count of batches: the second
    // batch starts at index 10, so it is logged as #11.
    expect(logs.lines).toContainEqual({
      level: 'error',
      msg: 'Failed to update relationship pos tags of batch: #11, err: AI_SERVICE.SERVICE_UNAVAILABLE',
    });
    const row = (name: string) => ks.db().prepare('SELECT lang, pos_tags FROM content_block_relationships WHERE name = ?').get(name);
    // Empty tags still count as done, because the task looks for names without a language only.
    expect(row('rel22')).toEqual({ lang: 'en', pos_tags: '' });
    expect(row('包含21')).toEqual({ lang: 'zh', pos_tags: 'v,m' });
    // The second batch (positions 11 to 20: rel12 down to 包含3) stays untagged for a later run.
    expect(row('rel12')).toEqual({ lang: null, pos_tags: null });
    // The oldest name is in the third batch, so its tags show that the loop went on after the
    // failure.
    expect(row('rel0')).toEqual({ lang: 'en', pos_tags: '' });

    gw.clearScripts();
    expect(await task.updateRelationshipPosTags('test-jwt')).toBe(true);
    // The second run sends just the ten names of the failed batch, in one request.
    expect(gw.requestsTo('/segment/sentences-segments').at(-1)?.body.sentences).toHaveLength(10);
    // Nothing is untagged any more, so no batch runs and the result stays true.
    expect(await task.updateRelationshipPosTags('test-jwt')).toBe(true);
  });

  it('fails a batch whose reply lacks a sentence', async () => {
    addRelationships(['a', 'b']);
    // One list for two sentences: `segmentsOfReply` throws before the transaction begins, and the
    // task reports the batch as failed.
    gw.script('/segment/sentences-segments', { body: { segments_list: [[['a', 'eng']]] } });
    expect(await new RelationshipPosTagTask(() => ks.db(), client).updateRelationshipPosTags('test-jwt')).toBe(false);
  });
});

describe('createRelationshipTagger', () => {
  it('segments a name with the token from the window', async () => {
    const tagger = createRelationshipTagger(() => Promise.resolve({ jwt: 'test-jwt', userId: 'u' }), client);
    expect(await tagger.segment('是一部分')).toEqual([
      ['是', 'v'],
      ['一部', 'n'],
      ['分', 'n'],
    ]);
    expect(gw.requestsTo('/segment/sentences-segments')[0]?.body).toEqual({ sentences: ['是一部分'] });
  });

  // A missing reply and an empty token are treated alike: `segment` returns undefined before it
  // reaches the gateway.
  it.each([[undefined], [{ jwt: '', userId: '' }]])('skips the call when nobody is signed in (%j)', async (reply) => {
    const tagger = createRelationshipTagger(() => Promise.resolve(reply), client);
    expect(await tagger.segment('x')).toBeUndefined();
    expect(gw.requests).toHaveLength(0);
  });

  it('tags a new relationship through the store channel', async () => {
    // The tagger is passed in at creation, so the shared `ks` cannot be used; this space is closed
    // in the `finally` below.
    const tagged = createTestKlgSpace({ relationshipTagger: createRelationshipTagger(() => Promise.resolve({ jwt: 'test-jwt', userId: 'u' }), client) });
    try {
      await tagged.invoke('klg-space.create_content_block_relationship', 'part of', false);
      // Tagging may still be running when the create call returns, so this polls for the request,
      // at most 100 times 20 ms.
      for (let i = 0; i < 100 && gw.requestsTo('/segment/sentences-segments').length === 0; i++) await new Promise((r) => setTimeout(r, 20));
      // Seeing the request does not mean the tags are written yet, hence a second wait on the row.
      // If it runs out, the assertion below fails.
      for (let i = 0; i < 100; i++) {
        const info = (await tagged.invoke('klg-space.get_relationship', 'part of')) as { lang?: string } | undefined;
        if (info?.lang) break;
        await new Promise((r) => setTimeout(r, 20));
      }
      expect(await tagged.invoke('klg-space.get_relationship', 'part of')).toMatchObject({ lang: 'en' });
    } finally {
      tagged.close();
    }
  });

  it('reads segments only from a well-formed reply', () => {
    expect(() => segmentsOfReply({}, 1)).toThrow();
    // Here the list is long enough, but its one sentence is a string and not a list of pairs.
    expect(() => segmentsOfReply({ segments_list: [['x']] }, 1)).toThrow();
    expect(segmentsOfReply({ segments_list: [[['a', 'eng']], [['b', 'n']]] }, 2)).toEqual([[['a', 'eng']], [['b', 'n']]]);
  });
});
