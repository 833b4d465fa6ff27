/**
 * The one table of channels between the UI and the host.
 *
 * Every channel name in the project comes from here: the host registry checks
 * incoming names against it, the bridge script builds `hostAPI` from it, and
 * the UI client is typed against it. Rows are in the order of the `hostAPI`
 * object; a channel name is the group in lower snake case, a dot and the
 * action in lower snake case.
 *
 * It imports only the shared records of `./types`, so every layer may use it.
 */
import type {
  ClipboardWriteData,
  CodeRunResult,
  ContentBlockData,
  ContentBlockId,
  ContentBlockInfo,
  ContentBlockLinkEntry,
  ContentBlockLinkPair,
  ContentBlockPositionUpdate,
  ContentBlockRecord,
  ContentBlockScaleUpdate,
  ContentBlockSearchHit,
  ContentBlockSize,
  ContentBlockType,
  CorrelatedContentBlocks,
  DateBound,
  ExecCodeMode,
  ImportedAsset,
  LinkedContentBlocks,
  LinkPageInfo,
  MatchedRelationship,
  MatchQueryBlock,
  PageContentBlockEntry,
  PageId,
  PageInfo,
  PageListEntry,
  PageSession,
  PlacedContentBlock,
  Point,
  RecentContentBlockProperties,
  RelationshipDetails,
  RelationshipInfo,
  RelationshipLinkEntry,
  TopicRelationship,
  UpdateVersionInfo,
  UsageStatistics,
} from './types';

/** request: returns a promise of the reply; oneway: returns nothing; event: registers a callback. */
export type ChannelKind = 'request' | 'oneway' | 'event';

/** The bridge's stand-in for "the largest number": JSON cannot carry Infinity. */
export const LARGEST = Number.MAX_SAFE_INTEGER;

/**
 * The loose shape that the rows below are checked against. The types further down are derived from
 * the literal rows instead, because group, member and name are plain strings here. Code that holds
 * a row through this type, such as a caller of channelRow, can read defaults and arity on any row
 * and has to expect undefined.
 */
export interface ChannelRow {
  /**
   * Has to be one of CHANNEL_GROUPS, although the type accepts any string. buildNames writes into
   * an object created for each listed group, so a row with an unlisted group throws as soon as the
   * module loads.
   */
  readonly group: string;
  /**
   * The key of the row inside its group in CH. It must be unique within the group: for two rows
   * with the same group and member, buildNames keeps the name of the later one without any error.
   */
  readonly member: string;
  /**
   * Written out by hand and not computed from group and member, since the two do not always match:
   * group klgSpace goes with the prefix "klg-space", and member onUpdateAvailable with
   * "update.on_available". Take names from CH instead of assembling them. A name must also be
   * unique in the whole table, because BY_NAME is keyed by it and a later duplicate would replace
   * the earlier row.
   */
  readonly name: string;
  /**
   * Decides which of RequestChannel, OneWayChannel and EventChannel the name falls into, and so
   * which helper types accept it. It has to agree with the entry in ChannelMap: request and oneway
   * rows need a ChannelSig there, event rows an EventSig. With the wrong one, ChannelArgs,
   * ChannelAnswer or EventPayload comes out as never for that channel.
   */
  readonly kind: ChannelKind;
  /** Argument defaults the bridge member applies before sending: [index, value]. */
  readonly defaults?: readonly (readonly [number, unknown])[];
  /** When set, the member forwards exactly this many arguments. */
  readonly arity?: number;
}

/**
 * Both parts of "as const satisfies" at the end are needed: the first keeps every string as a
 * literal, from which the name types are derived, and the second checks each row without widening
 * it. Annotating the constant as ChannelRow[] would turn all names into string. Indexes in
 * defaults are zero-based positions in the argument tuple of ChannelMap: [3, 5] on
 * getMatchedContentBlocks gives the fourth argument, limit, the value 5, and [2, false] on
 * createContentBlockRelationship fills isPersisted. A new row also needs an entry in ChannelMap,
 * or the check at the end fails to compile.
 */
export const CHANNEL_ROWS = [
  { group: 'app', member: 'onDeepLink', name: 'app.on_deeplink', kind: 'event' },
  { group: 'update', member: 'onUpdateNotAvailable', name: 'update.on_not_available', kind: 'event' },
  { group: 'update', member: 'onUpdateAvailable', name: 'update.on_available', kind: 'event' },
  { group: 'update', member: 'onUpdateDownloaded', name: 'update.on_downloaded', kind: 'event' },
  { group: 'update', member: 'onUpdateError', name: 'update.on_error', kind: 'event' },
  { group: 'update', member: 'checkForUpdates', name: 'update.check_for_updates', kind: 'request' },
  { group: 'update', member: 'isRunning', name: 'update.is_running', kind: 'request' },
  { group: 'update', member: 'restartToInstall', name: 'update.restart_to_install', kind: 'oneway' },
  { group: 'account', member: 'replyJWT', name: 'account.reply_jwt', kind: 'oneway' },
  { group: 'account', member: 'onRequestJWT', name: 'account.on_request_jwt', kind: 'event' },
  { group: 'util', member: 'openFile', name: 'util.open_file', kind: 'oneway' },
  { group: 'util', member: 'openExternal', name: 'util.open_external', kind: 'oneway' },
  { group: 'util', member: 'getExecCodeModes', name: 'util.get_exec_code_modes', kind: 'request' },
  { group: 'util', member: 'execCode', name: 'util.exec_code', kind: 'request' },
  { group: 'window', member: 'openDevTools', name: 'window.open_dev_tools', kind: 'oneway' },
  { group: 'window', member: 'setTitle', name: 'window.set_title', kind: 'oneway' },
  { group: 'window', member: 'maximize', name: 'window.maximize', kind: 'oneway' },
  { group: 'window', member: 'unmaximize', name: 'window.unmaximize', kind: 'oneway' },
  { group: 'window', member: 'minimize', name: 'window.minimize', kind: 'oneway' },
  { group: 'window', member: 'close', name: 'window.close', kind: 'oneway' },
  { group: 'window', member: 'getDroppedFilePath', name: 'window.get_dropped_file_path', kind: 'request' },
  { group: 'window', member: 'onMaximize', name: 'window.on_maximize', kind: 'event' },
  { group: 'window', member: 'onUnmaximize', name: 'window.on_unmaximize', kind: 'event' },
  { group: 'store', member: 'get', name: 'store.get', kind: 'request' },
  { group: 'store', member: 'set', name: 'store.set', kind: 'request' },
  { group: 'store', member: 'del', name: 'store.del', kind: 'request' },
  { group: 'klgSpace', member: 'getKlgspaceDir', name: 'klg-space.get_klgspace_dir', kind: 'request' },
  { group: 'klgSpace', member: 'getKlgspaceId', name: 'klg-space.get_klgspace_id', kind: 'request' },
  { group: 'klgSpace', member: 'selectKlgspaceDir', name: 'klg-space.select_klgspace_dir', kind: 'request' },
  { group: 'klgSpace', member: 'isDirKlgspace', name: 'klg-space.is_dir_klgspace', kind: 'request' },
  { group: 'klgSpace', member: 'setKlgspaceDir', name: 'klg-space.set_klgspace_dir', kind: 'request' },
  { group: 'klgSpace', member: 'migrateKlgspaceDir', name: 'klg-space.migrate_klgspace_dir', kind: 'request' },
  { group: 'klgSpace', member: 'addImage', name: 'klg-space.add_image', kind: 'request' },
  { group: 'klgSpace', member: 'addImageFromUrl', name: 'klg-space.add_image_from_url', kind: 'request' },
  { group: 'klgSpace', member: 'addFile', name: 'klg-space.add_file', kind: 'request' },
  { group: 'klgSpace', member: 'setConfig', name: 'klg-space.set_config', kind: 'request' },
  { group: 'klgSpace', member: 'getConfig', name: 'klg-space.get_config', kind: 'request' },
  { group: 'klgSpace', member: 'hasPage', name: 'klg-space.has_page', kind: 'request' },
  { group: 'klgSpace', member: 'getTodayPage', name: 'klg-space.get_today_page', kind: 'request' },
  { group: 'klgSpace', member: 'isPageEmpty', name: 'klg-space.is_page_empty', kind: 'request' },
  { group: 'klgSpace', member: 'getPageSession', name: 'klg-space.get_page_session', kind: 'request' },
  { group: 'klgSpace', member: 'setPageSession', name: 'klg-space.set_page_session', kind: 'request' },
  { group: 'klgSpace', member: 'getStarPageList', name: 'klg-space.get_star_page_list', kind: 'request' },
  { group: 'klgSpace', member: 'reorderStarPageList', name: 'klg-space.reorder_star_page_list', kind: 'request' },
  { group: 'klgSpace', member: 'getBookmarkPageList', name: 'klg-space.get_bookmark_page_list', kind: 'request' },
  { group: 'klgSpace', member: 'reorderBookmarkPageList', name: 'klg-space.reorder_bookmark_page_list', kind: 'request' },
  { group: 'klgSpace', member: 'starPage', name: 'klg-space.star_page', kind: 'request' },
  { group: 'klgSpace', member: 'isPageStarred', name: 'klg-space.is_page_starred', kind: 'request' },
  { group: 'klgSpace', member: 'bookmarkPage', name: 'klg-space.bookmark_page', kind: 'request' },
  { group: 'klgSpace', member: 'isPageBookmarked', name: 'klg-space.is_page_bookmarked', kind: 'request' },
  { group: 'klgSpace', member: 'getContentBlocksOnPage', name: 'klg-space.get_content_blocks_on_page', kind: 'request' },
  { group: 'klgSpace', member: 'getReferenceCountOfContentBlock', name: 'klg-space.get_reference_count_of_content_block', kind: 'request' },
  { group: 'klgSpace', member: 'getPageTopicContentBlock', name: 'klg-space.get_page_topic_content_block', kind: 'request' },
  { group: 'klgSpace', member: 'getPageIdOfTopicContentBlock', name: 'klg-space.get_page_id_of_topic_content_block', kind: 'request' },
  { group: 'klgSpace', member: 'createContentBlockOnPage', name: 'klg-space.create_content_block_on_page', kind: 'request' },
  { group: 'klgSpace', member: 'addContentBlocksToPage', name: 'klg-space.add_content_blocks_to_page', kind: 'request' },
  { group: 'klgSpace', member: 'replaceContentBlockOnPage', name: 'klg-space.replace_content_block_on_page', kind: 'request' },
  { group: 'klgSpace', member: 'removeContentBlockFromPage', name: 'klg-space.remove_content_block_from_page', kind: 'request' },
  { group: 'klgSpace', member: 'removeContentBlocksFromPage', name: 'klg-space.remove_content_blocks_from_page', kind: 'request' },
  { group: 'klgSpace', member: 'updateContentBlockContentOnPage', name: 'klg-space.update_content_block_content_on_page', kind: 'request' },
  { group: 'klgSpace', member: 'updateContentBlockNameOnPage', name: 'klg-space.update_content_block_name_on_page', kind: 'request' },
  { group: 'klgSpace', member: 'updateContentBlockSizeOnPage', name: 'klg-space.update_content_block_size_on_page', kind: 'request' },
  { group: 'klgSpace', member: 'updateContentBlockScaleOnPage', name: 'klg-space.update_content_block_scale_on_page', kind: 'request' },
  { group: 'klgSpace', member: 'updateContentBlockScalesOnPage', name: 'klg-space.update_content_block_scales_on_page', kind: 'request' },
  { group: 'klgSpace', member: 'updateContentBlockPositionOnPage', name: 'klg-space.update_content_block_position_on_page', kind: 'request' },
  { group: 'klgSpace', member: 'updateContentBlockPositionsOnPage', name: 'klg-space.update_content_block_positions_on_page', kind: 'request' },
  { group: 'klgSpace', member: 'updateContentBlockBgColorOnPage', name: 'klg-space.update_content_block_bgcolor_on_page', kind: 'request' },
  { group: 'klgSpace', member: 'updateContentBlockBgColorsOnPage', name: 'klg-space.update_content_block_bgcolors_on_page', kind: 'request' },
  { group: 'klgSpace', member: 'createTopicContentBlockOnPage', name: 'klg-space.create_topic_content_block_on_page', kind: 'request' },
  { group: 'klgSpace', member: 'removeTopicContentBlockFromPage', name: 'klg-space.remove_topic_content_block_from_page', kind: 'request' },
  { group: 'klgSpace', member: 'getRecentContentBlockProperties', name: 'klg-space.get_recent_content_block_properties', kind: 'request' },
  { group: 'klgSpace', member: 'replaceTopicContentBlockOnPage', name: 'klg-space.replace_topic_content_block_on_page', kind: 'request' },
  { group: 'klgSpace', member: 'createPageWithTopicContentBlock', name: 'klg-space.create_page_with_topic_content_block', kind: 'request' },
  { group: 'klgSpace', member: 'getContentBlock', name: 'klg-space.get_content_block', kind: 'request' },
  { group: 'klgSpace', member: 'getContentBlocks', name: 'klg-space.get_content_blocks', kind: 'request' },
  { group: 'klgSpace', member: 'deleteContentBlock', name: 'klg-space.delete_content_block', kind: 'request' },
  { group: 'klgSpace', member: 'areContentBlocksNonEmptyTopics', name: 'klg-space.are_content_blocks_nonempty_topics', kind: 'request' },
  { group: 'klgSpace', member: 'getMatchedContentBlocks', name: 'klg-space.get_matched_content_blocks', kind: 'request', defaults: [[3, 5]] },
  { group: 'klgSpace', member: 'searchContentBlocks', name: 'klg-space.search_content_blocks', kind: 'request', arity: 3 },
  { group: 'klgSpace', member: 'getBelongedTopicsOfContentBlock', name: 'klg-space.get_belonged_topics_of_content_block', kind: 'request' },
  { group: 'klgSpace', member: 'getBelongedTopicsOfContentBlocks', name: 'klg-space.get_belonged_topics_of_content_blocks', kind: 'request' },
  { group: 'klgSpace', member: 'updateContentBlockName', name: 'klg-space.update_content_block_name', kind: 'request' },
  { group: 'klgSpace', member: 'updateContentBlockContent', name: 'klg-space.update_content_block_content', kind: 'request' },
  { group: 'klgSpace', member: 'getTopicRelationship', name: 'klg-space.get_topic_relationship', kind: 'request', defaults: [[2, LARGEST], [3, LARGEST]] },
  { group: 'klgSpace', member: 'getCorrelatedContentBlocks', name: 'klg-space.get_correlated_content_blocks', kind: 'request' },
  { group: 'klgSpace', member: 'getUsageStatistics', name: 'klg-space.get_usage_statistics', kind: 'request' },
  { group: 'klgSpace', member: 'getPageInfoList', name: 'klg-space.get_page_info_list', kind: 'request' },
  { group: 'klgSpace', member: 'getContentBlockInfoList', name: 'klg-space.get_content_block_info_list', kind: 'request' },
  { group: 'klgSpace', member: 'getRelationshipInfoList', name: 'klg-space.get_relationship_info_list', kind: 'request' },
  { group: 'klgSpace', member: 'getMatchedRelationships', name: 'klg-space.get_matched_relationships', kind: 'request' },
  { group: 'klgSpace', member: 'getRelationship', name: 'klg-space.get_relationship', kind: 'request' },
  { group: 'klgSpace', member: 'createContentBlockRelationship', name: 'klg-space.create_content_block_relationship', kind: 'request', defaults: [[2, false]] },
  { group: 'klgSpace', member: 'getLinksOfRelationship', name: 'klg-space.get_links_of_relationship', kind: 'request' },
  { group: 'klgSpace', member: 'addContentBlockLink', name: 'klg-space.add_content_block_link', kind: 'request' },
  { group: 'klgSpace', member: 'updateContentBlockLink', name: 'klg-space.update_content_block_link', kind: 'request' },
  { group: 'klgSpace', member: 'deleteContentBlockLink', name: 'klg-space.delete_content_block_link', kind: 'request' },
  { group: 'klgSpace', member: 'getPageInfoOfContentBlockLink', name: 'klg-space.get_page_info_of_content_block_link', kind: 'request' },
  { group: 'klgSpace', member: 'getLinksOfContentBlock', name: 'klg-space.get_links_of_content_block', kind: 'request' },
  { group: 'klgSpace', member: 'getLinksAmongContentBlocks', name: 'klg-space.get_links_among_content_blocks', kind: 'request' },
  { group: 'klgSpace', member: 'getAllLinkedContentBlocks', name: 'klg-space.get_all_linked_content_blocks', kind: 'request' },
  { group: 'clipboard', member: 'readJSON', name: 'clipboard.read_json', kind: 'request' },
  { group: 'clipboard', member: 'writeJSON', name: 'clipboard.write_json', kind: 'request' },
  { group: 'clipboard', member: 'clear', name: 'clipboard.clear', kind: 'request' },
  { group: 'clipboard', member: 'readFilePaths', name: 'clipboard.read_file_paths', kind: 'request' },
  { group: 'clipboard', member: 'writeFilePaths', name: 'clipboard.write_file_paths', kind: 'request' },
  { group: 'clipboard', member: 'hasImage', name: 'clipboard.has_image', kind: 'request' },
  { group: 'clipboard', member: 'writeImage', name: 'clipboard.write_image', kind: 'request' },
  { group: 'clipboard', member: 'read', name: 'clipboard.read', kind: 'request' },
  { group: 'clipboard', member: 'write', name: 'clipboard.write', kind: 'request' },
  { group: 'clipboard', member: 'readHTML', name: 'clipboard.read_html', kind: 'request' },
  { group: 'clipboard', member: 'readText', name: 'clipboard.read_text', kind: 'request' },
] as const satisfies readonly ChannelRow[];

/** The groups of `hostAPI`, in order. */
export const CHANNEL_GROUPS = ['app', 'update', 'account', 'util', 'window', 'store', 'klgSpace', 'clipboard'] as const;

/**
 * The union of the literal row types, one member per row, which the types below filter with
 * Extract. A row without defaults or arity has no such property in its literal type, so reading
 * these fields calls for the wider ChannelRow, as BY_NAME does.
 */
type Row = (typeof CHANNEL_ROWS)[number];
/**
 * Taken from the list of groups and not from the rows, so adding a row with a new group does not
 * extend it. The list has to be extended too, otherwise the group is missing from ChannelNames and
 * buildNames throws.
 */
export type ChannelGroup = (typeof CHANNEL_GROUPS)[number];
/**
 * The union of all literal names in the table. isChannel narrows an unknown value to this type,
 * and the check at the end compares it with the keys of ChannelMap.
 */
export type ChannelName = Row['name'];
/**
 * Extract goes through the union row by row and keeps those whose kind is the literal 'request',
 * so 'util.exec_code' is included and 'util.open_file' is not. Changing the kind of a row moves
 * its name between these three unions with no further edit here. A request whose answer is void,
 * such as 'store.del', still belongs here.
 */
export type RequestChannel = Extract<Row, { kind: 'request' }>['name'];
/**
 * These names are accepted by ChannelArgs but not by ChannelAnswer, since a one-way send has no
 * reply to type. Their entries in ChannelMap leave the answer at its default, void.
 */
export type OneWayChannel = Extract<Row, { kind: 'oneway' }>['name'];
/**
 * These names are accepted only by EventPayload among the helper types below. They have no
 * argument tuple, because their entries in ChannelMap describe what is delivered to the callback.
 */
export type EventChannel = Extract<Row, { kind: 'event' }>['name'];

/** The channel name of a group's member. */
export type MemberChannel<G extends ChannelGroup, M extends string> = Extract<Row, { group: G; member: M }>['name'];

/** Channel names by group and member: `CH.klgSpace.getKlgspaceDir`. */
export type ChannelNames = {
  /**
   * The inner mapping runs over whole rows and uses the "as" clause to turn each into a key, which
   * keeps a member paired with its own name. CH.klgSpace.hasPage therefore has the literal type
   * 'klg-space.has_page' and not string, so it can be used directly as a key of ChannelMap, and a
   * misspelt member does not compile. A group without rows would become an empty object type.
   */
  readonly [G in ChannelGroup]: { readonly [R in Extract<Row, { group: G }> as R['member']]: R['name'] };
};

/**
 * Builds at run time the object that ChannelNames describes at compile time, in three passes whose
 * order matters: create an object per group, fill it from the rows, then freeze. Filling first
 * would find no object to write to, and freezing first would make the writes throw.
 */
function buildNames(): ChannelNames {
  // Typed loosely while it is being filled, because the compiler cannot follow keys that come from
  // a loop. The precise type is put on only at the return.
  const out: Record<string, Record<string, string>> = {};
  // Every listed group gets its object up front, so a group without rows is an empty object and
  // not undefined, and the keys of CH follow the order of CHANNEL_GROUPS whatever the order of the
  // rows.
  for (const g of CHANNEL_GROUPS) out[g] = {};
  // For the row with group klgSpace and member hasPage this sets out.klgSpace.hasPage to
  // 'klg-space.has_page'. The "!" relies on the pass above having created the group. It only
  // silences the compiler, so a row whose group is not in CHANNEL_GROUPS ends in a TypeError here.
  for (const r of CHANNEL_ROWS) out[r.group]![r.member] = r.name;
  // Object.freeze is shallow, so freezing the outer object alone would still let a caller replace
  // a name inside a group. The group objects are frozen one by one for that reason.
  for (const g of CHANNEL_GROUPS) Object.freeze(out[g]);
  // The cast is not checked by the compiler. It holds because the type and the object are both
  // derived from CHANNEL_ROWS and CHANNEL_GROUPS, so a change to how the loops choose keys or
  // values has to be mirrored in ChannelNames by hand.
  return Object.freeze(out) as unknown as ChannelNames;
}

/**
 * Built once when the module loads and shared by all importers. It has to stay below CHANNEL_ROWS
 * and CHANNEL_GROUPS: buildNames itself is hoisted, but the constants it reads cannot be accessed
 * before their declarations have run.
 */
export const CH: ChannelNames = buildNames();

/**
 * The index behind channelRow and isChannel. A Map has no inherited keys, so a name such as
 * "constructor" or "toString" is simply not found, whereas a lookup in a plain object would return
 * something from its prototype. Keys are typed as string so that arbitrary text can be looked up,
 * and the cast to ChannelRow makes the optional defaults and arity readable on every row. The map
 * holds the row objects of the table, not copies.
 */
const BY_NAME: ReadonlyMap<string, ChannelRow> = new Map(CHANNEL_ROWS.map((r) => [r.name, r as ChannelRow]));

/** The row of a channel name, or undefined for a name that is not in the table. */
export function channelRow(name: string): ChannelRow | undefined {
  // The match is exact, with no trimming or change of case: "store.get" finds its row, "Store.get"
  // gives undefined. The result is the table's own object, and its readonly fields are enforced
  // only by the compiler, so a change forced onto it would be seen by every later lookup.
  return BY_NAME.get(name);
}

/** Whether a channel name exists and has the given kind. */
export function isChannel(name: unknown, kind?: ChannelKind): name is ChannelName {
  // The parameter is unknown so that a value of any type can be passed in. Anything that is not a
  // string gets false here instead of an exception, and the lookup below receives a proper string.
  if (typeof name !== 'string') return false;
  // One lookup serves both questions, whether the name exists and which kind it has.
  const row = BY_NAME.get(name);
  // Without a kind, any row of the table will do. isChannel('store.get') and
  // isChannel('store.get', 'request') are true, while isChannel('store.get', 'event') is false. So
  // false together with a kind may mean a known name of another kind; channelRow tells the two
  // cases apart. The test for undefined has to come first, because reading kind from a missing row
  // would throw. On success the value is narrowed to ChannelName only, not to the union of the
  // requested kind.
  return row !== undefined && (kind === undefined || row.kind === kind);
}

/** An answer that may be absent: the bridge carries "nothing" as null or undefined alike. */
export type Absent<T> = T | null | undefined;

/** One channel's arguments as the UI sends them, and the answer the host gives (void for none). */
export interface ChannelSig<A extends readonly unknown[], R = void> {
  /**
   * A tuple whose positions are the positions on the wire, so reordering it changes the meaning of
   * the indexes in a row's defaults. The labels only document the arguments. An element marked
   * optional may be left out by the UI, as with limit in 'klg-space.get_matched_content_blocks',
   * for which the row supplies 5. ChannelArgs infers its result from this field.
   */
  readonly args: A;
  /**
   * Void when the second type argument is omitted, as in ChannelSig<[key: string]> for
   * 'store.del': such a request is still replied to, only without a value. ChannelAnswer reads
   * this field.
   */
  readonly answer: R;
}

/** What an event carries to the window's callback. */
export interface EventSig<P = void> {
  /**
   * Having a different property from ChannelSig is what keeps the two apart. TypeScript compares
   * structure, so an event entry, lacking args and answer, does not match the ChannelSig pattern
   * in ChannelArgs. Void by default, as for 'window.on_maximize', which carries nothing.
   */
  readonly payload: P;
}

/**
 * Every channel's arguments and answer. The host's handlers, the bridge groups of the UI and the
 * UI's clients all take their types from here, so a disagreement fails to compile.
 */
export interface ChannelMap {
  'app.on_deeplink': EventSig<string>;
  'update.on_not_available': EventSig<UpdateVersionInfo>;
  'update.on_available': EventSig<UpdateVersionInfo>;
  'update.on_downloaded': EventSig<UpdateVersionInfo>;
  'update.on_error': EventSig<string>;
  'update.check_for_updates': ChannelSig<[silent: boolean], Absent<UpdateVersionInfo>>;
  'update.is_running': ChannelSig<[], boolean>;
  'update.restart_to_install': ChannelSig<[]>;
  'account.reply_jwt': ChannelSig<[jwt: string | null, userId: string | null]>;
  'account.on_request_jwt': EventSig;
  'util.open_file': ChannelSig<[path: string]>;
  'util.open_external': ChannelSig<[url: string]>;
  'util.get_exec_code_modes': ChannelSig<[lang: string], Absent<ExecCodeMode[]>>;
  'util.exec_code': ChannelSig<[lang: string, code: string, mode: string | null | undefined], Absent<CodeRunResult>>;
  'window.open_dev_tools': ChannelSig<[]>;
  'window.set_title': ChannelSig<[title: string]>;
  'window.maximize': ChannelSig<[]>;
  'window.unmaximize': ChannelSig<[]>;
  'window.minimize': ChannelSig<[]>;
  'window.close': ChannelSig<[]>;
  'window.get_dropped_file_path': ChannelSig<[], Absent<string>>;
  'window.on_maximize': EventSig;
  'window.on_unmaximize': EventSig;
  'store.get': ChannelSig<[key: string, defaultValue?: unknown], unknown>;
  'store.set': ChannelSig<[key: string, value: unknown]>;
  'store.del': ChannelSig<[key: string]>;
  'klg-space.get_klgspace_dir': ChannelSig<[], string>;
  'klg-space.get_klgspace_id': ChannelSig<[], Absent<string>>;
  'klg-space.select_klgspace_dir': ChannelSig<[], Absent<string>>;
  'klg-space.is_dir_klgspace': ChannelSig<[dir: string], boolean>;
  'klg-space.set_klgspace_dir': ChannelSig<[dir: string]>;
  'klg-space.migrate_klgspace_dir': ChannelSig<[dir: string]>;
  'klg-space.add_image': ChannelSig<[imageFilePath: string | null, fromClipboard: boolean], Absent<ImportedAsset>>;
  'klg-space.add_image_from_url': ChannelSig<[imageUrl: string, imageFileName: string], ImportedAsset>;
  'klg-space.add_file': ChannelSig<[filePath: string | null], Absent<ImportedAsset>>;
  'klg-space.set_config': ChannelSig<[key: string, value: string | null]>;
  'klg-space.get_config': ChannelSig<[key: string], Absent<string>>;
  'klg-space.has_page': ChannelSig<[pageId: PageId], boolean>;
  'klg-space.get_today_page': ChannelSig<[], Absent<PageId>>;
  'klg-space.is_page_empty': ChannelSig<[pageId: PageId], boolean>;
  'klg-space.get_page_session': ChannelSig<[pageId: PageId], Absent<PageSession>>;
  'klg-space.set_page_session': ChannelSig<[pageId: PageId, session: PageSession]>;
  'klg-space.get_star_page_list': ChannelSig<[], PageListEntry[]>;
  'klg-space.reorder_star_page_list': ChannelSig<[pageIds: PageId[]]>;
  'klg-space.get_bookmark_page_list': ChannelSig<[], PageListEntry[]>;
  'klg-space.reorder_bookmark_page_list': ChannelSig<[pageIds: PageId[]]>;
  'klg-space.star_page': ChannelSig<[pageId: PageId, star: boolean]>;
  'klg-space.is_page_starred': ChannelSig<[pageId: PageId], boolean>;
  'klg-space.bookmark_page': ChannelSig<[pageId: PageId, bookmark: boolean]>;
  'klg-space.is_page_bookmarked': ChannelSig<[pageId: PageId], boolean>;
  'klg-space.get_content_blocks_on_page': ChannelSig<[pageId: PageId], PageContentBlockEntry[]>;
  'klg-space.get_reference_count_of_content_block': ChannelSig<[cbId: ContentBlockId], number>;
  'klg-space.get_page_topic_content_block': ChannelSig<[pageId: PageId], Absent<ContentBlockRecord>>;
  'klg-space.get_page_id_of_topic_content_block': ChannelSig<[cbId: ContentBlockId], Absent<PageId>>;
  'klg-space.create_content_block_on_page': ChannelSig<
    [pageId: PageId, cbId: ContentBlockId, type: ContentBlockType, pos: Point, name: string | null, content: string, size: ContentBlockSize]
  >;
  'klg-space.add_content_blocks_to_page': ChannelSig<[pageId: PageId, cbs: PlacedContentBlock[]]>;
  'klg-space.replace_content_block_on_page': ChannelSig<[pageId: PageId, cbIdToRemove: ContentBlockId, cbToAdd: PlacedContentBlock, isNew: boolean]>;
  'klg-space.remove_content_block_from_page': ChannelSig<[pageId: PageId, cbId: ContentBlockId]>;
  'klg-space.remove_content_blocks_from_page': ChannelSig<[pageId: PageId, cbIds: ContentBlockId[]]>;
  'klg-space.update_content_block_content_on_page': ChannelSig<[pageId: PageId, cbId: ContentBlockId, content: string]>;
  'klg-space.update_content_block_name_on_page': ChannelSig<[pageId: PageId, cbId: ContentBlockId, name: string | null]>;
  'klg-space.update_content_block_size_on_page': ChannelSig<[pageId: PageId, cbId: ContentBlockId, size: ContentBlockSize]>;
  'klg-space.update_content_block_scale_on_page': ChannelSig<[pageId: PageId, cbId: ContentBlockId, scale: number]>;
  'klg-space.update_content_block_scales_on_page': ChannelSig<[pageId: PageId, cbScales: ContentBlockScaleUpdate[]]>;
  'klg-space.update_content_block_position_on_page': ChannelSig<[pageId: PageId, cbId: ContentBlockId, pos: Point]>;
  'klg-space.update_content_block_positions_on_page': ChannelSig<[pageId: PageId, cbPositions: ContentBlockPositionUpdate[]]>;
  'klg-space.update_content_block_bgcolor_on_page': ChannelSig<[pageId: PageId, cbId: ContentBlockId, bgColor: string | null]>;
  'klg-space.update_content_block_bgcolors_on_page': ChannelSig<[pageId: PageId, cbIds: ContentBlockId[], bgColor: string | null]>;
  'klg-space.create_topic_content_block_on_page': ChannelSig<
    [pageId: PageId, cbId: ContentBlockId, type: ContentBlockType, name: string | null, content: string]
  >;
  'klg-space.remove_topic_content_block_from_page': ChannelSig<[pageId: PageId, cbId: ContentBlockId]>;
  'klg-space.get_recent_content_block_properties': ChannelSig<[cbId: ContentBlockId], Absent<RecentContentBlockProperties>>;
  'klg-space.replace_topic_content_block_on_page': ChannelSig<[pageId: PageId, previousCbId: ContentBlockId | null, cb: ContentBlockRecord]>;
  'klg-space.create_page_with_topic_content_block': ChannelSig<[pageId: PageId, cbId: ContentBlockId]>;
  'klg-space.get_content_block': ChannelSig<[cbId: ContentBlockId], Absent<ContentBlockData>>;
  'klg-space.get_content_blocks': ChannelSig<[cbIds: ContentBlockId[], topicOnly?: boolean], ContentBlockRecord[]>;
  'klg-space.delete_content_block': ChannelSig<[cbId: ContentBlockId]>;
  'klg-space.are_content_blocks_nonempty_topics': ChannelSig<[cbIds: ContentBlockId[]], Record<ContentBlockId, boolean>>;
  'klg-space.get_matched_content_blocks': ChannelSig<
    [cbId: ContentBlockId, cb: MatchQueryBlock, context?: unknown, limit?: number],
    ContentBlockSearchHit[]
  >;
  'klg-space.search_content_blocks': ChannelSig<[text: string, topicOnly?: boolean, type?: ContentBlockType | null], ContentBlockSearchHit[]>;
  'klg-space.get_belonged_topics_of_content_block': ChannelSig<[cbId: ContentBlockId], PageListEntry[]>;
  'klg-space.get_belonged_topics_of_content_blocks': ChannelSig<[cbIds: ContentBlockId[]], Record<ContentBlockId, PageListEntry[]>>;
  'klg-space.update_content_block_name': ChannelSig<[cbId: ContentBlockId, name: string | null, fromPageId: PageId | null]>;
  'klg-space.update_content_block_content': ChannelSig<[cbId: ContentBlockId, content: string, fromPageId: PageId | null]>;
  'klg-space.get_topic_relationship': ChannelSig<
    [cbId: ContentBlockId | null, pageId: PageId | null, backwardLevels?: number, forwardLevels?: number],
    TopicRelationship
  >;
  'klg-space.get_correlated_content_blocks': ChannelSig<[cbId: ContentBlockId, maxDistance?: number], CorrelatedContentBlocks[]>;
  'klg-space.get_usage_statistics': ChannelSig<[from: DateBound, to: DateBound], UsageStatistics>;
  'klg-space.get_page_info_list': ChannelSig<[from: DateBound, to: DateBound], PageInfo[]>;
  'klg-space.get_content_block_info_list': ChannelSig<[from: DateBound, to: DateBound], ContentBlockInfo[]>;
  'klg-space.get_relationship_info_list': ChannelSig<[from: DateBound, to: DateBound], RelationshipInfo[]>;
  'klg-space.get_matched_relationships': ChannelSig<[symmetric: boolean, nameFilter: string], MatchedRelationship[]>;
  'klg-space.get_relationship': ChannelSig<[name: string], Absent<RelationshipDetails>>;
  'klg-space.create_content_block_relationship': ChannelSig<[name: string, symmetric: boolean, isPersisted?: boolean]>;
  'klg-space.get_links_of_relationship': ChannelSig<[name: string], RelationshipLinkEntry[]>;
  'klg-space.add_content_block_link': ChannelSig<
    [cbId1: ContentBlockId, cbId2: ContentBlockId, relationshipName: string, onPageId: PageId | null],
    boolean
  >;
  'klg-space.update_content_block_link': ChannelSig<
    [cbId1: ContentBlockId, cbId2: ContentBlockId, oldName: string, newName: string, onPageId: PageId | null],
    boolean
  >;
  'klg-space.delete_content_block_link': ChannelSig<[cbId1: ContentBlockId, cbId2: ContentBlockId, relationshipName: string]>;
  'klg-space.get_page_info_of_content_block_link': ChannelSig<
    [cbId1: ContentBlockId, cbId2: ContentBlockId, relationshipName: string],
    Absent<LinkPageInfo>
  >;
  'klg-space.get_links_of_content_block': ChannelSig<[cbId: ContentBlockId, amongCbIds?: ContentBlockId[] | null], ContentBlockLinkEntry[]>;
  'klg-space.get_links_among_content_blocks': ChannelSig<[cbIds: ContentBlockId[]], ContentBlockLinkPair[]>;
  'klg-space.get_all_linked_content_blocks': ChannelSig<[cbIds: ContentBlockId[]], LinkedContentBlocks>;
  'clipboard.read_json': ChannelSig<[format: string], unknown>;
  'clipboard.write_json': ChannelSig<[format: string, obj: unknown]>;
  'clipboard.clear': ChannelSig<[]>;
  'clipboard.read_file_paths': ChannelSig<[], string[]>;
  'clipboard.write_file_paths': ChannelSig<[paths: string[]]>;
  'clipboard.has_image': ChannelSig<[], boolean>;
  'clipboard.write_image': ChannelSig<[path: string]>;
  'clipboard.read': ChannelSig<[format: string], string>;
  'clipboard.write': ChannelSig<[data: ClipboardWriteData]>;
  'clipboard.read_html': ChannelSig<[], string>;
  'clipboard.read_text': ChannelSig<[], string>;
}

/** The arguments of a request or one-way channel, as the UI sends them. */
export type ChannelArgs<C extends RequestChannel | OneWayChannel> = C extends unknown
  ? ChannelMap[C] extends ChannelSig<infer A, unknown>
    ? A
    : never
  : never;
/** The answer of a request channel. */
export type ChannelAnswer<C extends RequestChannel> = C extends unknown
  ? ChannelMap[C] extends ChannelSig<readonly unknown[], infer R>
    ? R
    : never
  : never;
/** What an event carries. */
export type EventPayload<C extends EventChannel> = C extends unknown ? (ChannelMap[C] extends EventSig<infer P> ? P : never) : never;

/** The arguments as the host receives them: the same positions, nothing of their types trusted. */
export type Unchecked<A extends readonly unknown[]> = { [K in keyof A]: unknown };

/** Every row of the table has an entry in the map and the map has no other. */
type Exact<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/**
 * A compile-time check made by assignment. If a row is added without a map entry, or an entry
 * without a row, Exact becomes false and the value true no longer fits. The brackets in Exact
 * matter: without them the conditional would be evaluated for each name separately, a partial
 * mismatch would give boolean, and true would still be accepted. Only the names are compared, so a
 * row changed from request to event passes here and its map entry has to be changed by hand.
 */
const MAP_COVERS_TABLE: Exact<keyof ChannelMap, ChannelName> = true;
// Counts as a use of the constant, so a check for unused variables does not report it. It has no
// effect at run time, but removing both lines would lose the comparison above.
void MAP_COVERS_TABLE;
