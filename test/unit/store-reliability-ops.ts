/** What the store reliability test and its writer process share: the pages, the asset day and the log lines. */

export const PAGES = ['aaaaaaaa000000000000000000000001', 'aaaaaaaa000000000000000000000002', 'aaaaaaaa000000000000000000000003'];
export const ASSET_DAY = '2024-03-05';

export type Op =
  | { op: 'create'; cbId: string; pageId: string; type: 'text' | 'image'; content: string; pos: { x: number; y: number } }
  | { op: 'move'; cbId: string; pageId: string; pos: { x: number; y: number } }
  | { op: 'remove'; cbId: string; pageId: string }
  | { op: 'delete'; cbId: string }
  | { op: 'setImage'; cbId: string; content: string };

/** "begin" before a call, "done" once it returned; "ready" once the klgspace is open. */
export type Line = ({ phase: 'begin'; seq: number } & Op) | { phase: 'done'; seq: number } | { phase: 'ready' };
