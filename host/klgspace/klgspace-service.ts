/**
 * `MainKlgSpaceService`: the one klgspace this process works on.
 *
 * The directory is resolved once, when the service is made, and never re-read
 * while the process runs; switching to another directory always goes through
 * a relaunch. `init` prepares the directory and the database, then registers
 * the directory channels and every area of the store.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { ID_ALPHABET } from '../../bridge/ids';
import type { ChannelRegistry } from '../ipc/registry';
import { log as defaultLog, errorMessage, type Logger } from '../log';
import { MIGRATIONS_DIR, SIMPLE_EXTENSION } from '../paths';
import { KLGSPACE_AREAS } from './channels';
import type { KlgSpaceContext, KlgSpaceHome, KlgSpaceHostDeps } from './context';
import type { SettingsStore } from '../base';
import { KlgSpaceDatabase } from './store/database';
import { ASSETS_FOLDER, cleanUpInterruptedMoves, KLGSPACE_DB_FILE, KLGSPACE_DIR_KEY, KLGSPACE_ID } from './klgspace-dir';
import { dirArea } from './channels/dir';

export { ASSETS_FOLDER, KLGSPACE_DB_FILE, KLGSPACE_DIR_KEY, KLGSPACE_ID };
import { dbMigrationCheck } from './store/migrations';

/** The folder, inside the user's documents, of the klgspace used until one is chosen. */
export const DEFAULT_KLGSPACE_FOLDER = 'veltaspan';


/**
 * 32 characters of "abcdef1234567890" from a cryptographic source. The
 * alphabet has 16 letters, which divides 256, so taking each byte modulo 16 is
 * unbiased.
 */
export function generateKlgSpaceId(): string {
  const bytes = randomBytes(32);
  let id = '';
  for (const b of bytes) id += ID_ALPHABET[b % ID_ALPHABET.length];
  return id;
}

/** Metainfo entries every klgspace has, each with the generator of its first value. */
const KNOWN_METAINFO: readonly { readonly name: string; readonly generate: () => string }[] = [
  { name: KLGSPACE_ID, generate: generateKlgSpaceId },
];

/**
 * The klgspace directory: the "klgspace.dir" setting, or the "veltaspan"
 * folder of the documents directory, which is then written back so that the
 * choice stays put even if the documents directory moves.
 */
export function resolveKlgSpaceDir(settings: SettingsStore, documentsDir: string, log: Logger = defaultLog): string {
  const stored = settings.get<unknown>(KLGSPACE_DIR_KEY);
  if (typeof stored === 'string' && stored.trim() !== '') {
    if (path.isAbsolute(stored)) {
      log.debug(`Klgspace directory is at: "${stored}"`);
      return stored;
    }
    // A relative path would depend on where the application was started from, and never passed the directory checks.
    log.warn(`The klgspace directory setting "${stored}" is not an absolute path; ignoring it`);
  }
  const dir = path.join(documentsDir, DEFAULT_KLGSPACE_FOLDER);
  log.debug(`Klgspace directory is not set, use the default directory at: "${dir}"`);
  settings.set(KLGSPACE_DIR_KEY, dir);
  return dir;
}

export interface MainKlgSpaceServiceOptions {
  readonly migrationsDir?: string;
  readonly extensionPath?: string;
  /** Idle time before the handle is released. */
  readonly idleMs?: number;
  readonly logger?: Logger;
}

export class MainKlgSpaceService implements KlgSpaceHome {
  readonly dir: string;
  readonly assetsDir: string;
  readonly dbPath: string;
  readonly database: KlgSpaceDatabase;
  readonly context: KlgSpaceContext;
  readonly migrationsDir: string;
  readonly extensionPath: string;
  readonly log: Logger;
  private readonly metainfo = new Map<string, string>();

  constructor(
    readonly deps: KlgSpaceHostDeps,
    opts: MainKlgSpaceServiceOptions = {},
  ) {
    this.log = opts.logger ?? defaultLog;
    this.migrationsDir = opts.migrationsDir ?? MIGRATIONS_DIR;
    this.extensionPath = opts.extensionPath ?? SIMPLE_EXTENSION;
    this.dir = resolveKlgSpaceDir(deps.settings, deps.documentsDir, this.log);
    this.assetsDir = path.join(this.dir, ASSETS_FOLDER);
    this.dbPath = path.join(this.dir, KLGSPACE_DB_FILE);
    this.database = new KlgSpaceDatabase(this.dbPath, {
      extensionPath: this.extensionPath,
      idleMs: opts.idleMs,
      logger: this.log,
    });
    const getKlgSpaceDB = (): Database.Database => this.database.getKlgSpaceDB();
    this.context = Object.freeze({ dir: this.dir, assetsDir: this.assetsDir, getKlgSpaceDB, deps });
  }

  /** Prepares the klgspace, then registers its directory channels and every area's channels. */
  init(registry: ChannelRegistry): void {
    this.log.info('Initialize klgspace service...');
    this.prepare();
    dirArea(this)(registry, this.context);
    for (const register of KLGSPACE_AREAS) register(registry, this.context);
  }

  /** Folders, database, migrations and the metainfo cache. Throws when a migration fails. */
  prepare(): void {
    try {
      cleanUpInterruptedMoves(this.deps.settings, this.dir, this.log);
    } catch (err) {
      // Leftovers are only clutter: they never stop the start.
      this.log.warn(`Could not clean up after an interrupted klgspace move: ${errorMessage(err)}`);
    }
    if (makeDir(this.dir)) this.log.debug(`Created klgspace directory at: "${this.dir}"`);
    if (makeDir(this.assetsDir)) this.log.debug(`Created klgspace assets directory at: "${this.assetsDir}"`);
    const db = this.getKlgSpaceDB();
    this.dbMigrationCheck(db);
    this.fillMetaInfo(db);
  }

  getKlgSpaceDB(): Database.Database {
    return this.database.getKlgSpaceDB();
  }

  dbMigrationCheck(handle: Database.Database): boolean {
    return dbMigrationCheck(handle, this.migrationsDir, this.log);
  }

  /** The config value, or undefined when there is no entry of that name. */
  getConfig(name: string): string | undefined {
    const row = this.getKlgSpaceDB().prepare('SELECT value FROM config WHERE name = ?').get(name) as
      | { value: string }
      | undefined;
    return row?.value;
  }

  /** Inserts or replaces one config entry. */
  setConfig(name: string, value: string): void {
    this.getKlgSpaceDB()
      .prepare('INSERT INTO config (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value')
      .run(name, value);
  }

  /** The cached metainfo value (filled at start), or undefined. */
  getMetaInfo(name: string): string | undefined {
    return this.metainfo.get(name);
  }

  /** Closes the handle (shut-down); a later query would reopen it. */
  close(): void {
    this.database.close();
  }

  private fillMetaInfo(db: Database.Database): void {
    const read = db.prepare('SELECT value FROM metainfo WHERE name = ?');
    const insert = db.prepare('INSERT INTO metainfo (name, value) VALUES (?, ?)');
    for (const entry of KNOWN_METAINFO) {
      const row = read.get(entry.name) as { value: string } | undefined;
      if (row) {
        this.metainfo.set(entry.name, row.value);
        continue;
      }
      const value = entry.generate();
      insert.run(entry.name, value);
      this.metainfo.set(entry.name, value);
    }
  }
}

/** mkdir -p; true when something was created. */
function makeDir(dir: string): boolean {
  if (fs.existsSync(dir)) return false;
  fs.mkdirSync(dir, { recursive: true });
  return true;
}
