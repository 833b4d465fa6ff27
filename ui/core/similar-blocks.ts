import { InjectionToken } from '@angular/core';
import type { Observable } from 'rxjs';
import type { ContentBlockId, ContentBlockRecord, ContentBlockType } from '@bridge/types';

/** One result of the gateway's similar-block searches. */
export interface SimilarBlockHit {
  blockId: ContentBlockId;
  /** 0 to 1. */
  score: number;
  /** The matched chunk's character range within the block's indexed text. */
  chunkRange: [number, number];
}

/** The similar-block search of the assistant's gateway client, for features that may not import it. */
export interface SimilarBlocksSearch {
  searchSimilarContentBlocksOfContentBlock(cb: ContentBlockRecord, resultBlockType: ContentBlockType | null | undefined, resultLimit?: number, scoreThreshold?: number): Observable<SimilarBlockHit[]>;
}

export const SIMILAR_BLOCKS_SEARCH = new InjectionToken<SimilarBlocksSearch>('SIMILAR_BLOCKS_SEARCH');
