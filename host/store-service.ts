/**
 * `MainStoreService`: the host's settings, a JSON key/value file
 * ("settings.json") in the user-data directory.
 *
 * Keys are flat: "klgspace.dir" is one key, not a nested path. The values
 * are read once at start and kept in memory; every change writes the whole
 * file atomically (a temporary file in the same folder, flushed, then renamed
 * over it), so a crash mid-write never leaves half a file, and a file that
 * something else spoils while the application runs changes nothing until the
 * next write replaces it. A file that cannot be read or parsed at start must
 * never stop the application from starting: it is set aside as
 * "settings.json.corrupt-<time>" for the user to inspect, and defaults apply.
 *
 * Some keys are read by the host alone, at start-up (which browser to run,
 * which klgspace to open, where the window goes): the page may not write
 * them through "store.", since what the page writes would then decide what
 * the next start runs or opens. They change through their own channels.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { CH } from '../bridge/channels';
import { SERVICE_SETTING_KEYS } from '../bridge/types';
import type { ChannelRegistry } from './ipc/registry';
import type { SettingsStore } from './base';
import { createLogger, describeValue, errorMessage, type Logger } from './log';

export const SETTINGS_FILE_NAME = 'settings';
export const SETTINGS_FILE_EXTENSION = 'json';

/** Keys whose values are secrets: their writes are logged without the value. */
const SECRET_KEYS: ReadonlySet<string> = new Set([SERVICE_SETTING_KEYS.accountSessionSecret]);

/** The file holds the account session secret: only the user may read it. */
const FILE_MODE = 0o600;

type Values = Record<string, unknown>;

export interface MainStoreServiceOptions {
  readonly logger?: Logger;
  /** Keys only the host writes; "store.set" and "store.del" refuse them. */
  readonly hostOnlyKeys?: readonly string[];
}

export class MainStoreService implements SettingsStore {
  /** The settings file. */
  readonly file: string;
  private readonly log: Logger;
  private readonly hostOnlyKeys: ReadonlySet<string>;
  private values: Values = Object.create(null) as Values;
  /** False when the file could be neither used nor set aside: settings then live in memory for this run. */
  private persistent = true;

  constructor(
    readonly userDataDir: string,
    opts: MainStoreServiceOptions = {},
  ) {
    this.log = opts.logger ?? createLogger();
    this.hostOnlyKeys = new Set(opts.hostOnlyKeys ?? []);
    this.file = path.join(userDataDir, `${SETTINGS_FILE_NAME}.${SETTINGS_FILE_EXTENSION}`);
    this.load();
  }

  init(registry: ChannelRegistry): void {
    this.log.info('Initialize store service...');
    registry.handle(CH.store.get, (_msg, key: unknown, defaultValue: unknown) => this.get(expectKey(key), defaultValue), {
      argNames: ['key', 'default'],
    });
    registry.handle(
      CH.store.set,
      (_msg, key: unknown, value: unknown) => {
        const k = this.expectPageKey(key);
        this.log.debug(`Store - set ${k} to ${SECRET_KEYS.has(k) ? '<hidden>' : describe(value)}`);
        this.set(k, value);
      },
      // The values may be long (or private to the UI); the line above says what matters.
      { logArgs: false },
    );
    registry.handle(
      CH.store.del,
      (_msg, key: unknown) => {
        const k = this.expectPageKey(key);
        this.log.debug(`Store - del ${k}`);
        this.del(k);
      },
      { logArgs: false },
    );
  }

  get<T = unknown>(key: string, defaultValue?: T): T {
    return (Object.hasOwn(this.values, key) ? this.values[key] : defaultValue) as T;
  }

  /** Stores a JSON value; undefined (what JSON cannot hold) removes the key. */
  set(key: string, value: unknown): void {
    if (value === undefined) {
      this.del(key);
      return;
    }
    // Through JSON, so that memory holds exactly what the file will hold.
    let text: string | undefined;
    try {
      text = JSON.stringify(value);
    } catch (err) {
      // A value nested thousands deep overflows the stack; a cycle cannot be written either.
      throw new Error(`Invalid argument "value" of the setting "${key}": ${err instanceof RangeError ? 'nested too deeply' : errorMessage(err)}`);
    }
    const stored: unknown = JSON.parse(text ?? 'null');
    this.update((next) => void (next[key] = stored));
  }

  del(key: string): void {
    if (!Object.hasOwn(this.values, key)) return;
    this.update((next) => void delete next[key]);
  }

  /** Applies a change to a copy, writes it, and only then keeps it: a failed write changes nothing. */
  private update(change: (next: Values) => void): void {
    const next = Object.assign(Object.create(null) as Values, this.values);
    change(next);
    if (this.persistent) this.write(next);
    this.values = next;
  }

  private write(values: Values): void {
    const dir = path.dirname(this.file);
    fs.mkdirSync(dir, { recursive: true });
    const tmp = path.join(dir, `.${path.basename(this.file)}.${process.pid}-${crypto.randomBytes(4).toString('hex')}.tmp`);
    try {
      const fd = fs.openSync(tmp, 'wx', FILE_MODE);
      try {
        fs.writeFileSync(fd, `${JSON.stringify(values, undefined, '\t')}\n`);
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
      fs.renameSync(tmp, this.file);
    } catch (err) {
      fs.rmSync(tmp, { force: true });
      this.log.error(`Failed to write the settings file "${this.file}": ${errorMessage(err)}`);
      throw new Error(`The settings could not be saved: ${errorMessage(err)}`);
    }
  }

  private load(): void {
    const read = this.readFile();
    if ('values' in read) {
      this.values = read.values;
      return;
    }
    const kept = `${this.file}.corrupt-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    try {
      fs.renameSync(this.file, kept);
      this.log.warn(`The settings file "${this.file}" is unusable (${read.problem}); kept it as "${kept}" and use the default settings`);
    } catch (err) {
      this.log.error(
        `The settings file "${this.file}" is unusable (${read.problem}) and could not be set aside (${errorMessage(err)}); ` +
          'settings are kept in memory only for this run',
      );
      this.persistent = false;
    }
  }

  /** The file's values (none when it is absent), or why it cannot be used. */
  private readFile(): { values: Values } | { problem: string } {
    let text: string;
    try {
      text = fs.readFileSync(this.file, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { values: Object.create(null) as Values };
      return { problem: `cannot be read: ${errorMessage(err)}` };
    }
    let parsed: unknown;
    try {
      // An editor may have saved it with a byte-order mark, which is no part of the JSON.
      parsed = JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text);
    } catch (err) {
      return { problem: `not valid JSON: ${errorMessage(err)}` };
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return { problem: 'not a JSON object' };
    return { values: Object.assign(Object.create(null) as Values, parsed) };
  }

  private expectPageKey(key: unknown): string {
    const k = expectKey(key);
    if (this.hostOnlyKeys.has(k)) throw new Error(`The setting "${k}" is kept by the application itself and cannot be changed here`);
    return k;
  }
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
    return describeValue(value);
  }
}
