/**
 * Compile-time checks of the channel table: `npm run typecheck` compiles this file, and each
 * `@ts-expect-error` line must fail to compile, so a host handler or a UI call that disagrees
 * with `ChannelMap` fails the check (and an expectation that stops failing fails it too).
 * Nothing here runs.
 */
import { CH } from '../../bridge/channels';
import type { ChannelRegistry } from '../../host/ipc/registry';
import type { StoreChannels } from '../../host/klgspace/channels/table';
import { hostRequest, hostSend, type HostGroup } from '../../ui/core/host-api';

declare const registry: ChannelRegistry;
declare const klgSpace: HostGroup<'klgSpace'>;
declare const util: HostGroup<'util'>;

// ---- the host side: handlers take unknown arguments and must give the channel's answer ----

registry.handle(CH.klgSpace.hasPage, (_m, _pageId: unknown) => true);
// @ts-expect-error "klg-space.has_page" answers a boolean
registry.handle(CH.klgSpace.hasPage, (_m, _pageId: unknown) => 'yes');
// @ts-expect-error an argument arrives unchecked: a handler cannot declare it a text
registry.handle(CH.klgSpace.hasPage, (_m, _pageId: string) => true);
// @ts-expect-error "klg-space.has_page" takes one argument
registry.handle(CH.klgSpace.hasPage, (_m, _pageId: unknown, _more: unknown) => true);
// @ts-expect-error a request channel is not registered as a one-way listener
registry.on(CH.klgSpace.hasPage, () => undefined);

export const TABLE: StoreChannels = {
  [CH.klgSpace.isPageEmpty]: { handle: () => false },
  // @ts-expect-error a row's handler gives its own channel's answer
  [CH.klgSpace.getReferenceCountOfContentBlock]: { handle: () => 'three' },
};

// ---- the UI side: calls send the channel's arguments and get its answer ----

export const asked: Promise<boolean> | undefined = hostRequest(klgSpace, 'hasPage', 'f'.repeat(32));
// @ts-expect-error a page id is a text
hostRequest(klgSpace, 'hasPage', 42);
// @ts-expect-error "klg-space.has_page" answers a boolean, not a number
export const wrongAnswer: Promise<number> | undefined = hostRequest(klgSpace, 'hasPage', 'f'.repeat(32));
// @ts-expect-error the matching search takes the id of the block it matches for, never null
hostRequest(klgSpace, 'getMatchedContentBlocks', null, { type: 'text', name: null, content: '' });
// @ts-expect-error a one-way member is sent, not requested
hostRequest(util, 'openExternal', 'https://example.org');
hostSend(util, 'openExternal', 'https://example.org');
// @ts-expect-error "util.open_external" takes the address
hostSend(util, 'openExternal');
