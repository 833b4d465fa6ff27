/**
 * How a store area declares its channels: a table of channel name -> named handler.
 *
 * A handler gets the call (the klgspace context, the sending message, the database) and the
 * arguments exactly as they crossed the bridge; it checks them with `./args`, calls the query
 * modules of `../store/` and shapes the answer. The channel table (`ChannelMap`) fixes each
 * handler's argument count and answer type, so a handler that disagrees with the UI fails to
 * compile.
 */
import type Database from 'better-sqlite3';
import type { ChannelAnswer, ChannelArgs, RequestChannel, Unchecked } from '../../../bridge/channels';
import type { ChannelRegistry, HandlerOptions, HandlerResult, IpcMessage, RequestHandler } from '../../ipc/registry';
import type { KlgSpaceContext, RegisterArea } from '../context';

/** What a handler gets besides its arguments. */
export interface StoreCall {
  readonly ctx: KlgSpaceContext;
  /** The message of the call (dialogs open over the window that sent it). */
  readonly msg: IpcMessage;
  /** The shared handle, reopened after an idle release. */
  db(): Database.Database;
}

export type StoreHandler<C extends RequestChannel> = (call: StoreCall, ...args: Unchecked<ChannelArgs<C>>) => HandlerResult<ChannelAnswer<C>>;

/** One row of an area's table: the handler, and how its call is logged. */
export interface StoreChannel<C extends RequestChannel> extends HandlerOptions {
  readonly handle: StoreHandler<C>;
}

export type StoreChannels = { readonly [C in RequestChannel]?: StoreChannel<C> };

/** The registration of an area: every row of its table, in order. */
export function storeArea(table: StoreChannels): RegisterArea {
  return (registry: ChannelRegistry, ctx: KlgSpaceContext) => {
    const db = () => ctx.getKlgSpaceDB();
    for (const name of Object.keys(table) as RequestChannel[]) {
      const row = table[name] as StoreChannel<RequestChannel>;
      const handle = row.handle as (call: StoreCall, ...args: unknown[]) => unknown;
      const fn = (msg: IpcMessage, ...args: unknown[]) => handle({ ctx, msg, db }, ...args);
      registry.handle(name, fn as RequestHandler, row);
    }
  };
}
