/**
 * Brings a klgspace database up to the newest schema with the numbered
 * scripts of the migrations folder ("1.sql", "2.sql", ...).
 *
 * Each script runs in one transaction together with its "db_migrations" row:
 * a script that fails leaves the database exactly at the previous version, so
 * the next start retries it from a clean state instead of half-applied.
 */
import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { errorMessage, log as defaultLog, type Logger } from '../../log';
import { MIGRATIONS_DIR } from '../../paths';

export const MIGRATIONS_TABLE = 'db_migrations';

export interface MigrationScript {
  readonly version: number;
  readonly file: string;
  readonly path: string;
}

/** The scripts of a folder, by version; files not named "<n>.sql" are ignored. */
export function listMigrationScripts(dir: string = MIGRATIONS_DIR): MigrationScript[] {
  const scripts: MigrationScript[] = [];
  for (const file of fs.readdirSync(dir)) {
    const m = /^(\d+)\.sql$/.exec(file);
    if (!m) continue;
    const version = Number.parseInt(m[1]!, 10);
    if (version < 1) continue;
    scripts.push({ version, file, path: path.join(dir, file) });
  }
  return scripts.sort((a, b) => a.version - b.version);
}

/** The highest applied version, creating the bookkeeping table when missing. */
function currentVersion(db: Database.Database, log: Logger): number {
  const exists = db.prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = ?").get(MIGRATIONS_TABLE);
  if (!exists) {
    log.debug(`Create the db migration table: "${MIGRATIONS_TABLE}"`);
    db.exec(
      `CREATE TABLE ${MIGRATIONS_TABLE} (
        version_index INTEGER PRIMARY KEY,
        date_migrated TIMESTAMP NOT NULL DEFAULT CURRENT_TIMESTAMP
      )`,
    );
    return 0;
  }
  const row = db.prepare(`SELECT MAX(version_index) AS v FROM ${MIGRATIONS_TABLE}`).get() as { v: number | null };
  if (row.v === null) {
    log.warn('No any version index found in the db_migrations table!');
    return 0;
  }
  return row.v;
}

/**
 * Applies the missing scripts in order. Returns true when scripts were
 * applied, false when the database was already current. Throws (after logging)
 * at the first script that fails.
 */
export function dbMigrationCheck(
  db: Database.Database,
  migrationsDir: string = MIGRATIONS_DIR,
  log: Logger = defaultLog,
): boolean {
  log.debug('Do database migration checking...');
  const scripts = listMigrationScripts(migrationsDir);
  const target = scripts.length > 0 ? scripts[scripts.length - 1]!.version : 0;
  const current = currentVersion(db, log);
  if (current >= target) {
    log.debug(`Database is newest at migration index: ${current}, no need to do migration`);
    return false;
  }
  log.info(`Database need to migrate from curernt index: ${current} to ${target}`);
  log.info(`All migration scripts are: ${JSON.stringify(scripts.map((s) => s.file))}`);
  const byVersion = new Map(scripts.map((s) => [s.version, s]));
  const record = db.prepare(`INSERT INTO ${MIGRATIONS_TABLE} (version_index) VALUES (?)`);
  for (let r = current + 1; r <= target; r++) {
    try {
      const script = byVersion.get(r);
      if (!script) throw new Error(`Migration script "${r}.sql" is missing from "${migrationsDir}"`);
      log.debug(`[${r}] Run migration script: "${script.path}" ...`);
      const sql = fs.readFileSync(script.path, 'utf8');
      db.transaction(() => {
        db.exec(sql);
        record.run(r);
      })();
      log.debug(`[${r}] Run Migration script done`);
    } catch (err) {
      log.error(`[${r}] Exception to run migration script: ${errorMessage(err)}`);
      throw err;
    }
  }
  log.debug('All migration scripts are done');
  return true;
}
