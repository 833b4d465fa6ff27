import { InjectionToken, type NgZone } from '@angular/core';
import type { ChannelGroup, ChannelNames } from '@bridge/channels';

/* eslint-disable @typescript-eslint/no-explicit-any */
type AnyFn = (...args: any[]) => any;
/* eslint-enable @typescript-eslint/no-explicit-any */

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
export function hostRequest<R, G extends ChannelGroup>(group: HostGroup<G> | undefined, member: HostMember<G>, ...args: unknown[]): Promise<R> | undefined {
  const fn = group?.[member as keyof HostGroup<G>] as AnyFn | undefined;
  if (typeof fn !== 'function') return undefined;
  try {
    return Promise.resolve(fn.apply(group, args) as R | PromiseLike<R>);
  } catch (err) {
    return Promise.reject(err);
  }
}

/** Calls a one-way member; does nothing without the host. Returns whether the call was made. */
export function hostSend<G extends ChannelGroup>(group: HostGroup<G> | undefined, member: HostMember<G>, ...args: unknown[]): boolean {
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
export function onHostEvent<G extends ChannelGroup, P = unknown>(
  group: HostGroup<G> | undefined,
  member: HostMember<G>,
  zone: NgZone,
  handler: (payload: P) => void,
): boolean {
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
