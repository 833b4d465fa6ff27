import { Injectable } from '@angular/core';
import type { ContentBlockId, ContentBlockType } from '@bridge/types';

/** One result of the gateway's similar-block search (score from 0 to 1). */
export interface SimilarBlockHit {
  blockId: ContentBlockId;
  score: number;
  chunkRange?: unknown;
}

/** The failure of a gateway call; `message` is a translation key. */
export interface GatewayError {
  type: string;
  status: number;
  code: number;
  message: string;
}

/**
 * The gateway's semantic search. Until the gateway client stands here, every search fails with
 * "service unavailable", which the callers show as their usual failure.
 */
@Injectable({ providedIn: 'root' })
export class SemanticService {
  searchSimilarContentBlocks(
    _text: string,
    _resultBlockType: ContentBlockType | null | undefined,
    _resultLimit = 5,
    _scoreThreshold?: number,
  ): Promise<SimilarBlockHit[]> {
    const err: GatewayError = { type: 'unavailable', status: 0, code: 0, message: 'AI_SERVICE.SERVICE_UNAVAILABLE' };
    return Promise.reject(err);
  }
}
