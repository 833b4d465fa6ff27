/**
 * The seeded mixed Chinese and English content of the search benchmarks: the
 * same blocks and queries on every run.
 */
import { prng } from './store-bench';

/**
 * Changing this changes the words, the blocks and the query texts together, so timings from before
 * and after no longer compare.
 */
export const SEED = 20240501;

/**
 * One stream shared by `pick`, `zipf`, `sentence` and `block`: each draw moves it on, so the
 * output depends on the order and number of calls.
 */
const rand = prng(SEED);
const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;

const ZH_CHARS =
  '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处理府研质'.split('');
export const ZH_WORDS: string[] = [];
{
  // The word lists draw from streams of their own, so their length does not shift the blocks'
  // stream.
  const r = prng(SEED + 1);
  const seen = new Set<string>();
  while (ZH_WORDS.length < 3000) {
    const w = ZH_CHARS[Math.floor(r() * ZH_CHARS.length)]! + ZH_CHARS[Math.floor(r() * ZH_CHARS.length)]!;
    // A repeated word is drawn again, so the list holds distinct words and a word's index can
    // serve as its rank.
    if (!seen.has(w)) {
      seen.add(w);
      ZH_WORDS.push(w);
    }
  }
}
const EN_SYLLABLES = ['al', 'go', 'ri', 'thm', 'da', 'ta', 'sys', 'tem', 'net', 'work', 'com', 'pu', 'ter', 'graph', 'in', 'dex', 'que', 'ry', 'stor', 'age', 'lin', 'ker', 'vec', 'tor', 'mod', 'el', 'cache', 'page', 'block', 'link'];
export const EN_WORDS: string[] = [];
{
  const r = prng(SEED + 2);
  const seen = new Set<string>();
  while (EN_WORDS.length < 4000) {
    // Two to four syllables.
    const n = 2 + Math.floor(r() * 3);
    let w = '';
    for (let i = 0; i < n; i++) w += EN_SYLLABLES[Math.floor(r() * EN_SYLLABLES.length)]!;
    if (!seen.has(w)) {
      seen.add(w);
      EN_WORDS.push(w);
    }
  }
}

/** Zipf-like rank: a few words are common, most are rare. */
function zipf(list: readonly string[]): string {
  const u = rand();
  // Cubing pulls draws towards the front: u = 0.5 gives 0.125, index 375 of 3000, so half the
  // draws fall in the first eighth.
  return list[Math.min(list.length - 1, Math.floor(list.length * u * u * u))]!;
}

export function sentence(): string {
  const n = 8 + Math.floor(rand() * 30);
  let s = '';
  for (let i = 0; i < n; i++) {
    // Chinese words join without spaces, while English words are set off by them.
    if (rand() < 0.55) s += zipf(ZH_WORDS);
    else s += `${s && !s.endsWith(' ') ? ' ' : ''}${rand() < 0.1 ? zipf(EN_WORDS).toUpperCase() : zipf(EN_WORDS)} `;
    if (rand() < 0.08) s += pick(['，', '。', ', ', '. ', '：', '（注）']);
  }
  return s.trim();
}

export interface GeneratedBlock {
  id: string;
  type: string;
  name: string | null;
  content: string;
}

/**
 * Call it with ascending `i` from 0 for repeatable content: only the id and the numbers in the
 * content come from `i`, the rest from the shared stream.
 */
export function block(i: number): GeneratedBlock {
  const id = i.toString(16).padStart(32, '0');
  const r = rand();
  // Shares: 75% text, 15% code, 5% math, 5% image.
  if (r < 0.75) {
    const paras = 1 + Math.floor(rand() * 3);
    let html = rand() < 0.3 ? `<h1>${sentence().slice(0, 20)}</h1>` : '';
    for (let p = 0; p < paras; p++) html += `<p>${sentence()}</p>`;
    return { id, type: 'text', name: rand() < 0.2 ? sentence().slice(0, 16) : null, content: html };
  }
  if (r < 0.9) return { id, type: 'code', name: null, content: `python\n# ${sentence()}\nprint(${i})` };
  if (r < 0.95) return { id, type: 'math', name: rand() < 0.5 ? sentence().slice(0, 12) : null, content: `\\frac{${i}}{2}` };
  return { id, type: 'image', name: null, content: `/assets/2024-01-0${1 + (i % 9)}/${zipf(EN_WORDS)}_${i.toString(36).padStart(6, '0').slice(-6)}_.png` };
}

/**
 * The numbers are ranks in the word lists, from common to rare, and must stay below 4000 (English)
 * and 3000 (Chinese).
 */
export const QUERIES: readonly (readonly [kind: string, text: string])[] = [
  ...[10, 400, 900, 1500, 2500].map((r) => ['Latin prefix', EN_WORDS[r]!.slice(0, 6)] as const),
  ...[50, 200, 600, 1200, 2000].map((r) => ['two-character Chinese', ZH_WORDS[r]!] as const),
  ...[[30, 300], [120, 150], [500, 40], [900, 800], [1800, 2500]].map(([e, z]) => ['mixed', `${EN_WORDS[e!]!.slice(0, 4)} ${ZH_WORDS[z!]!}`] as const),
  ...['zzqxv', '鬼鬼', 'qwerty 龘', '"NOT" AND (x)', 'xylophonequartz'].map((q) => ['no hit', q] as const),
];

