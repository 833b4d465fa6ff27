import { InjectionToken, type NgZone } from '@angular/core';
import type {
  ChannelAnswer,
  ChannelArgs,
  ChannelGroup,
  ChannelNames,
  EventChannel,
  EventPayload,
  OneWayChannel,
  RequestChannel,
} from '@bridge/channels';

/* eslint-disable @typescript-eslint/no-explicit-any */
type AnyFn = (...args: any[]) => any;
/* eslint-enable @typescript-eslint/no-explicit-any */

/** The channel name of a member of a group. */
type ChannelOf<G extends ChannelGroup, M extends HostMember<G>> = ChannelNames[G][M];

/** The members of a group that are requests, one-way messages or events. */
export type RequestMember<G extends ChannelGroup> = { [M in HostMember<G>]: ChannelOf<G, M> extends RequestChannel ? M : never }[HostMember<G>];
export type OneWayMember<G extends ChannelGroup> = { [M in HostMember<G>]: ChannelOf<G, M> extends OneWayChannel ? M : never }[HostMember<G>];
export type EventMember<G extends ChannelGroup> = { [M in HostMember<G>]: ChannelOf<G, M> extends EventChannel ? M : never }[HostMember<G>];

/** A member's arguments and answer, as the channel table has them. */
export type MemberArgs<G extends ChannelGroup, M extends RequestMember<G> | OneWayMember<G>> =
  ChannelOf<G, M> extends RequestChannel | OneWayChannel ? ChannelArgs<ChannelOf<G, M>> : never;
export type MemberAnswer<G extends ChannelGroup, M extends RequestMember<G>> =
  ChannelOf<G, M> extends RequestChannel ? ChannelAnswer<ChannelOf<G, M>> : never;
export type MemberPayload<G extends ChannelGroup, M extends EventMember<G>> =
  ChannelOf<G, M> extends EventChannel ? EventPayload<ChannelOf<G, M>> : never;

/** A result of a host client: the host's promise, or undefined when there is no host. */
export type HostResult<T> = Promise<T> | undefined;

/** One group of the bridge object: its members by name (request, one-way or event members). */
export type HostGroup<G extends ChannelGroup = ChannelGroup> = { readonly [M in keyof ChannelNames[G]]?: AnyFn };

/** The bridge object the host installs before the UI's scripts run; any group may be missing. */
export type HostAPI = { readonly [G in ChannelGroup]?: HostGroup<G> };

/** The member names of a group, as the channel table has them. */
export type HostMember<G extends ChannelGroup> = keyof ChannelNames[G] & string;

/**
 * The bridge, or null when the UI runs without the host (a plain browser, `ng serve`).
 * Every client reads it through this token so that tests can give a recording fake.
 */
export const HOST_API = new InjectionToken<HostAPI | null>('HOST_API', {
  providedIn: 'root',
  factory: readWindowHostAPI,
});

function readWindowHostAPI(): HostAPI | null {
  const api = (globalThis as { hostAPI?: unknown }).hostAPI;
  return api !== null && typeof api === 'object' ? (api as HostAPI) : null;
}

/** A group of the bridge, or undefined without a host or without that group. */
export function hostGroup<G extends ChannelGroup>(api: HostAPI | null | undefined, group: G): HostGroup<G> | undefined {
  const g = api?.[group];
  return g !== null && typeof g === 'object' ? (g as HostGroup<G>) : undefined;
}

/**
 * Calls a request member. Undefined when the member is missing (no host); otherwise a promise of
 * the UI's own zone that settles as the bridge's does. A member that throws gives a rejection,
 * never a throw at the caller.
 */
export function hostRequest<G extends ChannelGroup, M extends RequestMember<G>>(
  group: HostGroup<G> | undefined,
  member: M,
  ...args: MemberArgs<G, M>
): HostResult<MemberAnswer<G, M>> {
  type R = MemberAnswer<G, M>;
  const fn = group?.[member as keyof HostGroup<G>] as AnyFn | undefined;
  if (typeof fn !== 'function') return undefined;
  try {
    return Promise.resolve(fn.apply(group, args) as R | PromiseLike<R>);
  } catch (err) {
    return Promise.reject(err);
  }
}

/** Calls a one-way member; does nothing without the host. Returns whether the call was made. */
export function hostSend<G extends ChannelGroup, M extends OneWayMember<G>>(group: HostGroup<G> | undefined, member: M, ...args: MemberArgs<G, M>): boolean {
  const fn = group?.[member as keyof HostGroup<G>] as AnyFn | undefined;
  if (typeof fn !== 'function') return false;
  try {
    fn.apply(group, args);
    return true;
  } catch (err) {
    console.error(`Host call ${String(member)} failed:`, err instanceof Error ? err.message : err);
    return false;
  }
}

/**
 * Registers for a host event. The bridge calls back with the message event first and the payload
 * second, from outside Angular's zone; the handler runs inside the zone so that views update.
 * Returns whether the registration was made.
 */
export function onHostEvent<G extends ChannelGroup, M extends EventMember<G>>(
  group: HostGroup<G> | undefined,
  member: M,
  zone: NgZone,
  handler: (payload: MemberPayload<G, M>) => void,
): boolean {
  type P = MemberPayload<G, M>;
  const fn = group?.[member as keyof HostGroup<G>] as AnyFn | undefined;
  if (typeof fn !== 'function') return false;
  try {
    fn.call(group, (_event: unknown, payload: P) => zone.run(() => handler(payload)));
    return true;
  } catch (err) {
    console.error(`Host event ${String(member)} could not be registered:`, err instanceof Error ? err.message : err);
    return false;
  }
}
