/**
 * Language and part-of-speech tags of relationship names, through the
 * gateway's sentence segmentation: right after a relationship is created
 * (`createRelationshipTagger`, used by the store) and, for names that are
 * still untagged, in the background (`RelationshipPosTagTask`).
 */
import type Database from 'better-sqlite3';
import type { JwtReply } from '../../bridge/types';
import { GATEWAY_PATHS, type GatewayPoster } from '../gateway-client';
import type { RelationshipTagger, SegmentPair } from '../klgspace/context';
import { langOfSegments, setRelationshipTags } from '../klgspace/store/relationships';
import { createLogger, errorMessage, type Logger } from '../log';

export const POS_TAG_BATCH_SIZE = 10;

/** The [token, tag] pairs of each sentence of a segmentation reply; throws when the reply has another shape. */
export function segmentsOfReply(reply: unknown, count: number): SegmentPair[][] {
  const list = (reply as { segments_list?: unknown } | undefined)?.segments_list;
  if (!Array.isArray(list) || list.length < count) throw new Error('The gateway sent no segments for every sentence');
  return list.slice(0, count).map((sentence) => {
    if (!Array.isArray(sentence)) throw new Error('A sentence of the segments is not a list');
    return sentence.map((pair) => {
      if (!Array.isArray(pair) || pair.length < 2) throw new Error('A segment is not a [token, tag] pair');
      return [String(pair[0]), String(pair[1])] as SegmentPair;
    });
  });
}

/** The store's tagger of new relationship names: asks the window for the token, then segments the name. */
export function createRelationshipTagger(requestJWT: () => Promise<JwtReply | undefined>, gateway: GatewayPoster): RelationshipTagger {
  return {
    async segment(name: string): Promise<SegmentPair[] | undefined> {
      const reply = await requestJWT();
      if (!reply?.jwt) return undefined;
      const result = await gateway.post(reply.jwt, GATEWAY_PATHS.sentencesSegments, { sentences: [name] });
      return segmentsOfReply(result, 1)[0];
    },
  };
}

/** Names still without a language, newest first (the reserved names too). */
export function untaggedRelationshipNames(db: Database.Database): string[] {
  return (
    db
      .prepare(
        `SELECT name FROM content_block_relationships
          WHERE lang IS NULL OR lang = ''
          ORDER BY date_created DESC, name`,
      )
      .all() as { name: string }[]
  ).map((r) => r.name);
}

export class RelationshipPosTagTask {
  private readonly log: Logger;
  /** The batch failure line carries no task tag. */
  private readonly batchLog: Logger;

  constructor(
    private readonly getKlgSpaceDB: () => Database.Database,
    private readonly gateway: GatewayPoster,
    logger?: Logger,
  ) {
    this.log = logger ?? createLogger('Relationship postag task');
    this.batchLog = logger ?? createLogger();
  }

  /** Tags every untagged name, 10 a request; true when every batch succeeded. A failed batch does not stop the others. */
  async updateRelationshipPosTags(jwt: string): Promise<boolean> {
    const names = untaggedRelationshipNames(this.getKlgSpaceDB());
    this.log.debug(`Totally #${names.length} relationships need to update this time`);
    let ok = true;
    for (let start = 0; start < names.length; start += POS_TAG_BATCH_SIZE) {
      const batch = names.slice(start, start + POS_TAG_BATCH_SIZE);
      try {
        const reply = await this.gateway.post(jwt, GATEWAY_PATHS.sentencesSegments, { sentences: batch });
        const segments = segmentsOfReply(reply, batch.length);
        // The database work of a batch is one transaction on the host's connection, after the call returned.
        const db = this.getKlgSpaceDB();
        db.transaction(() => {
          batch.forEach((name, i) => {
            const { lang, posTags } = langOfSegments(segments[i]!);
            setRelationshipTags(db, name, lang, posTags);
          });
        })();
      } catch (err) {
        ok = false;
        this.batchLog.error(`Failed to update relationship pos tags of batch: #${start + 1}, err: ${errorMessage(err)}`);
      }
    }
    return ok;
  }
}
