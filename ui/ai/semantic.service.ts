/*
 * Sends semantic searches to the service gateway and describes one block's surroundings in
 * sentences for AI prompts. Gateway calls first wait for the configured address and the id of the
 * user's space, then post JSON with a size and time limit; the searches also turn failures into
 * GatewayError. The sentences come from the bridge instead: links, topics and correlated blocks
 * are read in turn, and a shared set of used blocks keeps later sections from repeating earlier
 * ones.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { type Observable, catchError, from, switchMap, throwError } from 'rxjs';
import type { ContentBlockRecord, ContentBlockType, ContentBlockId } from '@bridge/types';
import { KlgSpaceService } from '../core/klg-space.service';
import { ServiceConfigService } from '../core/service-config.service';
import type { SimilarBlockHit, SimilarBlocksSearch } from '../core/similar-blocks';
import { EMPTY_ONEWAY_RELATIONSHIP, EMPTY_TWOWAY_RELATIONSHIP, UtilService } from '../core/util.service';
import { handleError } from './gateway-error';
import { GATEWAY_LIMITS, postBounded } from './gateway-limits';

/** The most characters of a block's text sent for a similarity search. */
export const maxCbContentLengthToSearch = 10240;

export type { SimilarBlockHit } from '../core/similar-blocks';

/** One context sentence and the block it speaks of. */
export interface ChatContext {
  text: string;
  refCbId: ContentBlockId;
}

export interface ContentBlockContexts {
  contexts: ChatContext[];
  /** Every block named in a context, by id. */
  allCbsMap: Map<ContentBlockId, ContentBlockRecord>;
}

export interface UpdateRecord {
  dateLastUpdateBlock?: string;
  [field: string]: unknown;
}

/**
 * The type is widened to any string, so records from other sources can be passed without a cast.
 */
type BlockLike = { type: ContentBlockType | string; name?: string | null; content?: string | null };

const isReservedRelationship = (name: string): boolean => name === EMPTY_ONEWAY_RELATIONSHIP || name === EMPTY_TWOWAY_RELATIONSHIP;

/** The block id of a graph key "<cbId>$<pageId>". */
export function cbIdOfKey(key: string): string {
  // "c1$p1" gives "c1", and a key without "$" is returned whole. "$p1" gives an empty id, which
  // the callers that collect records skip.
  const i = key.indexOf('$');
  return i < 0 ? key : key.slice(0, i);
}

/**
 * The gateway's semantic search over the user's blocks, and the sentences that describe a block's
 * neighbourhood for the AI prompts.
 */
@Injectable({ providedIn: 'root' })
export class SemanticService implements SimilarBlocksSearch {
  private readonly http = inject(HttpClient);
  private readonly config = inject(ServiceConfigService);
  private readonly klgSpace = inject(KlgSpaceService);
  private readonly util = inject(UtilService);
  private readonly translate = inject(TranslateService);
  private readonly limits = inject(GATEWAY_LIMITS);

  /**
   * Does not go through post(), so a failure reaches the subscriber as it was thrown and not as a
   * GatewayError.
   */
  getDateLastContentBlocksUpdate(): Observable<UpdateRecord> {
    return from(this.prepare()).pipe(switchMap(({ url, klgspaceId }) => this.boundedPost<UpdateRecord>(url('/semantic/get-update-record'), { klgspaceId })));
  }

  /**
   * A null block type becomes undefined, which JSON leaves out of the body; the same holds for a
   * missing threshold.
   */
  searchSimilarContentBlocks(text: string, resultBlockType: ContentBlockType | null | undefined, resultLimit = 5, scoreThreshold?: number): Observable<SimilarBlockHit[]> {
    return this.post<SimilarBlockHit[]>('/semantic/search-similar-blocks', (klgspaceId) => ({
      klgspaceId,
      text,
      resultBlockType: resultBlockType ?? undefined,
      resultLimit,
      scoreThreshold,
    }));
  }

  searchSimilarContentBlocksOfContentBlock(
    cb: ContentBlockRecord,
    resultBlockType: ContentBlockType | null | undefined,
    resultLimit = 5,
    scoreThreshold?: number,
  ): Observable<SimilarBlockHit[]> {
    // Works on a copy, so the caller's record keeps its full content while the gateway gets plain
    // text of limited length.
    const block = { ...cb, content: this.util.extractContent(cb.type, cb.content).slice(0, maxCbContentLengthToSearch) };
    return this.post<SimilarBlockHit[]>('/semantic/search-similar-blocks-of-block', (klgspaceId) => ({
      klgspaceId,
      block,
      resultBlockType: resultBlockType ?? undefined,
      resultLimit,
      scoreThreshold,
    }));
  }

  /** (name and a line feed when named) + the content as plain text, cut to maxLength when given. */
  getContentBlockText(cb: BlockLike, maxLength?: number): string {
    // The cut applies to name and content together: name "N" with content "body" cut to 3 gives
    // "N", a line feed and "b".
    const text = (cb.name ? `${cb.name}\n` : '') + this.util.extractContent(cb.type, cb.content);
    return maxLength === undefined ? text : text.slice(0, maxLength);
  }

  /**
   * Sentences about a block's links, the topics it stands under, the blocks under it when it is a
   * topic, and its correlated blocks; each other block is named once.
   */
  async buildContentBlockContexts(
    cbId: ContentBlockId,
    withNamedLinks = true,
    withUnnamedLinks = true,
    withBackLinks = true,
    withForeLinks = true,
    withCorrelated = true,
  ): Promise<ContentBlockContexts> {
    const contexts: ChatContext[] = [];
    const allCbsMap = new Map<ContentBlockId, ContentBlockRecord>();
    // Blocks already spoken of. The order of the sections is therefore a ranking: a block found by
    // a link is not described again as a topic or a correlated block.
    const used = new Set<ContentBlockId>();
    const sentence = (key: string, params: Record<string, string>, refCbId: ContentBlockId): void => {
      contexts.push({ text: this.translate.instant(`AI_SERVICE.CB_CONTEXT_TEMPLATE.${key}`, params) as string, refCbId });
    };

    if (withNamedLinks || withUnnamedLinks) {
      // Read once for both kinds of link; a null answer counts as no links.
      const links = (await this.klgSpace.getLinksOfContentBlock(cbId)) ?? [];
      if (withNamedLinks) {
        // Takes the first three in the order the bridge returned them.
        const named = links.filter((l) => !isReservedRelationship(l.relationship.name)).slice(0, 3);
        // Links carry no part-of-speech tags; the relationship record has them.
        const names = [...new Set(named.filter((l) => !l.relationship.symmetric).map((l) => l.relationship.name))];
        // Asked in parallel; the results keep the order of names, which the index below relies on.
        const details = await Promise.all(names.map((name) => this.klgSpace.getRelationship(name)));
        // A relationship without a record maps to undefined and so takes the default wording
        // instead of the noun one.
        const tags = new Map(names.map((name, i) => [name, details[i] ? this.util.getRelationshipNameOverallPosTag(details[i].lang, details[i].posTags) : undefined]));
        for (const link of named) {
          const other = link.contentBlock;
          allCbsMap.set(other.cbId, other);
          const text = this.getContentBlockText(other, 25);
          const relation = link.relationship.name;
          if (link.relationship.symmetric) {
            sentence('SYMMETRIC_RELATED', { text, relation }, other.cbId);
          } else {
            const noun = tags.get(relation) === 'n';
            const dir = link.linkDirection === 'from' ? 'FROM' : 'TO';
            // An outgoing link with a noun name, for example, uses ASYMMETRIC_RELATED_NOUN_FROM.
            sentence(`ASYMMETRIC_RELATED_${noun ? 'NOUN' : 'DEFAULT'}_${dir}`, { relation, text }, other.cbId);
          }
          used.add(other.cbId);
        }
      }
      if (withUnnamedLinks) {
        let n = 0;
        for (const link of links) {
          if (n >= 3) break;
          if (!isReservedRelationship(link.relationship.name)) continue;
          // Counts unnamed links looked at, not sentences written: a link to a block already used
          // takes up one of the three places.
          n++;
          const other = link.contentBlock;
          if (used.has(other.cbId)) continue;
          allCbsMap.set(other.cbId, other);
          const text = this.getContentBlockText(other, 25);
          // For a one-way link, "from" means that this block is the topic of the other one, and
          // "to" that it belongs to the other.
          const key = link.relationship.symmetric ? 'CORRELATED_NO_TOPIC' : link.linkDirection === 'from' ? 'AS_TOPIC_OF' : 'BELONG_TO_TOPIC';
          sentence(key, { text }, other.cbId);
          used.add(other.cbId);
        }
      }
    }

    if (withBackLinks || withForeLinks) {
      const rel = await this.klgSpace.getTopicRelationship(cbId, null, 1, 1);
      const records = new Map<ContentBlockId, ContentBlockRecord>();
      for (const item of rel?.items ?? []) {
        const id = cbIdOfKey(item.cbId$DelegatePageId);
        // An item without an id or data gets no record, and walk() then passes over entries that
        // point to it.
        if (id === '' || !item.cbData) continue;
        const record = { cbId: id, type: item.cbData.type, name: item.cbData.name, content: item.cbData.content };
        records.set(id, record);
        allCbsMap.set(id, record);
      }
      const walk = (links: Record<string, string[]> | undefined, key: string, cut: number, skipDates: boolean): void => {
        for (const entries of Object.values(links ?? {})) {
          // The limit of three applies to each key of the graph separately, and skipped entries do
          // not count towards it.
          let n = 0;
          for (const entry of entries) {
            if (n >= 3) break;
            const id = cbIdOfKey(entry);
            const cb = records.get(id);
            // Dates are skipped for back links only: a date says little as a topic, but may be
            // listed among the blocks under this one.
            if (id === '' || used.has(id) || !cb || (skipDates && this.util.isDateTextContentBlock(cb))) continue;
            sentence(key, { text: this.getContentBlockText(cb, cut) }, id);
            used.add(id);
            n++;
          }
        }
      };
      // Back links run first, so a block found in both directions is described as a topic of this
      // one.
      if (withBackLinks) walk(rel?.links.backLink, 'BELONG_TO_TOPIC', 25, true);
      if (withForeLinks) walk(rel?.links.foreLink, 'AS_TOPIC_OF', 50, false);
    }

    if (withCorrelated) {
      const pages = (await this.klgSpace.getCorrelatedContentBlocks(cbId, 300)) ?? [];
      // Gives each block the topic of its page, then sorts across pages, so the three nearest are
      // told whichever page they are on.
      const related = pages
        .flatMap((p) => p.relatedCBs.map((cb) => ({ cb, topic: p.topicCB ?? undefined })))
        .sort((a, b) => a.cb.distance - b.cb.distance);
      let n = 0;
      for (const { cb, topic } of related) {
        if (n >= 3) break;
        if (used.has(cb.cbId)) continue;
        // Copies the record's own fields, leaving the distance out of the map.
        const record: ContentBlockRecord = { cbId: cb.cbId, type: cb.type, name: cb.name, content: cb.content };
        allCbsMap.set(cb.cbId, record);
        const text = this.getContentBlockText(record, 50);
        // With a date topic or none, the sentence names the block alone. A real topic is put in
        // the map but not marked as used.
        if (topic && !this.util.isDateTextContentBlock(topic)) {
          allCbsMap.set(topic.cbId, topic);
          sentence('CORRELATED_WITH_TOPIC', { text, topicText: this.getContentBlockText(topic, 25) }, cb.cbId);
        } else {
          sentence('CORRELATED_NO_TOPIC', { text }, cb.cbId);
        }
        used.add(cb.cbId);
        n++;
      }
    }
    return { contexts, allCbsMap };
  }

  private async prepare(): Promise<{ url: (path: string) => string; klgspaceId: string }> {
    // Loads both in parallel; if either fails, the call fails before anything is posted.
    const [config, klgspaceId] = await Promise.all([this.config.load(), this.klgSpace.whenKlgspaceId()]);
    const base = config.serviceGatewayEndpoint;
    // Through post() this error arrives as a GatewayError of type "client" with status 0 and this
    // message.
    if (!base) throw new Error('The service gateway is not configured');
    // The path is appended as it is, so it has to start with a slash.
    return { url: (path) => base + path, klgspaceId: klgspaceId ?? '' };
  }

  /**
   * The body is a function because the space id is known only after prepare(). That preparation
   * starts when the method is called, while the request is sent on subscription. The catch sits
   * behind both, so their failures come out in the same form.
   */
  private post<T>(path: string, body: (klgspaceId: string) => unknown): Observable<T> {
    return from(this.prepare()).pipe(
      switchMap(({ url, klgspaceId }) => this.boundedPost<T>(url(path), body(klgspaceId))),
      catchError((err: unknown) => throwError(() => handleError(err, this.translate))),
    );
  }

  /**
   * Applies the semantic limits from GATEWAY_LIMITS, which are separate from the longer time
   * allowed for AI actions.
   */
  private boundedPost<T>(url: string, body: unknown): Observable<T> {
    return postBounded<T>(this.http, url, body, this.limits.maxReplyBytes, this.limits.semanticTimeoutMs);
  }
}
