/*
 * Keeps one chat conversation in memory and, for a new question, describes the user's blocks in
 * short template statements that name texts by symbols. A question goes in first; the pair it
 * returns is then passed along as the answer is streamed, finished, replaced or marked failed.
 * Before sending, the last three pairs serve as a similarity query, and the best hit's links,
 * topics and correlated blocks are added as statements. The symbol maps live as long as the
 * conversation, so a symbol used for one question keeps its meaning in the next. Resetting
 * replaces the conversation and clears maps and generator together.
 */
import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import type { ContentBlockId, ContentBlockRecord } from '@bridge/types';
import { semanticBlockText } from '@bridge/semantic-text';
import { KlgSpaceService } from '../core/klg-space.service';
import { EMPTY_ONEWAY_RELATIONSHIP, EMPTY_TWOWAY_RELATIONSHIP, UtilService } from '../core/util.service';
import type { ChatMessage } from './ai.service';
import { type ChatContext, type ContentBlockContexts, SemanticService, cbIdOfKey } from './semantic.service';

/**
 * An answer may hold both partial content and an error; the presence of error is what marks the
 * pair as failed.
 */
export interface ChatAnswer {
  content: string;
  refContentBlocks: ContentBlockRecord[];
  error?: string;
}

export interface QuestionAnswer {
  question: string;
  answer?: ChatAnswer;
}

export interface Conversation {
  /** The context texts last sent. */
  contexts: string[];
  qas: QuestionAnswer[];
}

/** Symbols of the first 25 texts; "z" stays unused. */
const SYMBOL_LETTERS = 'abcdefghijklmnopqrstuvwxy';

/**
 * Symbols for context texts: "a" to "y", then "aa", "ab", … so that within one conversation no
 * symbol ever stands for two texts.
 */
export class ContextTextSymbolGenerator {
  /**
   * Number of symbols handed out so far, which is also the index of the next one.
   */
  private count = 0;

  next(): string {
    // Indexes 0 to 24 give "a" to "y". Index 25 becomes n = 0 at width 2, "aa"; index 26 gives
    // "ab". The 625 two-letter symbols end at index 649, so index 650 gives "aaa".
    let n = this.count++;
    if (n < SYMBOL_LETTERS.length) return SYMBOL_LETTERS[n]!;
    n -= SYMBOL_LETTERS.length;
    let width = 2;
    let span = SYMBOL_LETTERS.length ** width;
    // Takes off the whole block of symbols of each shorter width, leaving n as the position among
    // symbols of the final width.
    while (n >= span) {
      n -= span;
      width++;
      span = SYMBOL_LETTERS.length ** width;
    }
    let s = '';
    // Writes n in base 25, last letter first, with a fixed number of letters so that leading "a"s
    // are kept. For index 51, n is 26: 26 % 25 gives "b", then 1 gives "b", so "bb".
    for (let i = 0; i < width; i++) {
      s = SYMBOL_LETTERS[n % SYMBOL_LETTERS.length]! + s;
      n = Math.floor(n / SYMBOL_LETTERS.length);
    }
    return s;
  }

  /**
   * Must go together with clearing the symbol maps, since the next symbol is "a" again and would
   * otherwise collide with an older text.
   */
  reset(): void {
    this.count = 0;
  }
}

/** How many hits a score may join: a hit is kept while fewer than its tier's cap are kept. */
function hitCap(score: number): number {
  if (score >= 0.98) return 5;
  if (score >= 0.95) return 4;
  if (score >= 0.87) return 3;
  if (score >= 0.85) return 2;
  return 1;
}

/**
 * The number of hits asked for; the score caps then keep five at most.
 */
const HIT_LIMIT = 8;
const HIT_THRESHOLD = 0.83;
/**
 * Counted in characters from the end of the joined conversation, so the newest words survive the
 * cut.
 */
const QUERY_LENGTH = 1200;
const BLOCK_TEXT_LENGTH = 100;

/**
 * Recognises the two placeholder names of unnamed links, which are worded as topic or correlation
 * instead of by name.
 */
const isReserved = (name: string): boolean => name === EMPTY_ONEWAY_RELATIONSHIP || name === EMPTY_TWOWAY_RELATIONSHIP;

/** The statements of one link or relation, added together. */
type Member = ChatContext[];

/** The one conversation with the assistant, and the statements about the user's blocks sent with each question. */
@Injectable({ providedIn: 'root' })
export class ChatService {
  private readonly klgSpace = inject(KlgSpaceService);
  private readonly semantic = inject(SemanticService);
  private readonly util = inject(UtilService);
  private readonly translate = inject(TranslateService);

  /**
   * Reset puts a new object here instead of emptying the old one, which lets owns() tell a pair of
   * an earlier conversation from a present one.
   */
  private conversation: Conversation = { contexts: [], qas: [] };
  /**
   * This map and the next are inverses of each other and are written together in
   * getSymbolByContextText.
   */
  private readonly contextTextSymbolMap = new Map<string, string>();
  private readonly symbolContextTextMap = new Map<string, string>();
  /**
   * The symbol a block goes by. It may stand for a chunk of the block instead of its beginning,
   * and two blocks with equal text can share one symbol.
   */
  private readonly contextCbIdSymbolMap = new Map<ContentBlockId, string>();
  private readonly contextTextSymbolGenerator = new ContextTextSymbolGenerator();

  /**
   * Returns the live object, not a copy. After a reset, a reference held from before points to the
   * old conversation.
   */
  getConversation(): Conversation {
    return this.conversation;
  }

  /** Appends a question and returns it, so that its stream writes to it and no other. */
  addQuestion(question: string): QuestionAnswer {
    const qa: QuestionAnswer = { question };
    this.conversation.qas.push(qa);
    return qa;
  }

  /**
   * The default pair is looked up at the time of the call, so a stream that may outlive its
   * question should pass its own pair. The first piece of text creates the answer.
   */
  appendAnswerContent(text: string, qa = this.last()): void {
    if (!qa) return;
    qa.answer ??= { content: '', refContentBlocks: [] };
    qa.answer.content += text;
  }

  /**
   * Keeps the streamed content and adds the references; it also creates an empty answer when
   * nothing was streamed.
   */
  finishAnswer(refContentBlocks: ContentBlockRecord[], contexts: string[], qa = this.last()): void {
    if (!qa) return;
    qa.answer ??= { content: '', refContentBlocks: [] };
    qa.answer.refContentBlocks = refContentBlocks;
    // A pair from before a reset may still finish; without this check its contexts would overwrite
    // those of the new conversation.
    if (this.owns(qa)) this.conversation.contexts = contexts;
  }

  /**
   * Replaces the whole answer, so streamed content and an earlier error are dropped, unlike
   * finishAnswer.
   */
  addAnswer(content: string, refContentBlocks: ContentBlockRecord[], contexts: string[], qa = this.last()): void {
    if (!qa) return;
    qa.answer = { content, refContentBlocks };
    if (this.owns(qa)) this.conversation.contexts = contexts;
  }

  /**
   * Content received before the failure stays on the pair, but convertToMessages then leaves out
   * both question and answer.
   */
  setAnswerError(message: string, qa = this.last()): void {
    if (!qa) return;
    qa.answer ??= { content: '', refContentBlocks: [] };
    qa.answer.error = message;
  }

  resetConversation(): void {
    this.conversation = { contexts: [], qas: [] };
    // Generator and maps are reset as one: if the maps stayed, an old text would still answer "a"
    // while "a" was being given to a new text.
    this.contextTextSymbolGenerator.reset();
    this.contextTextSymbolMap.clear();
    this.symbolContextTextMap.clear();
    this.contextCbIdSymbolMap.clear();
  }

  /** The conversation as chat messages; a failed pair is left out. */
  convertToMessages(): ChatMessage[] {
    const messages: ChatMessage[] = [];
    for (const qa of this.conversation.qas) {
      // Tests for undefined, not truthiness, so an error with an empty message counts as failed
      // too.
      if (qa.answer?.error !== undefined) continue;
      messages.push({ role: 'user', content: qa.question });
      // A question whose answer has not started, or is empty, goes out as a user message alone.
      if (qa.answer?.content) messages.push({ role: 'assistant', content: qa.answer.content });
    }
    return messages;
  }

  /**
   * With create set to false this is a pure lookup; otherwise an unknown text gets the next symbol
   * and both maps are updated.
   */
  getSymbolByContextText(text: string, create = true): string | undefined {
    let symbol = this.contextTextSymbolMap.get(text);
    if (symbol === undefined && create) {
      symbol = this.contextTextSymbolGenerator.next();
      this.contextTextSymbolMap.set(text, symbol);
      this.symbolContextTextMap.set(symbol, text);
    }
    return symbol;
  }

  getContextTextBySymbol(symbol: string): string | undefined {
    return this.symbolContextTextMap.get(symbol);
  }

  recordContextCbIdSymbol(cbId: ContentBlockId, symbol: string): void {
    // The first symbol wins, so a block keeps its name when a later question hits another chunk of
    // it.
    if (!this.contextCbIdSymbolMap.has(cbId)) this.contextCbIdSymbolMap.set(cbId, symbol);
  }

  getContentBlockText(cb: { type: string; name?: string | null; content?: string | null }, maxLength?: number): string {
    return this.semantic.getContentBlockText(cb, maxLength);
  }

  /**
   * Statements about the user's blocks that bear on the recent conversation: the blocks most
   * similar to it, then the first one's links, topics and correlated blocks.
   */
  async buildQuestionContexts(): Promise<ContentBlockContexts> {
    const contexts: ChatContext[] = [];
    // Statements are compared by their full text. Two blocks with equal text share a symbol and
    // thus one LET_BE, which keeps the refCbId of the first.
    const texts = new Set<string>();
    const allCbsMap = new Map<ContentBlockId, ContentBlockRecord>();
    // Pairs of symbols, not of block ids, that already have a relation statement. Noting them lets
    // the later steps skip a weaker statement about the same two texts.
    const pairs = new Set<string>();
    // The NUL between the symbols keeps pairs such as "a" with "bc" and "ab" with "c" apart.
    const pairKey = (a: string, b: string): string => `${a}\u0000${b}`;
    const related = (a: string, b: string): boolean => pairs.has(pairKey(a, b)) || pairs.has(pairKey(b, a));
    const add = (statement: ChatContext): void => {
      if (texts.has(statement.text)) return;
      texts.add(statement.text);
      contexts.push(statement);
    };
    const run = (member: Member): void => member.forEach(add);
    const template = (key: string, params: Record<string, string>): string =>
      this.translate.instant(`AI_SERVICE.CHAT_CONTEXT_TEMPLATE.${key}`, params) as string;
    /** The block's symbol and text: the recorded symbol, else the symbol of its text. */
    const symbolOf = (cb: ContentBlockRecord): { symbol: string; text: string } => {
      // A recorded block repeats its recorded text, so its LET_BE comes out the same as before and
      // add() drops the repetition. An unrecorded one gets a symbol for its first 100 characters,
      // but the block itself is not recorded here.
      const recorded = this.contextCbIdSymbolMap.get(cb.cbId);
      if (recorded !== undefined) return { symbol: recorded, text: this.getContextTextBySymbol(recorded) ?? '' };
      const text = this.getContentBlockText(cb, BLOCK_TEXT_LENGTH);
      return { symbol: this.getSymbolByContextText(text)!, text };
    };
    /** LET_BE of a block, its symbol recorded. */
    const letBe = (cb: ContentBlockRecord): { statement: ChatContext; symbol: string } => {
      // Builds the statement and records the symbol, but does not add the statement; the caller
      // has to do that, directly or through a member.
      const { symbol, text } = symbolOf(cb);
      this.recordContextCbIdSymbol(cb.cbId, symbol);
      return { statement: { text: template('LET_BE', { symbol, text }), refCbId: cb.cbId }, symbol };
    };

    // 1. The recent conversation.
    const query = this.conversation.qas
      .slice(-3)
      .map((qa) => (qa.answer ? `${qa.question}\n${qa.answer.content}` : qa.question))
      .join('\n')
      .slice(-QUERY_LENGTH);

    // 2. Similar blocks.
    const hits = (await firstValueFrom(this.semantic.searchSimilarContentBlocks(query, null, HIT_LIMIT, HIT_THRESHOLD))) ?? [];
    const kept = [];
    // Scores 0.99, 0.96, 0.90, 0.86 in this order keep three: 0 < 5, 1 < 4 and 2 < 3 pass, then 3
    // < 2 fails. There is no break, so the result depends on the order of the hits.
    for (const hit of hits) if (kept.length < hitCap(hit.score)) kept.push(hit);
    // Several chunks of one block can be hits, so its id is fetched once.
    const keptIds = [...new Set(kept.map((h) => h.blockId))];
    const records = keptIds.length > 0 ? ((await this.klgSpace.getContentBlocks(keptIds, false)) ?? []) : [];
    for (const r of records) allCbsMap.set(r.cbId, r);
    const candidates: ContentBlockId[] = [];
    for (const hit of kept) {
      // The index lags behind deletions: a block that is gone is no candidate.
      const cb = allCbsMap.get(hit.blockId);
      if (!cb) continue;
      const full = semanticBlockText(cb);
      const [start, end] = hit.chunkRange ?? [0, full.length];
      // Both ends are clamped because the text may have changed since it was indexed: range 50 to
      // 400 on a text of 120 characters gives 50 to 120. A range wholly past the end gives an
      // empty chunk, skipped below.
      const chunk = full.slice(Math.max(0, Math.min(start, full.length)), Math.max(0, Math.min(end, full.length)));
      if (chunk.trim() === '') continue;
      if (!candidates.includes(cb.cbId)) candidates.push(cb.cbId);
      // A second chunk of the same block gets its own symbol and statement, while the block goes
      // on being known by the symbol recorded first.
      const symbol = this.getSymbolByContextText(chunk)!;
      add({ text: template('LET_BE', { symbol, text: chunk }), refCbId: cb.cbId });
      this.recordContextCbIdSymbol(cb.cbId, symbol);
    }
    // The steps below explore this block alone; the other candidates merely decide whether a
    // statement goes to group A or B.
    const first = candidates[0];
    if (first === undefined) return { contexts, allCbsMap };
    const isCandidate = (id: string): boolean => candidates.includes(id);
    // Group A: statements touching a candidate, said at once or after their walk; group B: only in the top-ups.
    const groups = Object.fromEntries(['A1', 'B1', 'A2', 'B2', 'A3', 'B3', 'A4', 'B4', 'A5', 'B5'].map((g) => [g, [] as Member[]])) as Record<
      'A1' | 'B1' | 'A2' | 'B2' | 'A3' | 'B3' | 'A4' | 'B4' | 'A5' | 'B5',
      Member[]
    >;

    // 4. The first candidate's links.
    const linked = await this.klgSpace.getAllLinkedContentBlocks([first]);
    for (const cb of linked?.contentBlocks ?? []) allCbsMap.set(cb.cbId, cb);
    const links = linked?.links ?? [];
    // Named links go first, so that the unnamed loop below finds their pairs noted and does not
    // restate them more vaguely.
    for (const link of links) {
      if (isReserved(link.relationship.name)) continue;
      const from = allCbsMap.get(link.fromCbId);
      const to = allCbsMap.get(link.toCbId);
      if (!from || !to) continue;
      const f = letBe(from);
      const t = letBe(to);
      const name = link.relationship.name;
      let text: string;
      // Number() makes both 1 and true count as symmetric.
      if (Number(link.relationship.symmetric) === 1) text = template('SYMMETRIC_RELATED', { symbol1: f.symbol, symbol2: t.symbol, relation: name });
      else {
        const noun = this.util.getRelationshipNameOverallPosTag(link.relationship.lang, link.relationship.posTags) === 'n';
        text = template(noun ? 'ASYMMETRIC_RELATED_NOUN' : 'ASYMMETRIC_RELATED_DEFAULT', { symbol1: f.symbol, relation: name, symbol2: t.symbol });
      }
      // Noted for group B members too, even though those may never be said.
      pairs.add(pairKey(f.symbol, t.symbol));
      // The two LET_BE statements come before the relation that uses their symbols; add() removes
      // those already said.
      const member = [f.statement, t.statement, { text, refCbId: to.cbId }];
      if (isCandidate(from.cbId) || isCandidate(to.cbId)) {
        groups.A1.push(member);
        run(member);
      } else groups.B1.push(member);
    }
    for (const link of links) {
      if (!isReserved(link.relationship.name)) continue;
      const from = allCbsMap.get(link.fromCbId);
      const to = allCbsMap.get(link.toCbId);
      if (!from || !to) continue;
      // Uses symbolOf and not letBe, so that a pair skipped below does not record a symbol for its
      // blocks.
      const fs = symbolOf(from).symbol;
      const ts = symbolOf(to).symbol;
      if (related(fs, ts)) continue;
      const f = letBe(from);
      const t = letBe(to);
      // In a one-way unnamed link the from end is the topic: from "b" to "c" says that "c" belongs
      // to topic "b".
      const text =
        Number(link.relationship.symmetric) === 1
          ? template('CORRELATED_NO_TOPIC', { symbol1: f.symbol, symbol2: t.symbol })
          : template('TOPIC_RELATED', { symbol: t.symbol, topicSymbol: f.symbol });
      pairs.add(pairKey(f.symbol, t.symbol));
      const member = [f.statement, t.statement, { text, refCbId: to.cbId }];
      if (isCandidate(from.cbId) || isCandidate(to.cbId)) {
        groups.A2.push(member);
        run(member);
      } else groups.B2.push(member);
    }

    // 5. Topic relations.
    const rel = await this.klgSpace.getTopicRelationship(first, null, 1, 1);
    const topicRecords = new Map<ContentBlockId, ContentBlockRecord>();
    for (const item of rel?.items ?? []) {
      const id = cbIdOfKey(item.cbId$DelegatePageId);
      // Items without an id or data cannot be described; graph keys pointing to them are skipped
      // in the walk.
      if (id === '' || !item.cbData) continue;
      const record = { cbId: id, type: item.cbData.type, name: item.cbData.name, content: item.cbData.content };
      topicRecords.set(id, record);
      allCbsMap.set(id, record);
    }
    // Walks one direction of the topic graph. With back set, the key belongs to its entries as
    // topics; otherwise the key is the topic of its entries. Group A members are said once the
    // walk is complete.
    const walkTopics = (linksByKey: Record<string, string[]> | undefined, back: boolean, a: Member[], b: Member[]): void => {
      for (const [key, entries] of Object.entries(linksByKey ?? {})) {
        const keyCb = topicRecords.get(cbIdOfKey(key));
        if (!keyCb) continue;
        let keySymbol = this.contextCbIdSymbolMap.get(keyCb.cbId);
        // The members below carry the LET_BE of the entry only, so a key without a recorded symbol
        // is introduced here.
        if (keySymbol === undefined) {
          const l = letBe(keyCb);
          add(l.statement);
          keySymbol = l.symbol;
        }
        for (const entry of entries) {
          const cb = topicRecords.get(cbIdOfKey(entry));
          if (!cb) continue;
          // A date block is passed over as a topic unless it already has a recorded symbol. The
          // test comes before symbolOf, which would hand out a symbol.
          if (back && this.util.isDateTextContentBlock(cb) && !this.contextCbIdSymbolMap.has(cb.cbId)) continue;
          if (related(keySymbol, symbolOf(cb).symbol)) continue;
          const e = letBe(cb);
          const text = back
            ? template('TOPIC_RELATED', { symbol: keySymbol, topicSymbol: e.symbol })
            : template('TOPIC_RELATED', { symbol: e.symbol, topicSymbol: keySymbol });
          pairs.add(back ? pairKey(keySymbol, e.symbol) : pairKey(e.symbol, keySymbol));
          (isCandidate(cb.cbId) ? a : b).push([e.statement, { text, refCbId: cb.cbId }]);
        }
      }
      a.forEach(run);
    };
    // Back links go first; a pair stated there is in pairs and is not repeated from the fore
    // links.
    walkTopics(rel?.links.backLink, true, groups.A3, groups.B3);
    walkTopics(rel?.links.foreLink, false, groups.A4, groups.B4);

    // 6. Correlated blocks.
    const firstSymbol = this.contextCbIdSymbolMap.get(first);
    if (firstSymbol === undefined) console.error(`Failed to get symbol of candidate Cb Id: ${first}, should not happen!`);
    else {
      // Flattens the pages into block and topic pairs, nearest first. The order matters for the
      // top-up, which takes group B from the front.
      const correlated = ((await this.klgSpace.getCorrelatedContentBlocks(first, 300)) ?? [])
        .flatMap((p) => p.relatedCBs.map((cb) => ({ cb, topic: p.topicCB ?? undefined })))
        .sort((x, y) => x.cb.distance - y.cb.distance);
      for (const { cb: c, topic: rawTopic } of correlated) {
        // A date topic is treated as no topic, so the block is stated as directly correlated.
        const topic = rawTopic && !this.util.isDateTextContentBlock(rawTopic) ? rawTopic : undefined;
        if (topic) allCbsMap.set(topic.cbId, topic);
        const cb: ContentBlockRecord = { cbId: c.cbId, type: c.type, name: c.name, content: c.content };
        allCbsMap.set(cb.cbId, cb);
        const blockSymbol = symbolOf(cb).symbol;
        // Called for its side effect: the topic's text receives a symbol even if the pair is
        // skipped below.
        if (topic) symbolOf(topic);
        if (related(blockSymbol, firstSymbol)) continue;
        const l = letBe(cb);
        const member: Member = [l.statement];
        if (topic) {
          const t = letBe(topic);
          member.push(t.statement, {
            text: template('CORRELATED_WITH_TOPIC', { symbol1: l.symbol, symbol2: firstSymbol, topicSymbol: t.symbol }),
            refCbId: cb.cbId,
          });
        } else {
          member.push({ text: template('CORRELATED_NO_TOPIC', { symbol1: l.symbol, symbol2: firstSymbol }), refCbId: cb.cbId });
        }
        pairs.add(pairKey(l.symbol, firstSymbol));
        // A candidate topic is enough to put the member in group A, even when the block itself is
        // no candidate.
        (isCandidate(cb.cbId) || (topic && isCandidate(topic.cbId)) ? groups.A5 : groups.B5).push(member);
      }
      groups.A5.forEach(run);
    }

    // 7. Top-ups when little was said.
    if (contexts.length <= 10) {
      // Adds B members when group A has fewer than four. With base 10 and least 3, 6 statements so
      // far allow 4 members and 9 allow 3. The length is read anew on each call, so earlier
      // top-ups shrink later ones. Members are counted here, each holding two or three statements.
      const topUp = (a: Member[], b: Member[], base: number, least: number): void => {
        if (a.length >= 4) return;
        b.slice(0, Math.max(base - contexts.length, least)).forEach(run);
      };
      topUp(groups.A1, groups.B1, 10, 3);
      topUp(groups.A2, groups.B2, 12, 3);
      topUp(groups.A3, groups.B3, 8, 2);
      topUp(groups.A4, groups.B4, 12, 3);
      topUp(groups.A5, groups.B5, 10, 2);
    }
    // The map also holds blocks that were fetched but not mentioned; refCbId tells which block a
    // statement is about.
    return { contexts, allCbsMap };
  }

  private last(): QuestionAnswer | undefined {
    return this.conversation.qas.at(-1);
  }

  /**
   * Compares by identity, so an equal question asked again is not mistaken for this pair.
   */
  private owns(qa: QuestionAnswer): boolean {
    return this.conversation.qas.includes(qa);
  }
}
