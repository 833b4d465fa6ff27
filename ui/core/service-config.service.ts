import { Injectable, InjectionToken, inject } from '@angular/core';
import { SERVICE_SETTING_KEYS } from '@bridge/types';
import { StoreService } from './store.service';

/** Addresses of the external services; any may be missing (then that service is not offered). */
export interface ServiceConfig {
  /** The account backend's address; its REST API lies under "/v1". */
  accountEndpoint?: string;
  /** The account backend's project identifier. */
  accountProjectId?: string;
  /** The remote service gateway's base address. */
  serviceGatewayEndpoint?: string;
}

/**
 * Addresses given directly (tests, or a build for a plain browser). Values given here win over
 * the host settings; without it everything comes from the host settings file.
 */
export const SERVICE_CONFIG = new InjectionToken<ServiceConfig>('SERVICE_CONFIG');

/** An http(s) address without its trailing slashes, or undefined. */
export function normalizeEndpoint(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const v = value.trim().replace(/\/+$/, '');
  try {
    const url = new URL(v);
    if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.username || url.password || url.search || url.hash) return undefined;
    return v;
  } catch {
    return undefined;
  }
}

/** A project identifier that can travel in a header as it is. */
function normalizeProjectId(value: unknown): string | undefined {
  return typeof value === 'string' && /^[A-Za-z0-9._-]{1,64}$/.test(value.trim()) ? value.trim() : undefined;
}

/** Reads the service addresses once, from `SERVICE_CONFIG` or the host settings. */
@Injectable({ providedIn: 'root' })
export class ServiceConfigService {
  private readonly given = inject(SERVICE_CONFIG, { optional: true });
  private readonly store = inject(StoreService);
  private loading: Promise<ServiceConfig> | undefined;
  /** The configuration once loaded, for code that cannot wait. */
  current: ServiceConfig | undefined;

  load(): Promise<ServiceConfig> {
    this.loading ??= this.read().then((config) => (this.current = config));
    return this.loading;
  }

  private async read(): Promise<ServiceConfig> {
    const setting = async (key: string): Promise<unknown> => {
      try {
        return await this.store.get(key);
      } catch {
        return undefined;
      }
    };
    const given = this.given ?? {};
    const [endpoint, projectId, gateway] = await Promise.all([
      given.accountEndpoint ?? setting(SERVICE_SETTING_KEYS.accountEndpoint),
      given.accountProjectId ?? setting(SERVICE_SETTING_KEYS.accountProjectId),
      given.serviceGatewayEndpoint ?? setting(SERVICE_SETTING_KEYS.serviceGatewayEndpoint),
    ]);
    return {
      accountEndpoint: normalizeEndpoint(endpoint),
      accountProjectId: normalizeProjectId(projectId),
      serviceGatewayEndpoint: normalizeEndpoint(gateway),
    };
  }
}

/** Whether a request address lies under a base address (same origin, path at or below the base's). */
export function isUnderBase(requestUrl: string, base: string | undefined): boolean {
  if (!base) return false;
  let req: URL;
  let b: URL;
  try {
    b = new URL(base);
    req = new URL(requestUrl, b);
    // A relative request address is the page's own (a file of the UI), never the gateway's.
    if (!/^[a-z][a-z0-9+.-]*:/i.test(requestUrl)) return false;
  } catch {
    return false;
  }
  if (req.origin !== b.origin || req.username || req.password) return false;
  const basePath = b.pathname.replace(/\/+$/, '');
  return basePath === '' || req.pathname === basePath || req.pathname.startsWith(`${basePath}/`);
}
