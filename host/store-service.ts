/**
 * `MainStoreService`: the host's settings, a JSON key/value file
 * ("settings.json") in the user-data directory.
 *
 * Keys are flat: "klgspace.dir" is one key, not a nested path. The file is
 * written atomically (temporary file, then rename), so a crash mid-write never
 * leaves half a file. A file that cannot be read or parsed must never stop
 * the application from starting: it is set aside as
 * "settings.json.corrupt-<time>" for the user to inspect, and defaults apply.
 */
import fs from 'node:fs';
import path from 'node:path';
import Conf from 'conf';
import { CH } from '../bridge/channels';
import { SERVICE_SETTING_KEYS } from '../bridge/types';
import type { ChannelRegistry } from './ipc/registry';
import type { SettingsStore } from './base';
import { createLogger, errorMessage, type Logger } from './log';

export const SETTINGS_FILE_NAME = 'settings';
export const SETTINGS_FILE_EXTENSION = 'json';

/** Keys whose values are secrets: their writes are logged without the value. */
const SECRET_KEYS: ReadonlySet<string> = new Set([SERVICE_SETTING_KEYS.accountSessionSecret]);

type Values = Record<string, unknown>;

/** Backing of the service: the file (through conf), or memory when the file cannot be used at all. */
interface Backing {
  get(key: string): { found: boolean; value: unknown };
  set(key: string, value: unknown): void;
  del(key: string): void;
}

export class MainStoreService implements SettingsStore {
  /** The settings file. */
  readonly file: string;
  private readonly log: Logger;
  private readonly backing: Backing;

  constructor(
    readonly userDataDir: string,
    logger: Logger = createLogger(),
  ) {
    this.log = logger;
    this.file = path.join(userDataDir, `${SETTINGS_FILE_NAME}.${SETTINGS_FILE_EXTENSION}`);
    this.backing = this.openBacking();
  }

  init(registry: ChannelRegistry): void {
    this.log.info('Initialize store service...');
    registry.handle(CH.store.get, (_msg, key: unknown, defaultValue: unknown) => this.get(expectKey(key), defaultValue), {
      argNames: ['key', 'default'],
    });
    registry.handle(
      CH.store.set,
      (_msg, key: unknown, value: unknown) => {
        const k = expectKey(key);
        this.log.debug(`Store - set ${k} to ${SECRET_KEYS.has(k) ? '<hidden>' : describe(value)}`);
        this.set(k, value);
      },
      // The values may be long (or private to the UI); the line above says what matters.
      { logArgs: false },
    );
    registry.handle(
      CH.store.del,
      (_msg, key: unknown) => {
        const k = expectKey(key);
        this.log.debug(`Store - del ${k}`);
        this.del(k);
      },
      { logArgs: false },
    );
  }

  get<T = unknown>(key: string, defaultValue?: T): T {
    const { found, value } = this.backing.get(key);
    return (found ? value : defaultValue) as T;
  }

  /** Stores a JSON value; undefined (what JSON cannot hold) removes the key. */
  set(key: string, value: unknown): void {
    if (value === undefined) this.backing.del(key);
    else this.backing.set(key, value);
  }

  del(key: string): void {
    this.backing.del(key);
  }

  private openBacking(): Backing {
    const problem = this.checkFile();
    if (problem !== undefined) {
      const kept = `${this.file}.corrupt-${new Date().toISOString().replace(/[:.]/g, '-')}`;
      try {
        fs.renameSync(this.file, kept);
        this.log.warn(`The settings file "${this.file}" is unusable (${problem}); kept it as "${kept}" and use the default settings`);
      } catch (err) {
        this.log.error(
          `The settings file "${this.file}" is unusable (${problem}) and could not be set aside (${errorMessage(err)}); ` +
            'settings are kept in memory only for this run',
        );
        return memoryBacking();
      }
    }
    const conf = new Conf<Values>({
      cwd: this.userDataDir,
      configName: SETTINGS_FILE_NAME,
      fileExtension: SETTINGS_FILE_EXTENSION,
      accessPropertiesByDotNotation: false,
      clearInvalidConfig: false,
      watch: false,
      // The file holds the account session secret: only the user may read it.
      configFileMode: 0o600,
    });
    return {
      get: (key) => {
        const store = conf.store;
        return Object.hasOwn(store, key) ? { found: true, value: store[key] } : { found: false, value: undefined };
      },
      set: (key, value) => conf.set(key, value),
      del: (key) => conf.delete(key),
    };
  }

  /** Why the file cannot be used, or undefined when it is fine (or absent). */
  private checkFile(): string | undefined {
    let text: string;
    try {
      text = fs.readFileSync(this.file, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      return `cannot be read: ${errorMessage(err)}`;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (err) {
      return `not valid JSON: ${errorMessage(err)}`;
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return 'not a JSON object';
    return undefined;
  }
}

function memoryBacking(): Backing {
  const values = new Map<string, unknown>();
  return {
    get: (key) => ({ found: values.has(key), value: values.get(key) }),
    set: (key, value) => void values.set(key, value),
    del: (key) => void values.delete(key),
  };
}

function expectKey(key: unknown): string {
  if (typeof key !== 'string' || key === '') throw new Error('A settings key must be a non-empty text');
  return key;
}

function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
