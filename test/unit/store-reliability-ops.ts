/** What the store reliability test and its writer process share: the pages, the asset day and the log lines. */

export const PAGES = ['aaaaaaaa000000000000000000000001', 'aaaaaaaa000000000000000000000002', 'aaaaaaaa000000000000000000000003'];
export const ASSET_DAY = '2024-03-05';

export type Op =
  | { op: 'create'; cbId: string; pageId: string; type: 'text' | 'image'; content: string; pos: { x: number; y: number } }
  | { op: 'move'; cbId: string; pageId: string; pos: { x: number; y: number } }
  | { op: 'remove'; cbId: string; pageId: string }
  | { op: 'delete'; cbId: string }
  | { op: 'setImage'; cbId: string; content: string }
  | { op: 'setText'; cbId: string; pageId: string; content: string };

/** A text block's content with a hyperlink to each of the targets. */
export function textWithLinks(seq: number, targets: readonly string[]): string {
  const links = targets.map((t) => ` <a t-a-g href=""><txt-a link="block://${t}">to ${t.slice(0, 4)}</txt-a></a>`).join('');
  return `<p>block ${seq}${links}</p>`;
}

/** The block ids a text block's content links to, sorted. */
export function linkTargets(content: string): string[] {
  return [...content.matchAll(/<txt-a link="block:\/\/([0-9a-f]{32})">/g)].map((m) => m[1]!).sort();
}

/** "begin" before a call, "done" once it returned; "ready" once the klgspace is open. */
export type Line = ({ phase: 'begin'; seq: number } & Op) | { phase: 'done'; seq: number } | { phase: 'ready' };
