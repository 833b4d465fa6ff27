/**
 * The one table of channels between the UI and the host.
 *
 * Every channel name in the project comes from here: the host registry checks
 * incoming names against it, the bridge script builds `hostAPI` from it, and
 * the UI client is typed against it. Rows are in the order of the `hostAPI`
 * object; a channel name is the group in lower snake case, a dot and the
 * action in lower snake case.
 *
 * This module imports nothing, so every layer may use it.
 */

/** request: returns a promise of the reply; oneway: returns nothing; event: registers a callback. */
export type ChannelKind = 'request' | 'oneway' | 'event';

/** The bridge's stand-in for "the largest number": JSON cannot carry Infinity. */
export const LARGEST = Number.MAX_SAFE_INTEGER;

export interface ChannelRow {
  readonly group: string;
  readonly member: string;
  readonly name: string;
  readonly kind: ChannelKind;
  /** Argument defaults the bridge member applies before sending: [index, value]. */
  readonly defaults?: readonly (readonly [number, unknown])[];
  /** When set, the member forwards exactly this many arguments. */
  readonly arity?: number;
}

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

type Row = (typeof CHANNEL_ROWS)[number];
export type ChannelGroup = (typeof CHANNEL_GROUPS)[number];
export type ChannelName = Row['name'];
export type RequestChannel = Extract<Row, { kind: 'request' }>['name'];
export type OneWayChannel = Extract<Row, { kind: 'oneway' }>['name'];
export type EventChannel = Extract<Row, { kind: 'event' }>['name'];

/** Channel names by group and member: `CH.klgSpace.getKlgspaceDir`. */
export type ChannelNames = {
  readonly [G in ChannelGroup]: { readonly [R in Extract<Row, { group: G }> as R['member']]: R['name'] };
};

function buildNames(): ChannelNames {
  const out: Record<string, Record<string, string>> = {};
  for (const g of CHANNEL_GROUPS) out[g] = {};
  for (const r of CHANNEL_ROWS) out[r.group]![r.member] = r.name;
  for (const g of CHANNEL_GROUPS) Object.freeze(out[g]);
  return Object.freeze(out) as unknown as ChannelNames;
}

export const CH: ChannelNames = buildNames();

const BY_NAME: ReadonlyMap<string, ChannelRow> = new Map(CHANNEL_ROWS.map((r) => [r.name, r as ChannelRow]));

/** The row of a channel name, or undefined for a name that is not in the table. */
export function channelRow(name: string): ChannelRow | undefined {
  return BY_NAME.get(name);
}

/** Whether a channel name exists and has the given kind. */
export function isChannel(name: unknown, kind?: ChannelKind): name is ChannelName {
  if (typeof name !== 'string') return false;
  const row = BY_NAME.get(name);
  return row !== undefined && (kind === undefined || row.kind === kind);
}
