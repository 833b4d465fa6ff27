// The translation tables assets/i18n/en.json and zh.json: the complete key list in its order,
// the same keys and placeholders in both languages, and the English wording that screens,
// notices and the gateway's error keys depend on.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Resolved from this test's own folder, so the tables are found whatever directory the test run
 * starts in.
 */
const I18N = path.resolve(__dirname, '../../assets/i18n');

/** Every key by group, in table order: "GROUP: NAME, ...; SUBGROUP: NAME, ..."; "top level" holds bare keys. */
const KEY_GROUPS = `
top level: UNNAMED_TOPIC
DEEPLINK: UNSUPPORTED_URL, MALFORMED_URL
UPDATE: CHECKING_UPDATES, UPDATE_AVAILABLE, UPDATE_DOWNLOADED, NO_UPDATES, CHECK_FAILED, RESTART_TO_INSTALL, RESTART_TO_INSTALL_LATER
ACCOUNT: EMAIL, VERIFY_EMAIL_OK, VERIFY_EMAIL_FAIL, INPUT_EMAIL_TIP, INPUT_VALID_EMAIL_TIP, VERIFY_EMAIL_TIP, EMAIL_UNVERIFIED, VERIFY_EMAIL_PEND, VERIFY_EMAIL_PEND_TIP, VERIFY_EMAIL_SEND_FAIL, PASSWORD, INPUT_PASSWORD_TIP, INPUT_VALID_PASSWORD_TIP, CONFIRM_PASSWORD, INPUT_CONFIRM_PASSWORD_TIP, CONFIRM_PASSOWRD_UNMATCH_TIP, RESET_PASSWORD_EMAIL_SEND_OK, RESET_PASSWORD_EMAIL_SEND_FAIL, NEW_PASSWORD, RESET_PASSWORD, RESET_PASSWORD_OK, RESET_PASSWORD_FAIL, NICKNAME, INPUT_NICKNAME_TIP, INPUT_VALID_NICKNAME_TIP, LOGIN, REGISTER, FORGOT_PASSWORD, LOGOUT, LOGIN_OK, LOGIN_FAIL, REGISTER_OK, REGISTER_FAIL, USER_UNAUTHORIZED
AI_SERVICE: CALL_FAIL, SERVICE_UNAVAILABLE, CONTENT_VIOLATES_POLICIES, TOO_MANY_REQUESTS; CHAT_CONTEXT_TEMPLATE: LET_BE, SYMMETRIC_RELATED, ASYMMETRIC_RELATED_NOUN, ASYMMETRIC_RELATED_DEFAULT, TOPIC_RELATED, CORRELATED_WITH_TOPIC, CORRELATED_NO_TOPIC; CB_CONTEXT_TEMPLATE: SYMMETRIC_RELATED, ASYMMETRIC_RELATED_NOUN_FROM, ASYMMETRIC_RELATED_NOUN_TO, ASYMMETRIC_RELATED_DEFAULT_FROM, ASYMMETRIC_RELATED_DEFAULT_TO, BELONG_TO_TOPIC, AS_TOPIC_OF, CORRELATED_WITH_TOPIC, CORRELATED_NO_TOPIC
NAV_SIDEBAR: TODAY, ALL_CONTENTS, CONFIG_KLGSPACE, STAR_PAGES, MARK_PAGES, EMPTY_PAGE
TITLE_BAR: CHECK_FOR_UPDATES, CHECKING_FOR_UPDATES, CURRENT_VERSION, LANGUAGE, OPEN_DEV_TOOLS
ALL_CONTENTS: PAGE, CONTENT_BLOCK, RELATIONSHIP, DAY, DATE_LAST_CB_SEMANTIC_UPDATE, NO_CB_INDEXED; PAGE_TABLE: NO_RESULT, PAGE_TOPIC, DATE_CREATED, LAST_MODIFIED; CB_TABLE: NO_RESULT, CONTENT_BLOCK, REF_COUNT, DATE_CREATED, LAST_MODIFIED, PURE_TOPIC; REL_TABLE: NO_RESULT, RELATIONSHIP, SYMMETRY, LINK_COUNT, DATE_CREATED, LAST_MODIFIED, ASYMMETRIC, SYMMETRIC
CB_VIEW_DIALOG: TITLE, COPY_TOOLTIP, BELONG_TOPICS, NO_TOPIC_PLACEHOLDER, NOT_FOUND_CONTENT, OPEN_BELONGED_TOPIC_PAGE, OPEN_TOPIC_PAGE
REL_VIEW_DIALOG: FROM_CB, TO_CB, LAST_UPDAT_PAGE, NO_LINKS, PAGE_DELETED, ASYMMETRIC_REL_NOUN_HINT, ASYMMETRIC_REL_DEFAULT_HINT, SYMMETRIC_REL_HINT
TOOLBAR: RECENT_TOOLTIP, NO_RECENT_HINT, BACK_TOOLTIP, FOREWARD_TOOLTIP, SEARCH_TOOLTIP, CHAT_TOOLTIP, STAR_TOOLTIP, MARK_TOOLTIP, FIT_VIEW_TOOLTIP, MARK_NONEMPTY_CB, SHOW_CB_BORDER, SHOW_CB_SHADOW, ENABLE_GRID, AUTO_AI_SUMMARIZE_TOPIC
CONFIG_KLGSPACE_DIALOG: TITLE, PATH, MOVE_TOOLTIP, MOVING, MOVE, SET_TOOLTIP, SETTING, SET, MIGRATE_CONFIRM_TITLE, MIGRATE_CONFIRM_CONTENT, OVERWRITE, SET_WIP_MSG, SET_FAIL, MOVE_WIP_MSG, MOVE_FAIL, ENABLE_SEMANTIC_INDEX, SEMANTIC_INDEX_NOTE_LABEL, SEMANTIC_INDEX_NOTE_1, SEMANTIC_INDEX_NOTE_2
CB_ACTION: SET_SCALE, VIEW_RELATION_GRAPH, COPY, CUT, CLONE, DELETE; AI: TITLE, CONTINUE_WRITE, BRAINSTORM, BRAINSTORM_WIP, GEN_IMAGE, GEN_IMAGE_WIP, GEN_REPLACE_IMAGE, GEN_IMAGE_ERROR, CONTINUE_WRITE_CODE, EXPLAIN_CODE, EXPLAIN_CODE_WIP
CB_SELECTOR: REF_COUNT_TOOLTIP, SET_TO_TOPIC, VIEW_ALL_LINKS
REL_ACTION: VIEW_ALL_LINKS, DELETE
DOCKER: TEXT_TOOLTIP, TEXT_HINT, IMAGE_TOOLTIP, IMAGE_HINT, MATH_TOOLTIP, MATH_HINT, CODE_TOOLTIP, CODE_HINT, FILE_TOOLTIP, FILE_HINT
MATCHING_CB_LIST: HINT
MATCHING_REL_LIST: HINT
PAGE_TOPIC: CLICK_TO_CREATE, TOPIC_OCCUPIED, REPLACE_TOPIC_FAIL
PAGE: EMPTY_PAGE_TOOLTIP, PASTE, PASTE_TO_TOPIC, COPY_PAGE_LINK, CB_DUPLICATED, RELATIONSHIP_CONFLICT, REPLACE_TOPIC_CONFIRM_TITLE; AI: TITLE, SUMMARIZE_TOPIC, NO_ENOUGH_CONTENT_SUMMARIZE, SUMMARIZE_TOPIC_WIP, REPLACE_TO_AI_TOPIC_TITLE, TOPIC_SUMMARIZED, TOPIC_NO_CHANGE
FILE_EDITOR: NAME_PLACEHOLDER, OPEN_FILE, COPY_FILE
IMAGE_EDITOR: NAME_PLACEHOLDER, OPEN_IMAGE, COPY_IMAGE
TEXT_EDITOR: COPY_TEXT, HEAD_HEADING_1, HEAD_HEADING_2, HEAD_NORMAL
MATH_EDITOR: NAME_PLACEHOLDER, COPY_LATEX
CODE_EDITOR: COPY_CODE, EXEC_CODE, EXEC_MODE_STANDALONE, EXEC_MODE_CONTINUE, EXEC_MODE_RESET_CONTINUE, EXEC_RESULT_HEADER, EXEC_SUCCESS, EXEC_ERROR
SEARCH_DIALOG: PLACEHOLDER, SEMANTIC_SEARCH, SHOW_TOPIC_ONLY, CB_TYPE, TEXT, IMAGE, FILE, MATH, CODE, SEARCHING, NO_CB_FOUND
CHAT_DIALOG: RESET, RESET_CONFIRM_MSG, HELLO_MESSAGE, REF_CBS_LABEL, WAIT_FOR_ANSWER, ANSWER_ERROR, ANSWER_CUT, INPUT_PLACEHOLDER
VIEWS_SIDEBAR: MAP_VIEW, RADAR_VIEW, RELATION_VIEW
VIEW: BACK_TOOLTIP, FORWARD_TOOLTIP, FULLSCREEN_TOOLTIP
MAP_VIEW: FOCUS_CURRENT_TOPIC_TOOLTIP, SHOW_FOREWARD_LEVELS, SHOW_BACKWARD_LEVELS, GRAPH_DIRECTION, LEVEL_ALL, LEFT_RIGHT, TOP_BOTTOM, NO_MAP_DATA
RADAR_VIEW: HIDE_TOPIC, NO_TOPIC_PLACEHOLDER, NO_TOPIC, SEMANTIC_MODE, AUTO_HIDE_SOURCE_TOPIC, LIMIT_IN_DISTANCE, LIMIT_SIMILAR_CBS, LIMIT_SIMILAR_SCORE, DISPERSE_TOOLTIP, RESET_TOOLTIP, GATHER_TOOLTIP, NO_RADAR_DATA, OPEN_RADAR_ERROR
RELATION_VIEW: NO_RELATION_DATA
MESSAGE: COPY_SUCCESS, COPY_FAILED, CUT_SUCCESS, CB_EXISTS_ON_PAGE, CBS_EXIST_ON_PAGE
VIEW_LINKS_DIALOG: TITLE, RELATIONSHIP, LINKED_CB, ACTIONS, NO_LINKED_CBS
HYPERLINK_EDITOR: LINK_TO_TOPIC_PAGE, INVALID_CB_LINK, LINK_TO_NEW_TOPIC_PAGE
TEXT_ANCHOR: IS_TOPIC, INVALID_CB_LINK, PAGE_NOT_FOUND, INVALID_PAGE_LINK
RELATIONSHIP_LINK_EDITOR: RELATIONSHIP_CONFLICT, LINK_EDIT_ERROR
`;

/**
 * Both prefixes end in a dot so that a bare name can be appended: CHAT + 'LET_BE' is
 * "AI_SERVICE.CHAT_CONTEXT_TEMPLATE.LET_BE".
 */
const CHAT = 'AI_SERVICE.CHAT_CONTEXT_TEMPLATE.';
/**
 * Several names, such as SYMMETRIC_RELATED, exist under both prefixes but take different
 * parameters: symbol1, symbol2 and relation under CHAT, relation and text here. Mixing up the
 * prefixes therefore makes the placeholder test fail.
 */
const CB = 'AI_SERVICE.CB_CONTEXT_TEMPLATE.';

/** The parameters each text takes; every key not listed takes none. */
const PLACEHOLDERS: [string[], string[]][] = [
  [['DEEPLINK.UNSUPPORTED_URL'], ['url']],
  [['UPDATE.UPDATE_AVAILABLE', 'UPDATE.UPDATE_DOWNLOADED', 'TITLE_BAR.CURRENT_VERSION'], ['version']],
  [
    [
      'ACCOUNT.VERIFY_EMAIL_FAIL', 'ACCOUNT.VERIFY_EMAIL_SEND_FAIL', 'ACCOUNT.RESET_PASSWORD_EMAIL_SEND_FAIL',
      'ACCOUNT.RESET_PASSWORD_FAIL', 'ACCOUNT.LOGIN_FAIL', 'ACCOUNT.REGISTER_FAIL', 'AI_SERVICE.CALL_FAIL',
      'CONFIG_KLGSPACE_DIALOG.SET_FAIL', 'CONFIG_KLGSPACE_DIALOG.MOVE_FAIL', 'CODE_EDITOR.EXEC_ERROR',
      'RADAR_VIEW.OPEN_RADAR_ERROR',
    ],
    ['msg'],
  ],
  [['ACCOUNT.INPUT_VALID_NICKNAME_TIP'], ['len']],
  [['CHAT_DIALOG.ANSWER_CUT'], ['size']],
  [[CHAT + 'LET_BE'], ['symbol', 'text']],
  [[CHAT + 'SYMMETRIC_RELATED', CHAT + 'ASYMMETRIC_RELATED_NOUN', CHAT + 'ASYMMETRIC_RELATED_DEFAULT'], ['symbol1', 'symbol2', 'relation']],
  [[CHAT + 'TOPIC_RELATED'], ['symbol', 'topicSymbol']],
  [[CHAT + 'CORRELATED_WITH_TOPIC'], ['symbol1', 'symbol2', 'topicSymbol']],
  [[CHAT + 'CORRELATED_NO_TOPIC'], ['symbol1', 'symbol2']],
  [
    [
      CB + 'SYMMETRIC_RELATED', CB + 'ASYMMETRIC_RELATED_NOUN_FROM', CB + 'ASYMMETRIC_RELATED_NOUN_TO',
      CB + 'ASYMMETRIC_RELATED_DEFAULT_FROM', CB + 'ASYMMETRIC_RELATED_DEFAULT_TO',
    ],
    ['relation', 'text'],
  ],
  [[CB + 'BELONG_TO_TOPIC', CB + 'AS_TOPIC_OF', CB + 'CORRELATED_NO_TOPIC'], ['text']],
  [[CB + 'CORRELATED_WITH_TOPIC'], ['text', 'topicText']],
  [['CB_VIEW_DIALOG.BELONG_TOPICS'], ['topicNumber']],
  [['REL_VIEW_DIALOG.ASYMMETRIC_REL_NOUN_HINT', 'REL_VIEW_DIALOG.ASYMMETRIC_REL_DEFAULT_HINT', 'REL_VIEW_DIALOG.SYMMETRIC_REL_HINT'], ['relName']],
  [['CB_ACTION.AI.GEN_IMAGE_ERROR'], ['error']],
  [['CB_SELECTOR.REF_COUNT_TOOLTIP'], ['refCount']],
  [['PAGE.RELATIONSHIP_CONFLICT'], ['name']],
  [['MESSAGE.CBS_EXIST_ON_PAGE'], ['n']],
  [['VIEW_LINKS_DIALOG.TITLE'], ['cbTitle']],
  [['HYPERLINK_EDITOR.LINK_TO_NEW_TOPIC_PAGE'], ['title']],
];

/** English texts whose exact wording screens, tests and users rely on. */
const ENGLISH: [string, string][] = [
  ['UNNAMED_TOPIC', 'Unnamed Topic'],
  ['DEEPLINK.UNSUPPORTED_URL', 'Unsupported link: {{url}}'],
  ['UPDATE.UPDATE_AVAILABLE', 'Found new version {{version}}, downloading...'],
  ['UPDATE.UPDATE_DOWNLOADED', 'New version {{version}} is ready'],
  ['UPDATE.RESTART_TO_INSTALL', 'Restart to update'],
  ['UPDATE.RESTART_TO_INSTALL_LATER', 'Later'],
  ['ACCOUNT.VERIFY_EMAIL_FAIL', 'Failed to verify, error: {{msg}}'],
  ['ACCOUNT.INPUT_EMAIL_TIP', 'Please input your email'],
  ['ACCOUNT.INPUT_VALID_EMAIL_TIP', 'Please input a valid email'],
  ['ACCOUNT.VERIFY_EMAIL_TIP', 'Click to send a verification email'],
  ['ACCOUNT.EMAIL_UNVERIFIED', 'Unverified'],
  ['ACCOUNT.VERIFY_EMAIL_PEND', 'An email is sent'],
  ['ACCOUNT.VERIFY_EMAIL_PEND_TIP', 'Please check your email'],
  ['ACCOUNT.VERIFY_EMAIL_SEND_FAIL', 'Failed to send verification email: {{msg}}'],
  ['ACCOUNT.INPUT_PASSWORD_TIP', 'Please input a password'],
  ['ACCOUNT.INPUT_VALID_PASSWORD_TIP', 'Length should be >= 8'],
  ['ACCOUNT.CONFIRM_PASSWORD', 'Password again'],
  ['ACCOUNT.INPUT_CONFIRM_PASSWORD_TIP', 'Please input the password again'],
  ['ACCOUNT.CONFIRM_PASSOWRD_UNMATCH_TIP', 'The two passwords do not match'],
  ['ACCOUNT.RESET_PASSWORD_EMAIL_SEND_OK', 'A reset link is sent to your email, please check'],
  ['ACCOUNT.NEW_PASSWORD', 'New password'],
  ['ACCOUNT.RESET_PASSWORD', 'Reset password'],
  ['ACCOUNT.RESET_PASSWORD_OK', 'Reset password successfully'],
  ['ACCOUNT.RESET_PASSWORD_FAIL', 'Failed to reset password: {{msg}}'],
  ['ACCOUNT.INPUT_NICKNAME_TIP', 'Please input a nickname'],
  ['ACCOUNT.INPUT_VALID_NICKNAME_TIP', 'Maximum length is {{len}}'],
  ['ACCOUNT.LOGIN', 'Login'],
  ['ACCOUNT.REGISTER', 'Register'],
  ['ACCOUNT.FORGOT_PASSWORD', 'Forgot password'],
  ['ACCOUNT.LOGOUT', 'Logout'],
  ['ACCOUNT.LOGIN_OK', 'Login successful'],
  ['ACCOUNT.LOGIN_FAIL', 'Failed to login: {{msg}}'],
  ['ACCOUNT.REGISTER_OK', 'Register successful'],
  ['ACCOUNT.REGISTER_FAIL', 'Failed to register: {{msg}}'],
  ['ACCOUNT.USER_UNAUTHORIZED', 'Please login first'],
  ['AI_SERVICE.CALL_FAIL', 'AI functions not available: {{msg}}'],
  ['AI_SERVICE.TOO_MANY_REQUESTS', 'Too many requests, please try later'],
  ['NAV_SIDEBAR.ALL_CONTENTS', 'All Contents'],
  ['TITLE_BAR.CURRENT_VERSION', 'Current version: {{version}}'],
  ['ALL_CONTENTS.PAGE', 'Pages'],
  ['ALL_CONTENTS.CONTENT_BLOCK', 'Content Blocks'],
  ['ALL_CONTENTS.RELATIONSHIP', 'Relationships'],
  ['ALL_CONTENTS.DAY', 'Days'],
  ['ALL_CONTENTS.DATE_LAST_CB_SEMANTIC_UPDATE', 'Time of the last content block semantic indexed: '],
  ['ALL_CONTENTS.NO_CB_INDEXED', 'No block is indexed'],
  ['ALL_CONTENTS.PAGE_TABLE.NO_RESULT', 'No pages found'],
  ['ALL_CONTENTS.CB_TABLE.NO_RESULT', 'No content blocks found'],
  ['ALL_CONTENTS.CB_TABLE.PURE_TOPIC', ' (Pure topic)'],
  ['ALL_CONTENTS.REL_TABLE.NO_RESULT', 'No relationships found'],
  ['ALL_CONTENTS.REL_TABLE.ASYMMETRIC', 'Unidirection'],
  ['ALL_CONTENTS.REL_TABLE.SYMMETRIC', 'Bidirection'],
  ['CB_VIEW_DIALOG.TITLE', 'View content block'],
  ['CB_VIEW_DIALOG.COPY_TOOLTIP', 'Copy content block'],
  ['CB_VIEW_DIALOG.BELONG_TOPICS', 'Under {{topicNumber}} topics'],
  ['CB_VIEW_DIALOG.NO_TOPIC_PLACEHOLDER', 'Not under any topic'],
  ['CB_VIEW_DIALOG.NOT_FOUND_CONTENT', 'Not under any topic'],
  ['CB_VIEW_DIALOG.OPEN_BELONGED_TOPIC_PAGE', 'Open'],
  ['CB_VIEW_DIALOG.OPEN_TOPIC_PAGE', 'Open topic page'],
  ['REL_VIEW_DIALOG.FROM_CB', 'From content block (A)'],
  ['REL_VIEW_DIALOG.TO_CB', 'To content block (B)'],
  ['REL_VIEW_DIALOG.LAST_UPDAT_PAGE', 'Last updated on page'],
  ['REL_VIEW_DIALOG.NO_LINKS', 'No links created'],
  ['REL_VIEW_DIALOG.PAGE_DELETED', 'Page is deleted'],
  ['REL_VIEW_DIALOG.ASYMMETRIC_REL_NOUN_HINT', 'The {{relName}} of A is B'],
  ['REL_VIEW_DIALOG.ASYMMETRIC_REL_DEFAULT_HINT', 'A {{relName}} B'],
  ['REL_VIEW_DIALOG.SYMMETRIC_REL_HINT', 'A and B are {{relName}}'],
  ['TOOLBAR.SEARCH_TOOLTIP', 'Search (Ctrl + F)'],
  ['CONFIG_KLGSPACE_DIALOG.TITLE', 'Configure klg space'],
  ['CONFIG_KLGSPACE_DIALOG.PATH', 'Klg space path'],
  ['CONFIG_KLGSPACE_DIALOG.MOVE_TOOLTIP', 'Move klg space to new path'],
  ['CONFIG_KLGSPACE_DIALOG.MOVING', 'Moving'],
  ['CONFIG_KLGSPACE_DIALOG.MOVE', 'Move'],
  ['CONFIG_KLGSPACE_DIALOG.SET_TOOLTIP', 'Set klg space path'],
  ['CONFIG_KLGSPACE_DIALOG.SETTING', 'Setting'],
  ['CONFIG_KLGSPACE_DIALOG.SET', 'Set'],
  ['CONFIG_KLGSPACE_DIALOG.MIGRATE_CONFIRM_TITLE', 'This directory is also a klg space, overwrite it?'],
  ['CONFIG_KLGSPACE_DIALOG.MIGRATE_CONFIRM_CONTENT', 'Choose Move will overwrite the existing klg space (if you want to switch to it, please choose Set)'],
  ['CONFIG_KLGSPACE_DIALOG.OVERWRITE', 'Overwrite'],
  ['CONFIG_KLGSPACE_DIALOG.SET_WIP_MSG', "Setting... please don't close the application, it will relaunch after finish"],
  ['CONFIG_KLGSPACE_DIALOG.SET_FAIL', 'Failed to set: {{msg}}'],
  ['CONFIG_KLGSPACE_DIALOG.MOVE_WIP_MSG', "Moving... please don't close the application, it will relaunch after finish"],
  ['CONFIG_KLGSPACE_DIALOG.MOVE_FAIL', 'Failed to move: {{msg}}'],
  ['CONFIG_KLGSPACE_DIALOG.ENABLE_SEMANTIC_INDEX', 'Enable semantic index for current klg space'],
  ['CONFIG_KLGSPACE_DIALOG.SEMANTIC_INDEX_NOTE_LABEL', 'Explanation'],
  ['DOCKER.TEXT_TOOLTIP', 'Text (T)'],
  ['DOCKER.TEXT_HINT', 'Click anywhere on page to add text'],
  ['MATCHING_CB_LIST.HINT', 'Suggested content blocks'],
  ['MATCHING_REL_LIST.HINT', 'Suggested relationships'],
  ['PAGE_TOPIC.TOPIC_OCCUPIED', "Cannot set the content block as topic, since it's already a topic on another page"],
  ['PAGE.CB_DUPLICATED', 'Same content block already exists on this page'],
  ['PAGE.RELATIONSHIP_CONFLICT', 'Relationship [{{name}}] already exists, but has different directivity'],
  ['FILE_EDITOR.NAME_PLACEHOLDER', 'Click to input desc'],
  ['FILE_EDITOR.OPEN_FILE', 'Open file'],
  ['FILE_EDITOR.COPY_FILE', 'Copy file'],
  ['IMAGE_EDITOR.NAME_PLACEHOLDER', 'Click to input desc'],
  ['IMAGE_EDITOR.OPEN_IMAGE', 'Open image'],
  ['IMAGE_EDITOR.COPY_IMAGE', 'Copy image'],
  ['TEXT_EDITOR.COPY_TEXT', 'Copy text'],
  ['MATH_EDITOR.NAME_PLACEHOLDER', 'Click to input desc'],
  ['MATH_EDITOR.COPY_LATEX', 'Copy Latex code'],
  ['CODE_EDITOR.COPY_CODE', 'Copy code'],
  ['CODE_EDITOR.EXEC_CODE', 'Run'],
  ['CODE_EDITOR.EXEC_MODE_STANDALONE', 'Run standalone'],
  ['CODE_EDITOR.EXEC_MODE_CONTINUE', 'Continue to run'],
  ['CODE_EDITOR.EXEC_MODE_RESET_CONTINUE', 'Reset & continue to run'],
  ['CODE_EDITOR.EXEC_SUCCESS', 'Code executed'],
  // A full-width colon, as written.
  ['CODE_EDITOR.EXEC_ERROR', 'Error to exec code\uff1a{{msg}}'],
  ['CHAT_DIALOG.RESET_CONFIRM_MSG', 'Are you sure to reset the conversation?'],
  ['CHAT_DIALOG.HELLO_MESSAGE', "Hello, I'm your Veltaspan, what can I help you?"],
  ['CHAT_DIALOG.REF_CBS_LABEL', 'Ref.'],
  ['CHAT_DIALOG.WAIT_FOR_ANSWER', 'Thinking...'],
  ['CHAT_DIALOG.ANSWER_ERROR', 'Error happened, I cannot answer you right now'],
  ['CHAT_DIALOG.INPUT_PLACEHOLDER', 'Press Enter to send, Shift + Enter for new line'],
  ['VIEWS_SIDEBAR.MAP_VIEW', 'Map View'],
  ['VIEWS_SIDEBAR.RADAR_VIEW', 'Radar View'],
  ['VIEWS_SIDEBAR.RELATION_VIEW', 'Relation View'],
  ['MAP_VIEW.NO_MAP_DATA', 'No map data'],
  ['RADAR_VIEW.NO_RADAR_DATA', 'No radar data'],
  ['RADAR_VIEW.OPEN_RADAR_ERROR', 'Failed to open radar: {{msg}}'],
  ['RELATION_VIEW.NO_RELATION_DATA', 'No relation data'],
  ['MESSAGE.COPY_SUCCESS', 'Successfully copied'],
  ['MESSAGE.COPY_FAILED', 'Failed to copy'],
  ['MESSAGE.CBS_EXIST_ON_PAGE', 'Failed to paste {{n}} blocks, since they already exist on this page'],
  ['VIEW_LINKS_DIALOG.TITLE', 'All links with [{{cbTitle}}]'],
  ['VIEW_LINKS_DIALOG.NO_LINKED_CBS', 'No linked content blocks'],
  ['HYPERLINK_EDITOR.LINK_TO_TOPIC_PAGE', 'Link to its topic page'],
  ['HYPERLINK_EDITOR.INVALID_CB_LINK', 'Invalid link, block not found'],
  ['HYPERLINK_EDITOR.LINK_TO_NEW_TOPIC_PAGE', 'Link to new topic page: [{{title}}]'],
  ['TEXT_ANCHOR.IS_TOPIC', "It's a topic"],
  ['TEXT_ANCHOR.INVALID_CB_LINK', 'Invalid link, block not found'],
  ['TEXT_ANCHOR.PAGE_NOT_FOUND', 'Page not found'],
  ['TEXT_ANCHOR.INVALID_PAGE_LINK', 'Invalid page link'],
  ['RELATIONSHIP_LINK_EDITOR.RELATIONSHIP_CONFLICT', 'Failed to create link, relationship with the same name already exists but has different directivity'],
  ['RELATIONSHIP_LINK_EDITOR.LINK_EDIT_ERROR', 'Failed to edit link, maybe the same link already exists'],
];

/** Chinese texts that may stand without Chinese characters (a bare term or a pattern of symbols). */
const ZH_WITHOUT_HAN = new Set(['CB_ACTION.AI.TITLE', 'PAGE.AI.TITLE', 'REL_VIEW_DIALOG.ASYMMETRIC_REL_DEFAULT_HINT', CHAT + 'ASYMMETRIC_RELATED_DEFAULT']);

/**
 * Expands the key table into full dotted keys, in table order. The line "CB_ACTION: SET_SCALE,
 * ...; AI: TITLE, ..." gives "CB_ACTION.SET_SCALE" and the group's other direct names first, then
 * "CB_ACTION.AI.TITLE" and the rest of the subgroup. The separators are exact, a comma, semicolon
 * or colon followed by one space, so a missing or doubled space in the table yields a wrong key.
 */
function expectedKeys(): string[] {
  const keys: string[] = [];
  // The trim drops the line breaks just inside the backticks. Without it the first line would be
  // empty, the split below would leave rest undefined, and rest.split would throw.
  for (const line of KEY_GROUPS.trim().split('\n')) {
    // Splits at the first ": " only. The captured remainder is kept in the result, so later
    // colons, which introduce subgroups, stay inside rest; a plain split on ": " would cut
    // "AI_SERVICE: CALL_FAIL, ...; CHAT_CONTEXT_TEMPLATE: LET_BE, ..." at the second colon as well
    // and lose the names after it.
    const [group, rest] = line.split(/: (.*)/s) as [string, string];
    // The part before the first "; " holds the names directly in the group, and each later part is
    // one subgroup. A group without subgroups leaves subs empty.
    const [first, ...subs] = rest.split('; ');
    // "top level" is a label and not a group in the files, so its names get no prefix: the first
    // key is plain "UNNAMED_TOPIC".
    const prefix = group === 'top level' ? '' : group + '.';
    for (const name of first!.split(', ')) keys.push(prefix + name);
    // Subgroups follow the direct names, so a translation file must also place a group's own texts
    // before its nested groups to pass the order check. ALL_CONTENTS, for instance, has its six
    // direct names first, then PAGE_TABLE, CB_TABLE and REL_TABLE.
    for (const sub of subs) {
      // A subgroup has exactly one ": ", between its name and its list, so the table can express
      // one level of nesting below a group and no more.
      const [subName, names] = sub.split(': ') as [string, string];
      for (const name of names.split(', ')) keys.push(`${prefix}${subName}.${name}`);
    }
  }
  return keys;
}

/**
 * The shape a translation file is expected to have. The parsed JSON is only cast to it, so flatten
 * checks each value at run time.
 */
type Table = { [name: string]: string | Table };

/** Leaves of a table as [key, text] in file order; anything but a text or a group is a fault. */
function flatten(table: Table, prefix = '', depth = 1): [string, string][] {
  // Walks depth first and adds a nested group's leaves at the place where the group stands, which
  // keeps file order. For CB_ACTION.AI.TITLE, CB_ACTION is met at depth 1, AI at depth 2 and the
  // text TITLE at depth 3; a group met at depth 3 is refused, so a key has at most three parts. An
  // empty group adds nothing.
  const out: [string, string][] = [];
  for (const [name, value] of Object.entries(table)) {
    // Dots are refused in names because the dot joins the parts of a key: a member named "A.B"
    // could otherwise pass for member B of group A. Lower-case letters, spaces and hyphens are
    // refused too.
    if (!/^[A-Z0-9_]+$/.test(name)) throw new Error(`bad member name "${prefix}${name}"`);
    // Empty texts are accepted here; the test of non-empty texts reports them with their key.
    if (typeof value === 'string') out.push([prefix + name, value]);
    else if (value && typeof value === 'object' && !Array.isArray(value) && depth < 3) out.push(...flatten(value, `${prefix}${name}.`, depth + 1));
    else throw new Error(`"${prefix}${name}" is neither a text nor a group of at most three levels`);
  }
  return out;
}

/**
 * Returns the names between double braces, sorted so that two languages may use them in a
 * different order. The name is not trimmed, so "{{ msg }}" gives " msg " and does not equal "msg".
 * Repeats are kept, so a text using {{msg}} twice gives two entries and differs from a table row
 * that lists it once. For "Relationship [{{name}}] already exists, ..." the result is ["name"].
 */
const placeholdersOf = (text: string) => [...text.matchAll(/\{\{([^{}]*)\}\}/g)].map((m) => m[1]!).sort();

/**
 * Reads one language into a map from dotted key to text. A Map iterates in insertion order, so its
 * keys come out in the order of the file, which the key list test relies on.
 */
function load(lang: string): Map<string, string> {
  const raw = fs.readFileSync(path.join(I18N, `${lang}.json`), 'utf8');
  // JSON.parse keeps the last of two members with the same name in one object, so flatten sees
  // each name once.
  return new Map(flatten(JSON.parse(raw) as Table));
}

/**
 * Loaded while the test file is being collected, outside any test. An absent file, invalid JSON or
 * a member that flatten refuses throws here, and then no test in this file runs.
 */
const tables = { en: load('en'), zh: load('zh') };
/**
 * The cast is needed because Object.keys is typed as returning plain strings. The key, non-empty
 * text and placeholder checks run over this list, so a language added to tables is covered by them
 * without further change.
 */
const langs = Object.keys(tables) as (keyof typeof tables)[];

describe('translation tables', () => {
  // Computed once and shared by the key list and placeholder tests, which must only read it.
  const keys = expectedKeys();

  it('list exactly the 284 keys of the key table, in its order', () => {
    // A fixed count beside the table makes an accidental edit of KEY_GROUPS show up even if the
    // same edit was made in the translation files. Adding or removing a key means changing this
    // number, the test's title, KEY_GROUPS and both files together.
    expect(keys).toHaveLength(284);
    // Points at a key listed twice in the table itself, before the comparison with the files,
    // whose map keys can't repeat.
    expect(new Set(keys).size).toBe(keys.length);
    // Comparing arrays checks the order as well as the set, so a key that was merely moved fails
    // like a missing or extra one. The second argument of expect names the language in the failure
    // message.
    for (const lang of langs) expect([...tables[lang].keys()], lang).toEqual(keys);
  });

  it.each(langs)('%s: every text is non-empty and its placeholders are well formed', (lang) => {
    for (const [key, text] of tables[lang]) {
      // Trimmed only for this check, so a text of nothing but spaces counts as empty, while a
      // deliberate edge space, such as the one that starts " (Pure topic)", is accepted.
      expect(text.trim(), key).not.toBe('');
      // Once the {{name}} placeholders are taken out no brace may remain: "{msg}" or "{{ msg }" is a typo.
      expect(text.replace(/\{\{[A-Za-z][A-Za-z0-9]*\}\}/g, ''), `${lang} ${key}`).not.toMatch(/[{}]/);
    }
  });

  it('give each key the same placeholders in both languages, those of the placeholder table', () => {
    // Maps each key that takes parameters to its sorted names. A key absent from the map is
    // expected to have no placeholders.
    const expected = new Map<string, string[]>();
    // Sorts a copy, since sort works in place and would reorder the shared rows of PLACEHOLDERS.
    // The order must match the sorted result of placeholdersOf: symbol1, symbol2, relation becomes
    // relation, symbol1, symbol2. If two rows named the same key, the later one would win.
    for (const [rowKeys, names] of PLACEHOLDERS) for (const key of rowKeys) expected.set(key, [...names].sort());
    // Catches a misspelled key in PLACEHOLDERS. The loop below walks the key table, so it would
    // never look such a row up, and the failure would blame the correctly spelled key for having
    // unexpected placeholders.
    for (const key of expected.keys()) expect(keys, key).toContain(key);
    for (const key of keys) {
      // Each language is compared with the table and not with the other language, so a placeholder
      // missing from both is still found. A key absent from a file is read as an empty text, which
      // fails here only when parameters are expected; the key list test reports the absence
      // itself.
      for (const lang of langs) expect(placeholdersOf(tables[lang].get(key) ?? ''), `${lang} ${key}`).toEqual(expected.get(key) ?? []);
    }
  });

  // Makes one test for each row, with the key filling the %s in its title, so a changed wording is
  // reported under its own key and does not hide others. Keys without a row here may change their
  // English text freely, within the other tests' rules.
  it.each(ENGLISH)('English %s reads exactly as agreed', (key, text) => {
    // An exact comparison: spaces, punctuation and placeholders all count, as in "Time of the last
    // content block semantic indexed: " with its final space. A key missing from the file gives
    // undefined and fails.
    expect(tables.en.get(key)).toBe(text);
  });

  it('write every Chinese text in Chinese', () => {
    // Gathers the keys of texts that hold no Han character at all. One such character is enough to
    // pass, so a text may mix in Latin terms, digits or placeholders. The property escape
    // \p{Script=Han} works only with the u flag.
    const untranslated = [...tables.zh]
      .filter(([key, text]) => !ZH_WITHOUT_HAN.has(key) && !/\p{Script=Han}/u.test(text))
      .map(([key]) => key);
    // Comparing the whole list with an empty one makes a failure show all untranslated keys at
    // once, where an assertion inside a loop would stop at the first. A text that rightly has no
    // Chinese characters needs its key in ZH_WITHOUT_HAN.
    expect(untranslated).toEqual([]);
  });
});
