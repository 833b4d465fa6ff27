/**
 * `ServiceGatewayClient`: JSON POSTs to the remote service gateway with the
 * user's token, for the host's background work (the semantic sync worker
 * carries its own instance). The gateway's address is configuration; server
 * certificates are always verified (tests add their own CA, they never turn
 * checking off).
 */
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import tls from 'node:tls';
import { formatBytes } from '../bridge/byte-sizes';
import { SERVICE_SETTING_KEYS } from '../bridge/types';
import type { SettingsStore } from './base';
import { createLogger, type Logger } from './log';

/** The paths of the gateway that the host calls. */
export const GATEWAY_PATHS = Object.freeze({
  sentencesSegments: '/segment/sentences-segments',
  getUpdateRecord: '/semantic/get-update-record',
  deleteBlocks: '/semantic/delete-blocks',
  updateBlocks: '/semantic/update-blocks',
  updateUpdateRecord: '/semantic/update-update-record',
});

/** The settings key of the gateway's base address (the UI reads the same key). */
export const GATEWAY_ENDPOINT_SETTING = SERVICE_SETTING_KEYS.serviceGatewayEndpoint;
/** Environment overrides: the base address, and a PEM file of an extra CA to trust. */
export const GATEWAY_ENDPOINT_ENV = 'VELTASPAN_SERVICE_GATEWAY';
export const GATEWAY_CA_ENV = 'VELTASPAN_SERVICE_GATEWAY_CA';

export interface GatewayConfig {
  /** https (or http on a loopback address, for local tests). */
  readonly baseUrl: string;
  /** Extra CA certificates (PEM) trusted besides the system's. */
  readonly ca?: string | readonly string[];
  /** Give up on a call after this long in all (default 2 minutes), so that no task waits for ever. */
  readonly timeoutMs?: number;
  /** The largest reply read (default 1 MiB); a longer one ends the call. */
  readonly maxReplyBytes?: number;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);
const DEFAULT_TIMEOUT_MS = 120_000;
/**
 * The host's calls are sync bookkeeping and the segmentation of ten short names: their replies
 * are a few kilobytes. A reply past 1 MiB is no answer of ours, and is not held in memory.
 */
export const GATEWAY_MAX_REPLY_BYTES = 1024 * 1024;
const MAX_LOGGED_BODY = 2000;

/** The base address checked: https anywhere, plain http only on a loopback address. */
export function parseGatewayBaseUrl(raw: string): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`The service gateway address is not a valid URL: ${raw}`);
  }
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)) return url;
  throw new Error(`The service gateway address must use https: ${url.origin}`);
}

/** The gateway configuration from the environment, else from the settings; undefined when none is set. */
export function gatewayConfigFromEnvironment(
  settings?: Pick<SettingsStore, 'get'>,
  env: NodeJS.ProcessEnv = process.env,
): GatewayConfig | undefined {
  const fromEnv = env[GATEWAY_ENDPOINT_ENV];
  const fromSettings = settings?.get<unknown>(GATEWAY_ENDPOINT_SETTING);
  const baseUrl = fromEnv || (typeof fromSettings === 'string' ? fromSettings : '');
  if (!baseUrl) return undefined;
  const caFile = env[GATEWAY_CA_ENV];
  return { baseUrl, ca: caFile ? fs.readFileSync(caFile, 'utf8') : undefined };
}

/** A failed gateway reply; message is the gateway's own (a translation key of the UI) or "HTTP <status>". */
export class GatewayCallError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'GatewayCallError';
  }
}

function errorMessageOf(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const error = (body as { error?: unknown }).error;
  if (typeof error !== 'object' || error === null) return undefined;
  const message = (error as { message?: unknown }).message;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

export interface GatewayPoster {
  post(jwt: string, path: string, body: unknown): Promise<unknown>;
}

export class ServiceGatewayClient implements GatewayPoster {
  private readonly log: Logger;

  /** config may be a function, read at each call (the configuration can arrive after start-up). */
  constructor(
    private readonly config: GatewayConfig | undefined | (() => GatewayConfig | undefined),
    logger?: Logger,
  ) {
    this.log = logger ?? createLogger();
  }

  /**
   * POSTs body as JSON to base address + path with the bearer token. Resolves
   * to the parsed reply when it is JSON, else to undefined; rejects on any
   * other status with the gateway's error message, or "HTTP <status>" when the
   * error body has no message.
   */
  post(jwt: string, path: string, body: unknown): Promise<unknown> {
    const config = typeof this.config === 'function' ? this.config() : this.config;
    if (!config) return Promise.reject(new Error('The service gateway address is not configured'));
    let url: URL;
    try {
      const base = parseGatewayBaseUrl(config.baseUrl);
      url = new URL(base.href.replace(/\/+$/, '') + (path.startsWith('/') ? path : `/${path}`));
    } catch (err) {
      return Promise.reject(err);
    }
    const payload = Buffer.from(JSON.stringify(body ?? {}), 'utf8');
    const extraCa = config.ca === undefined ? [] : typeof config.ca === 'string' ? [config.ca] : [...config.ca];
    const timeoutMs = config.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const maxBytes = config.maxReplyBytes ?? GATEWAY_MAX_REPLY_BYTES;
    const tooLarge = () => new Error(`The service gateway's answer is larger than ${formatBytes(maxBytes)}`);

    return new Promise<unknown>((resolvePost, rejectPost) => {
      let failure: Error | undefined;
      // The reason a call was ended here wins over the transport errors that ending it causes.
      const end = (err: Error) => {
        failure ??= err;
        req.destroy(err);
      };
      // One deadline for the whole call: a server that trickles its body never fires an idle timer.
      const deadline = setTimeout(() => end(new Error(`The service gateway did not answer within ${Math.round(timeoutMs / 1000)} s`)), timeoutMs);
      const resolve = (v: unknown) => {
        clearTimeout(deadline);
        resolvePost(v);
      };
      const reject = (e: unknown) => {
        clearTimeout(deadline);
        rejectPost(failure ?? e);
      };
      const options: https.RequestOptions = {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${jwt}`,
          'Content-Length': payload.length,
        },
        // Passing ca replaces the system's roots, so keep them and add ours.
        ...(extraCa.length > 0 ? { ca: [...tls.rootCertificates, ...extraCa] } : {}),
      };
      const transport = url.protocol === 'https:' ? https : http;
      const req = transport.request(url, options, (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        if (Number(res.headers['content-length'] ?? 0) > maxBytes) {
          end(tooLarge());
          return;
        }
        res.on('data', (c: Buffer) => {
          size += c.length;
          if (size > maxBytes) end(tooLarge());
          else chunks.push(c);
        });
        res.on('error', reject);
        res.on('end', () => {
          const status = res.statusCode ?? 0;
          const text = Buffer.concat(chunks).toString('utf8');
          if (status >= 200 && status < 300) {
            const type = String(res.headers['content-type'] ?? '');
            if (!type.includes('application/json')) return resolve(undefined);
            try {
              resolve(text === '' ? undefined : JSON.parse(text));
            } catch (err) {
              reject(err);
            }
            return;
          }
          this.log.error(`Error while calling service gateway, status: ${status}`);
          this.log.error(text.length > MAX_LOGGED_BODY ? `${text.slice(0, MAX_LOGGED_BODY)}...` : text);
          let parsed: unknown;
          try {
            parsed = JSON.parse(text);
          } catch (err) {
            reject(err);
            return;
          }
          reject(new GatewayCallError(errorMessageOf(parsed) ?? `HTTP ${status}`, status));
        });
      });
      req.on('error', reject);
      req.end(payload);
    });
  }
}
