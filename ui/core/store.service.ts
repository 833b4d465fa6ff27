import { Injectable, inject } from '@angular/core';
import { HOST_API, hostGroup, hostRequest, type HostResult } from './host-api';

/** Session-storage key under which a cached setting is kept for synchronous readers. */
export function cachedStoreKey(key: string): string {
  return `store.${key}`;
}

/**
 * The host's settings store. A few settings are also copied into session storage, where code that
 * cannot wait for the host (asset addresses, renders) reads them.
 */
@Injectable({ providedIn: 'root' })
export class StoreService {
  readonly storeAPI = hostGroup(inject(HOST_API), 'store');
  readonly cachedStoreKeys: readonly string[] = ['klgspace.dir'];

  get<T = unknown>(key: string, defaultValue?: T): HostResult<T> {
    // A setting holds whatever was stored under its key; the caller names what it expects.
    return hostRequest(this.storeAPI, 'get', key, defaultValue) as HostResult<T>;
  }

  set(key: string, value: unknown): HostResult<void> {
    if (this.cachedStoreKeys.includes(key)) writeSessionValue(cachedStoreKey(key), value);
    return hostRequest(this.storeAPI, 'set', key, value);
  }

  del(key: string): HostResult<void> {
    return hostRequest(this.storeAPI, 'del', key);
  }

  /** Copies the cached settings into session storage; writes nothing without the host. */
  async initialize(): Promise<void> {
    await Promise.all(
      this.cachedStoreKeys.map(async (key) => {
        const request = this.get(key);
        if (!request) return;
        try {
          writeSessionValue(cachedStoreKey(key), await request);
        } catch (err) {
          console.error(`Failed to read the setting ${key}:`, err instanceof Error ? err.message : err);
        }
      }),
    );
  }
}

function writeSessionValue(key: string, value: unknown): void {
  try {
    if (value === undefined || value === null) sessionStorage.removeItem(key);
    else sessionStorage.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
  } catch {
    // Storage can be unavailable (private mode, quota); readers then see no value.
  }
}

/** A value that `StoreService` cached in session storage, or undefined. */
export function readCachedStoreValue(key: string): string | undefined {
  try {
    return sessionStorage.getItem(cachedStoreKey(key)) ?? undefined;
  } catch {
    return undefined;
  }
}
