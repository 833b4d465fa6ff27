/*
 * Forwards the UI's workspace requests to the host bridge and tells other views about the writes
 * that concern them. Reads and silent writes go through `call`; writes that must be seen go
 * through `callAndAnnounce`, which emits on one of the subjects once the bridge's promise has
 * resolved. Adding and renaming a link emit by themselves, because they have to look at the answer
 * first. Where a call yields undefined instead of a promise, the `?.then` chains yield undefined
 * too and nothing is emitted. The constructor requests the klgspace id once, and `whenKlgspaceId`
 * serves later callers from that one request.
 */
import { Injectable, inject } from '@angular/core';
import { LARGEST } from '@bridge/channels';
import type {
  DateBound,
  MatchQueryBlock,
  ContentBlockId,
  ContentBlockPositionUpdate,
  ContentBlockRecord,
  ContentBlockScaleUpdate,
  ContentBlockSize,
  ContentBlockType,
  PageId,
  PageSession,
  PlacedContentBlock,
  Point,
} from '@bridge/types';
import { Subject } from 'rxjs';
import { HOST_API, hostGroup, hostRequest, type HostResult, type MemberAnswer, type MemberArgs, type RequestMember } from './host-api';
import type {
  ContentBlockChangeEvent,
  ContentBlockLinkChangeEvent,
  PageContentBlocksChangeEvent,
  PageListChangeEvent,
  PageTopicChangeEvent,
} from './klg-space-events';

/**
 * Re-exported so that callers can name the result types of this service without importing the
 * bridge module themselves.
 */
export type { HostResult };

export type { DateBound, MatchQueryBlock } from '@bridge/types';

/**
 * The UI's only way to the workspace database: one method per "klg-space." channel, forwarded
 * to the bridge member of the same name, and five streams on which each successful write that
 * other views must see is announced. Nothing is announced for a rejected call.
 */
@Injectable({ providedIn: 'root' })
export class KlgSpaceService {
  /**
   * Has to be initialised before the constructor body runs, because the constructor calls
   * `getKlgspaceId()`, which already reads this group through `call`. Field initialisers run in
   * the injection context, so `inject` is allowed here.
   */
  readonly klgSpaceAPI = hostGroup(inject(HOST_API), 'klgSpace');

  /** The klgspace id; empty until `klgspaceIdReady` has settled. */
  klgspaceId = '';
  /** Settles with the klgspace id once it is known (undefined without the host or on failure). */
  readonly klgspaceIdReady: Promise<string | undefined>;

  /**
   * Emitted by `starPage` and `bookmarkPage`; `list` tells which of the two lists changed. Like
   * the other four streams it is a plain Subject, so a listener that subscribes late gets no
   * earlier events.
   */
  readonly pageListChangeSubject = new Subject<PageListChangeEvent>();
  /**
   * Carries name and content edits only. Position, size, scale and colour are set per page and go
   * out on `pageCBChangeSubject`.
   */
  readonly cbChangeSubject = new Subject<ContentBlockChangeEvent>();
  /**
   * "create" carries the whole topic block, "remove" only its id, and "set" either the block's
   * fields or just the id, so a listener must cope with missing type, name and content.
   */
  readonly pageTopicChangeSubject = new Subject<PageTopicChangeEvent>();
  /**
   * `data` is a list even when a single block changed. Which fields its entries hold depends on
   * the event: "remove" has only `cbId`, "resize" adds `size`, "move" adds `pos`.
   */
  readonly pageCBChangeSubject = new Subject<PageContentBlocksChangeEvent>();
  /**
   * `fromCbId` and `toCbId` follow the argument order of the link methods, `cbId1` first.
   */
  readonly cbLinkChangeSubject = new Subject<ContentBlockLinkChangeEvent>();

  /**
   * Asks for the id as soon as the service is created. Without a promise from the bridge,
   * `klgspaceIdReady` is already resolved with undefined, and a rejected request is turned into
   * undefined as well, so waiting on it never throws.
   */
  constructor() {
    const id = this.getKlgspaceId();
    this.klgspaceIdReady = id
      ? id.then(
          (value) => {
            // The field is set before the promise settles, so code that has awaited
            // `klgspaceIdReady` can read `klgspaceId` directly. An answer that is not a string
            // leaves the field empty.
            if (typeof value === 'string') this.klgspaceId = value;
            return typeof value === 'string' ? value : undefined;
          },
          () => undefined,
        )
      : Promise.resolve(undefined);
  }

  /** The klgspace id, waiting for it when it is not known yet (gateway requests need it). */
  async whenKlgspaceId(): Promise<string | undefined> {
    // The empty string is falsy, so early callers all wait on the constructor's promise and no
    // second request is sent. Once the field is filled, the promise is no longer consulted.
    return this.klgspaceId || (await this.klgspaceIdReady);
  }

  /**
   * `M` is inferred from the member name and fixes both the argument tuple and the answer type, so
   * an unknown member or arguments of the wrong type fail at compile time.
   */
  private call<M extends RequestMember<'klgSpace'>>(member: M, ...args: MemberArgs<'klgSpace', M>): HostResult<MemberAnswer<'klgSpace', M>> {
    return hostRequest(this.klgSpaceAPI, member, ...args);
  }

  /** Calls the bridge, then announces; the caller's promise resolves with nothing afterwards. */
  private callAndAnnounce<M extends RequestMember<'klgSpace'>>(member: M, args: MemberArgs<'klgSpace', M>, announce: () => void) {
    // A rejection skips `announce` and reaches the caller. Subjects emit synchronously, so
    // listeners have been told before the caller's own `await` continues. The bridge's answer is
    // dropped here: a method whose answer decides whether anything changed must check it itself,
    // as `addContentBlockLink` does.
    return this.call(member, ...args)?.then(() => {
      announce();
    });
  }

  /**
   * `data` is passed on by reference. Methods that hand over the caller's own array, such as
   * `addContentBlocksToPage`, share it with the listeners, so the caller must not change it after
   * the call.
   */
  private pageBlocks(pageId: PageId, event: PageContentBlocksChangeEvent['event'], data: PageContentBlocksChangeEvent['data']): void {
    this.pageCBChangeSubject.next({ pageId, event, data });
  }

  // ---- workspace ----

  getKlgspaceDir() {
    return this.call('getKlgspaceDir');
  }

  getKlgspaceId() {
    return this.call('getKlgspaceId');
  }

  selectKlgspaceDir() {
    return this.call('selectKlgspaceDir');
  }

  isDirKlgspace(dir: string) {
    return this.call('isDirKlgspace', dir);
  }

  setKlgspaceDir(dir: string) {
    return this.call('setKlgspaceDir', dir);
  }

  migrateKlgspaceDir(dir: string) {
    return this.call('migrateKlgspaceDir', dir);
  }

  setConfig(key: string, value: string | null) {
    return this.call('setConfig', key, value);
  }

  getConfig(key: string) {
    return this.call('getConfig', key);
  }

  // ---- assets ----

  addImage(imageFilePath: string | null, fromClipboard: boolean) {
    return this.call('addImage', imageFilePath, fromClipboard);
  }

  addImageFromUrl(imageUrl: string, imageFileName: string) {
    return this.call('addImageFromUrl', imageUrl, imageFileName);
  }

  addFile(filePath: string | null) {
    return this.call('addFile', filePath);
  }

  // ---- pages ----

  hasPage(pageId: PageId) {
    return this.call('hasPage', pageId);
  }

  getTodayPage() {
    return this.call('getTodayPage');
  }

  isPageEmpty(pageId: PageId) {
    return this.call('isPageEmpty', pageId);
  }

  getPageSession(pageId: PageId) {
    return this.call('getPageSession', pageId);
  }

  setPageSession(pageId: PageId, session: PageSession) {
    return this.call('setPageSession', pageId, session);
  }

  getStarPageList() {
    return this.call('getStarPageList');
  }

  /**
   * Emits nothing, so another view learns the new order only by reading the list again.
   */
  reorderStarPageList(pageIds: PageId[]) {
    return this.call('reorderStarPageList', pageIds);
  }

  getBookmarkPageList() {
    return this.call('getBookmarkPageList');
  }

  reorderBookmarkPageList(pageIds: PageId[]) {
    return this.call('reorderBookmarkPageList', pageIds);
  }

  starPage(pageId: PageId, on: boolean): HostResult<void> {
    // Both directions use one bridge member, and the event kind comes from `on` alone. The
    // bridge's answer is not looked at, so a listener should tolerate an "add" for a page it
    // already lists.
    return this.callAndAnnounce('starPage', [pageId, on], () =>
      this.pageListChangeSubject.next({ pageId, event: on ? 'add' : 'remove', list: 'star' }),
    );
  }

  isPageStarred(pageId: PageId) {
    return this.call('isPageStarred', pageId);
  }

  bookmarkPage(pageId: PageId, on: boolean): HostResult<void> {
    // Works like `starPage` on the other list: `bookmarkPage(p, false)` emits `{ pageId: p, event:
    // 'remove', list: 'bookmark' }`.
    return this.callAndAnnounce('bookmarkPage', [pageId, on], () =>
      this.pageListChangeSubject.next({ pageId, event: on ? 'add' : 'remove', list: 'bookmark' }),
    );
  }

  isPageBookmarked(pageId: PageId) {
    return this.call('isPageBookmarked', pageId);
  }

  // ---- blocks ----

  getContentBlocksOnPage(pageId: PageId) {
    return this.call('getContentBlocksOnPage', pageId);
  }

  getReferenceCountOfContentBlock(cbId: ContentBlockId) {
    return this.call('getReferenceCountOfContentBlock', cbId);
  }

  getPageTopicContentBlock(pageId: PageId) {
    return this.call('getPageTopicContentBlock', pageId);
  }

  getPageIdOfTopicContentBlock(cbId: ContentBlockId) {
    return this.call('getPageIdOfTopicContentBlock', cbId);
  }

  createContentBlockOnPage(
    pageId: PageId,
    cbId: ContentBlockId,
    type: ContentBlockType,
    pos: Point,
    name: string | null,
    content: string,
    size: ContentBlockSize,
  ): HostResult<void> {
    // The bridge takes the values as positional arguments in this order, while the event carries
    // them as one object. It holds the complete block, so listeners can show it without reading it
    // back.
    return this.callAndAnnounce('createContentBlockOnPage', [pageId, cbId, type, pos, name, content, size], () =>
      this.pageBlocks(pageId, 'create', [{ cbId, type, pos, name, content, size }]),
    );
  }

  addContentBlocksToPage(pageId: PageId, cbs: PlacedContentBlock[]): HostResult<void> {
    // One event covers the whole list; an empty `cbs` still calls the bridge and emits an event
    // with empty data.
    return this.callAndAnnounce('addContentBlocksToPage', [pageId, cbs], () => this.pageBlocks(pageId, 'add', cbs));
  }

  replaceContentBlockOnPage(pageId: PageId, cbIdToRemove: ContentBlockId, cbToAdd: PlacedContentBlock, isNew: boolean): HostResult<void> {
    // One bridge call gives two events, and their order matters: were the addition announced
    // first, a replacement that keeps the same id would be taken away again by the removal.
    // `isNew` goes to the bridge only; listeners see "add" in both cases, not "create".
    return this.callAndAnnounce('replaceContentBlockOnPage', [pageId, cbIdToRemove, cbToAdd, isNew], () => {
      this.pageBlocks(pageId, 'remove', [{ cbId: cbIdToRemove }]);
      this.pageBlocks(pageId, 'add', [cbToAdd]);
    });
  }

  removeContentBlockFromPage(pageId: PageId, cbId: ContentBlockId): HostResult<void> {
    return this.callAndAnnounce('removeContentBlockFromPage', [pageId, cbId], () => this.pageBlocks(pageId, 'remove', [{ cbId }]));
  }

  removeContentBlocksFromPage(pageId: PageId, cbIds: ContentBlockId[]): HostResult<void> {
    // The bridge takes bare ids, but the event needs objects: `['a', 'b']` goes out as `[{ cbId:
    // 'a' }, { cbId: 'b' }]` in a single event.
    return this.callAndAnnounce('removeContentBlocksFromPage', [pageId, cbIds], () =>
      this.pageBlocks(
        pageId,
        'remove',
        cbIds.map((cbId) => ({ cbId })),
      ),
    );
  }

  /** The type is not sent; it rides on the event so that listeners need not look the block up. */
  updateContentBlockContentOnPage(pageId: PageId, cbId: ContentBlockId, cbType: ContentBlockType, content: string): HostResult<void> {
    // Emits on the block stream although the method takes a page, with the same event shape as
    // `updateContentBlockContent`. `fromPageId` lets a listener tell which page the edit came
    // from.
    return this.callAndAnnounce('updateContentBlockContentOnPage', [pageId, cbId, content], () =>
      this.cbChangeSubject.next({ cbId, cbType, event: 'content', data: { content, fromPageId: pageId } }),
    );
  }

  updateContentBlockNameOnPage(pageId: PageId, cbId: ContentBlockId, cbType: ContentBlockType, name: string | null): HostResult<void> {
    // `cbType` is used for the event only. A null name is passed unchanged to both the bridge and
    // the listeners.
    return this.callAndAnnounce('updateContentBlockNameOnPage', [pageId, cbId, name], () =>
      this.cbChangeSubject.next({ cbId, cbType, event: 'name', data: { name, fromPageId: pageId } }),
    );
  }

  updateContentBlockSizeOnPage(pageId: PageId, cbId: ContentBlockId, size: ContentBlockSize): HostResult<void> {
    return this.callAndAnnounce('updateContentBlockSizeOnPage', [pageId, cbId, size], () => this.pageBlocks(pageId, 'resize', [{ cbId, size }]));
  }

  updateContentBlockScaleOnPage(pageId: PageId, cbId: ContentBlockId, scale: number): HostResult<void> {
    // The single update includes the new scale, but the batch form emits ids alone, so a "scale"
    // listener must handle entries with and without `scale`.
    return this.callAndAnnounce('updateContentBlockScaleOnPage', [pageId, cbId, scale], () => this.pageBlocks(pageId, 'scale', [{ cbId, scale }]));
  }

  /** The event names the blocks only; a listener that needs the scales reads the blocks again. */
  updateContentBlockScalesOnPage(pageId: PageId, cbScales: ContentBlockScaleUpdate[]): HostResult<void> {
    return this.callAndAnnounce('updateContentBlockScalesOnPage', [pageId, cbScales], () =>
      this.pageBlocks(
        pageId,
        'scale',
        cbScales.map(({ cbId }) => ({ cbId })),
      ),
    );
  }

  updateContentBlockPositionOnPage(pageId: PageId, cbId: ContentBlockId, pos: Point): HostResult<void> {
    return this.callAndAnnounce('updateContentBlockPositionOnPage', [pageId, cbId, pos], () => this.pageBlocks(pageId, 'move', [{ cbId, pos }]));
  }

  updateContentBlockPositionsOnPage(pageId: PageId, cbPositions: ContentBlockPositionUpdate[]): HostResult<void> {
    // The caller's array serves as both the request and the event data, so moving many blocks
    // costs one bridge call and one event.
    return this.callAndAnnounce('updateContentBlockPositionsOnPage', [pageId, cbPositions], () => this.pageBlocks(pageId, 'move', cbPositions));
  }

  updateContentBlockBgColorOnPage(pageId: PageId, cbId: ContentBlockId, bgColor: string | null): HostResult<void> {
    // A null colour is forwarded and announced as null, so listeners must accept it as a value and
    // not take it for a missing field.
    return this.callAndAnnounce('updateContentBlockBgColorOnPage', [pageId, cbId, bgColor], () =>
      this.pageBlocks(pageId, 'bgcolor', [{ cbId, bgColor }]),
    );
  }

  updateContentBlockBgColorsOnPage(pageId: PageId, cbIds: ContentBlockId[], bgColor: string | null): HostResult<void> {
    // The bridge gets the colour once, while the event repeats it for each block. Listeners can
    // therefore treat single and batch changes alike.
    return this.callAndAnnounce('updateContentBlockBgColorsOnPage', [pageId, cbIds, bgColor], () =>
      this.pageBlocks(
        pageId,
        'bgcolor',
        cbIds.map((cbId) => ({ cbId, bgColor })),
      ),
    );
  }

  createTopicContentBlockOnPage(pageId: PageId, cbId: ContentBlockId, type: ContentBlockType, name: string | null, content: string): HostResult<void> {
    // Topic blocks are announced on their own stream; listeners of `pageCBChangeSubject` hear
    // nothing of this creation.
    return this.callAndAnnounce('createTopicContentBlockOnPage', [pageId, cbId, type, name, content], () =>
      this.pageTopicChangeSubject.next({ pageId, event: 'create', data: { cbId, type, name, content } }),
    );
  }

  removeTopicContentBlockFromPage(pageId: PageId, cbId: ContentBlockId): HostResult<void> {
    return this.callAndAnnounce('removeTopicContentBlockFromPage', [pageId, cbId], () =>
      this.pageTopicChangeSubject.next({ pageId, event: 'remove', data: { cbId } }),
    );
  }

  getRecentContentBlockProperties(cbId: ContentBlockId) {
    return this.call('getRecentContentBlockProperties', cbId);
  }

  replaceTopicContentBlockOnPage(pageId: PageId, previousCbId: ContentBlockId | null, cb: ContentBlockRecord): HostResult<void> {
    // The bridge receives the whole record and a possibly null `previousCbId`. The event copies
    // just the four fields listed and turns that null into undefined, so a listener has only one
    // form of "no previous topic" to test for.
    return this.callAndAnnounce('replaceTopicContentBlockOnPage', [pageId, previousCbId, cb], () =>
      this.pageTopicChangeSubject.next({
        pageId,
        event: 'set',
        data: { cbId: cb.cbId, type: cb.type, name: cb.name, content: cb.content, previousCbId: previousCbId ?? undefined },
      }),
    );
  }

  createPageWithTopicContentBlock(pageId: PageId, cbId: ContentBlockId): HostResult<void> {
    // Only the id is known here, so the "set" event has no type, name or content; a listener that
    // needs them has to fetch the block, for example with `getContentBlock`.
    return this.callAndAnnounce('createPageWithTopicContentBlock', [pageId, cbId], () =>
      this.pageTopicChangeSubject.next({ pageId, event: 'set', data: { cbId } }),
    );
  }

  getContentBlock(cbId: ContentBlockId) {
    return this.call('getContentBlock', cbId);
  }

  getContentBlocks(cbIds: ContentBlockId[], topicOnly = false) {
    // `topicOnly` is sent even when the caller leaves it out, as false.
    return this.call('getContentBlocks', cbIds, topicOnly);
  }

  deleteContentBlock(cbId: ContentBlockId) {
    // Emits no event, so a caller that needs open views to follow the deletion must see to that
    // itself.
    return this.call('deleteContentBlock', cbId);
  }

  areContentBlocksNonEmptyTopics(cbIds: ContentBlockId[]) {
    return this.call('areContentBlocksNonEmptyTopics', cbIds);
  }

  getBelongedTopicsOfContentBlock(cbId: ContentBlockId) {
    return this.call('getBelongedTopicsOfContentBlock', cbId);
  }

  getBelongedTopicsOfContentBlocks(cbIds: ContentBlockId[]) {
    return this.call('getBelongedTopicsOfContentBlocks', cbIds);
  }

  updateContentBlockName(cbId: ContentBlockId, cbType: ContentBlockType, name: string | null, fromPageId: PageId | null): HostResult<void> {
    // The arguments sent are not in the order of the parameters: `cbType` stays behind for the
    // event, and `fromPageId` follows the name. `fromPageId` may be null, and the event then
    // carries null too.
    return this.callAndAnnounce('updateContentBlockName', [cbId, name, fromPageId], () =>
      this.cbChangeSubject.next({ cbId, cbType, event: 'name', data: { name, fromPageId } }),
    );
  }

  updateContentBlockContent(cbId: ContentBlockId, cbType: ContentBlockType, content: string, fromPageId: PageId | null): HostResult<void> {
    // Emits the same event as `updateContentBlockContentOnPage`, so one listener branch can serve
    // both; here `fromPageId` can be null.
    return this.callAndAnnounce('updateContentBlockContent', [cbId, content, fromPageId], () =>
      this.cbChangeSubject.next({ cbId, cbType, event: 'content', data: { content, fromPageId } }),
    );
  }

  // ---- search ----

  searchContentBlocks(text: string, topicOnly = false, type?: ContentBlockType | null) {
    return this.call('searchContentBlocks', text, topicOnly, type);
  }

  /** `context` is passed through for the host, which does not use it. */
  getMatchedContentBlocks(cbId: ContentBlockId, cb: MatchQueryBlock, context?: unknown, limit = 5) {
    // `limit` comes after the optional `context`, so a caller who wants another limit must fill
    // that place: `getMatchedContentBlocks(id, cb, undefined, 10)`.
    return this.call('getMatchedContentBlocks', cbId, cb, context, limit);
  }

  // ---- graph and statistics ----

  /** Level counts default to the bridge's "largest number" (JSON cannot carry Infinity). */
  getTopicRelationship(cbId: ContentBlockId | null, pageId: PageId | null, backwardLevels = LARGEST, forwardLevels = LARGEST) {
    // JSON turns Infinity into null, so a caller who wants the widest range should leave the
    // levels out. Passing undefined for `backwardLevels` keeps its default while `forwardLevels`
    // is set.
    return this.call('getTopicRelationship', cbId, pageId, backwardLevels, forwardLevels);
  }

  getCorrelatedContentBlocks(cbId: ContentBlockId, maxDistance = -1) {
    return this.call('getCorrelatedContentBlocks', cbId, maxDistance);
  }

  getUsageStatistics(from: DateBound, to: DateBound) {
    return this.call('getUsageStatistics', from, to);
  }

  getPageInfoList(from: DateBound, to: DateBound) {
    return this.call('getPageInfoList', from, to);
  }

  getContentBlockInfoList(from: DateBound, to: DateBound) {
    return this.call('getContentBlockInfoList', from, to);
  }

  getRelationshipInfoList(from: DateBound, to: DateBound) {
    return this.call('getRelationshipInfoList', from, to);
  }

  // ---- relationships and links ----

  getMatchedRelationships(symmetric: boolean, nameFilter: string) {
    return this.call('getMatchedRelationships', symmetric, nameFilter);
  }

  getRelationship(name: string) {
    return this.call('getRelationship', name);
  }

  createContentBlockRelationship(name: string, symmetric: boolean, isPersisted = false) {
    // Nothing is emitted for a new relationship; `cbLinkChangeSubject` speaks only of links
    // between blocks.
    return this.call('createContentBlockRelationship', name, symmetric, isPersisted);
  }

  getLinksOfRelationship(name: string) {
    return this.call('getLinksOfRelationship', name);
  }

  /** Resolves to the host's answer; "add" is announced only when a link was stored. */
  addContentBlockLink(cbId1: ContentBlockId, cbId2: ContentBlockId, relationshipName: string, onPageId: PageId | null): HostResult<boolean> {
    // Does not use `callAndAnnounce`, which would drop the answer. The comparison with true is
    // strict, so false or a missing answer emits nothing, and `added` is returned so that the
    // caller still receives it.
    return this.call('addContentBlockLink', cbId1, cbId2, relationshipName, onPageId)?.then((added) => {
      if (added === true) this.cbLinkChangeSubject.next({ event: 'add', data: { fromCbId: cbId1, toCbId: cbId2, relationshipName } });
      return added;
    });
  }

  /** Resolves to the host's answer; "update" is announced only when the link was renamed. */
  updateContentBlockLink(
    cbId1: ContentBlockId,
    cbId2: ContentBlockId,
    oldName: string,
    newName: string,
    onPageId: PageId | null,
  ): HostResult<boolean> {
    // Follows the pattern of `addContentBlockLink`. The event holds only the new name, so a
    // listener that needs the old one must have kept it.
    return this.call('updateContentBlockLink', cbId1, cbId2, oldName, newName, onPageId)?.then((updated) => {
      if (updated === true) this.cbLinkChangeSubject.next({ event: 'update', data: { fromCbId: cbId1, toCbId: cbId2, relationshipName: newName } });
      return updated;
    });
  }

  deleteContentBlockLink(cbId1: ContentBlockId, cbId2: ContentBlockId, relationshipName: string): HostResult<void> {
    // Emits whenever the call resolves, without looking at an answer, unlike adding and renaming.
    return this.callAndAnnounce('deleteContentBlockLink', [cbId1, cbId2, relationshipName], () =>
      this.cbLinkChangeSubject.next({ event: 'delete', data: { fromCbId: cbId1, toCbId: cbId2, relationshipName } }),
    );
  }

  getPageInfoOfContentBlockLink(cbId1: ContentBlockId, cbId2: ContentBlockId, relationshipName: string) {
    return this.call('getPageInfoOfContentBlockLink', cbId1, cbId2, relationshipName);
  }

  getLinksOfContentBlock(cbId: ContentBlockId, amongCbIds?: ContentBlockId[] | null) {
    return this.call('getLinksOfContentBlock', cbId, amongCbIds);
  }

  getLinksAmongContentBlocks(cbIds: ContentBlockId[]) {
    return this.call('getLinksAmongContentBlocks', cbIds);
  }

  getAllLinkedContentBlocks(cbIds: ContentBlockId[]) {
    return this.call('getAllLinkedContentBlocks', cbIds);
  }
}
