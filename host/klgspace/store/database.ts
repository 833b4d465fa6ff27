/**
 * The one shared connection to "klgspace.db".
 *
 * The handle is released after a stretch without use so that the file is not
 * held open (and its journal not kept around) while the user does nothing, and
 * reopened transparently by the next `getKlgSpaceDB`. Every open, first or
 * later, switches foreign keys on and loads the `simple` extension, because
 * both are properties of the connection, not of the file.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { log as defaultLog, errorMessage, type Logger } from '../../log';
import { SIMPLE_EXTENSION } from '../../paths';

/** How long the handle stays open without a call to `getKlgSpaceDB`. */
export const IDLE_RELEASE_MS = 10 * 60 * 1000;

export interface KlgSpaceDatabaseOptions {
  /** The extension to load (SQLite adds the platform's suffix). */
  readonly extensionPath?: string;
  readonly idleMs?: number;
  readonly logger?: Logger;
}

/** Opens a connection the way every klgspace connection must be opened. */
export function openKlgSpaceConnection(
  dbPath: string,
  extensionPath: string = SIMPLE_EXTENSION,
  opts: { readonly readonly?: boolean; readonly fileMustExist?: boolean } = {},
): Database.Database {
  const db = new Database(dbPath, { readonly: opts.readonly ?? false, fileMustExist: opts.fileMustExist ?? false });
  try {
    // SQLite reads the file only at the first statement. Read it here, so that a damaged file is
    // reported as what it is rather than as whatever the extension's first query runs into.
    checkReadable(db, dbPath);
    // The library's SQLite defaults to foreign keys on; say so anyway, so that
    // the delete actions of the schema never depend on a build option.
    db.pragma('foreign_keys = ON');
    db.loadExtension(extensionPath);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

function checkReadable(db: Database.Database, dbPath: string): void {
  try {
    db.pragma('schema_version');
  } catch (err) {
    const code = (err as { code?: unknown }).code;
    if (code === 'SQLITE_NOTADB') throw new Error(`The file "${dbPath}" is not a database (it may have been damaged or replaced by another file)`);
    throw new Error(`The database "${dbPath}" cannot be read: ${errorMessage(err)}`);
  }
}

export class KlgSpaceDatabase {
  readonly dbPath: string;
  private readonly extensionPath: string;
  private readonly idleMs: number;
  private readonly log: Logger;
  private db: Database.Database | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private retiredReason: string | undefined;

  constructor(dbPath: string, opts: KlgSpaceDatabaseOptions = {}) {
    this.dbPath = dbPath;
    this.extensionPath = opts.extensionPath ?? SIMPLE_EXTENSION;
    this.idleMs = opts.idleMs ?? IDLE_RELEASE_MS;
    this.log = opts.logger ?? defaultLog;
  }

  /** The open handle; opens (or reopens) it when released, and restarts the idle timer. */
  getKlgSpaceDB(): Database.Database {
    if (this.retiredReason !== undefined) throw new Error(this.retiredReason);
    if (this.db?.open) {
      this.restartTimer();
      return this.db;
    }
    return this.open();
  }

  /** Whether a connection is open right now (it may have been released). */
  get isOpen(): boolean {
    return this.db?.open ?? false;
  }

  /** Closes the handle (if open) and stops the timer; the next `getKlgSpaceDB` reopens it. */
  close(): void {
    this.stopTimer();
    const db = this.db;
    this.db = undefined;
    if (db?.open) db.close();
  }

  /**
   * Closes the handle for good: every later `getKlgSpaceDB` throws `reason`.
   * Used once the klgspace has moved away, so that nothing recreates an empty
   * database in the old place before the process ends.
   */
  retire(reason: string): void {
    this.close();
    this.retiredReason = reason;
  }

  private open(): Database.Database {
    this.log.debug(`Try to open klgspace database at: ${this.dbPath} ...`);
    this.log.debug(`Load the klgspace database extension at: ${path.dirname(path.dirname(this.extensionPath))} ...`);
    this.db = openKlgSpaceConnection(this.dbPath, this.extensionPath);
    this.restartTimer();
    this.log.info('Successfully opened the klgspace database');
    return this.db;
  }

  private restartTimer(): void {
    if (this.timer) {
      this.timer.refresh();
      return;
    }
    this.timer = setTimeout(() => this.release(), this.idleMs);
    // A pending release must never keep the process alive.
    this.timer.unref();
  }

  private stopTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private release(): void {
    this.timer = undefined;
    const db = this.db;
    if (!db?.open) return;
    this.db = undefined;
    db.close();
    this.log.info('Klgspace database is released due to no active usage after 10 min');
  }
}
