/**
 * The klgspace directory: its fixed entries, and moving it to another directory.
 *
 * Moving is done as copy, verify, switch, then remove: until the copy is known
 * to be complete the old klgspace stays exactly as it was (and open), and a
 * klgspace that already lies in the target (which the user chose to
 * overwrite) is only replaced once the copy is verified.
 *
 * A move that is killed half-way leaves its private folder in the target. Its
 * path is written to the settings before the folder is made, so the next start
 * or the next move can remove exactly the folders this application made, and
 * never a folder of the same name that someone else put there.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { errorMessage, type Logger } from '../log';
import type { SettingsStore } from '../base';
import { openKlgSpaceConnection, type KlgSpaceDatabase } from './store/database';
import { isPathInside } from '../paths';

/** The settings key of the klgspace directory. */
export const KLGSPACE_DIR_KEY = 'klgspace.dir';
export const KLGSPACE_DB_FILE = 'klgspace.db';
export const ASSETS_FOLDER = 'assets';
export const KLGSPACE_ID = 'klgspace_id';

export const SELECT_DIR_TITLE = 'Select or Create a directory';
export const SEMANTIC_INDEX_CONFIG = 'enableSemanticIndex';

/** The database file and the companions SQLite may keep beside it. */
export const KLGSPACE_DB_FILES: readonly string[] = ['', '-journal', '-wal', '-shm'].map((s) => KLGSPACE_DB_FILE + s);
/** Everything of a klgspace directory that belongs to the klgspace. */
export const KLGSPACE_ENTRIES: readonly string[] = [...KLGSPACE_DB_FILES, ASSETS_FOLDER];

/** The private folder of the target in which the copy is made and verified. */
const STAGING_PREFIX = '.klgspace-moving-';
/** Inside the staging folder: the target's own klgspace entries while they are being replaced. */
const REPLACED_FOLDER = 'replaced';
/** The settings key of the staging folders made and not yet removed. */
export const MOVING_FOLDERS_KEY = 'klgspace.movingFolders';

function recordedMovingFolders(settings: SettingsStore): string[] {
  const v = settings.get<unknown>(MOVING_FOLDERS_KEY);
  return Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string') : [];
}

function recordMovingFolders(settings: SettingsStore, folders: readonly string[]): void {
  if (folders.length === 0) settings.del(MOVING_FOLDERS_KEY);
  else settings.set(MOVING_FOLDERS_KEY, [...folders]);
}

/**
 * Makes the staging folder of a move in toDir. It is recorded before it exists, and made only
 * where nothing exists yet, so a recorded path that exists later is always one of ours.
 */
function makeStagingFolder(toDir: string, settings: SettingsStore): string {
  for (let attempt = 0; attempt < 5; attempt++) {
    const dir = path.join(toDir, STAGING_PREFIX + randomBytes(6).toString('hex'));
    recordMovingFolders(settings, [...recordedMovingFolders(settings), dir]);
    try {
      fs.mkdirSync(dir);
      return dir;
    } catch (err) {
      recordMovingFolders(settings, recordedMovingFolders(settings).filter((p) => p !== dir));
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  throw new Error(`Could not make a private folder for the copy in "${toDir}"`);
}

/** Removes a staging folder and forgets it. */
function removeStagingFolder(dir: string, settings: SettingsStore, log: Logger): void {
  removeQuietly(dir, log);
  if (lexists(dir)) return;
  try {
    recordMovingFolders(settings, recordedMovingFolders(settings).filter((p) => p !== dir));
  } catch (err) {
    // A record of a folder that no longer exists is dropped by the next clean-up.
    log.warn(`Could not update the record of the klgspace move's folders: ${errorMessage(err)}`);
  }
}

function isNonEmptyDir(p: string): boolean {
  try {
    return fs.readdirSync(p).length > 0;
  } catch {
    return false;
  }
}

/**
 * Removes what moves that were killed half-way left behind: only the recorded staging folders.
 * A folder of a move that never switched to its target, and that holds the target's own earlier
 * klgspace entries, is kept (they could not be put back) and named in the log.
 */
export function cleanUpInterruptedMoves(settings: SettingsStore, currentDir: string, log: Logger): void {
  const kept: string[] = [];
  for (const dir of recordedMovingFolders(settings)) {
    let st: fs.Stats | undefined;
    try {
      st = fs.lstatSync(dir);
    } catch {
      continue; // removed already
    }
    if (!path.basename(dir).startsWith(STAGING_PREFIX) || !st.isDirectory()) continue;
    const replaced = path.join(dir, REPLACED_FOLDER);
    const switched = realPathOf(path.dirname(dir)) === realPathOf(currentDir);
    if (!switched && isNonEmptyDir(replaced)) {
      log.warn(`Kept the folder of an interrupted klgspace move, "${dir}": it holds the earlier klgspace entries of "${path.dirname(dir)}" in "${replaced}"`);
      kept.push(dir);
      continue;
    }
    removeQuietly(dir, log);
    if (lexists(dir)) kept.push(dir);
    else log.info(`Removed the folder of an interrupted klgspace move: "${dir}"`);
  }
  recordMovingFolders(settings, kept);
}

/**
 * The real path of p, resolving symbolic links of the part that exists; the
 * part that does not exist yet is appended as given.
 */
export function realPathOf(p: string): string {
  let cur = path.resolve(p);
  const rest: string[] = [];
  for (;;) {
    try {
      return path.join(fs.realpathSync.native(cur), ...rest);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT' && code !== 'ENOTDIR') throw err;
    }
    const parent = path.dirname(cur);
    if (parent === cur) return path.join(cur, ...rest);
    rest.unshift(path.basename(cur));
    cur = parent;
  }
}

/** Whether `inner` lies strictly inside `outer` (both real, absolute paths). */
export const isInside = isPathInside;

export interface MigrateKlgSpaceDirOptions {
  readonly fromDir: string;
  readonly toDir: string;
  readonly database: KlgSpaceDatabase;
  readonly extensionPath: string;
  readonly settings: SettingsStore;
  readonly log: Logger;
}

/**
 * Copies the klgspace's own entries into a private folder of toDir, verifies
 * the copy, puts it in place of whatever klgspace entries toDir held, switches
 * the "klgspace.dir" setting and only then removes the old entries and the
 * replaced ones. Throws with a clear message, leaving the old klgspace
 * untouched and open and toDir as it was, when anything before the switch
 * fails. After success the database handle is retired: the process is about
 * to relaunch on the new directory.
 */
export function migrateKlgSpaceDir(opts: MigrateKlgSpaceDirOptions): void {
  const { fromDir, toDir, database, log, settings } = opts;
  cleanUpInterruptedMoves(settings, fromDir, log);
  checkMigrationTarget(fromDir, toDir);

  log.debug('Move all klgspace contents to the new klgspace directory...');
  let createdRoot: string | undefined;
  let staging: string | undefined;
  let undoPlacing: (() => boolean) | undefined;
  try {
    database.close();
    createdRoot = fs.mkdirSync(toDir, { recursive: true });
    // The copy is made beside its final place, so putting it there is a rename on one file system.
    staging = makeStagingFolder(toDir, settings);
    for (const name of KLGSPACE_ENTRIES) {
      const src = path.join(fromDir, name);
      if (!fs.existsSync(src)) continue;
      copyEntry(src, path.join(staging, name));
    }
    verifyCopy(fromDir, staging, opts.extensionPath);
    const placement = copyPlacement(staging, toDir, log);
    undoPlacing = placement.undo;
    placement.place();
    settings.set(KLGSPACE_DIR_KEY, toDir);
  } catch (err) {
    let reason = errorMessage(err);
    const restored = undoPlacing ? undoPlacing() : true;
    if (!restored) {
      // Never delete what could not be put back: the target's own klgspace may be in there.
      reason += ` (the target's earlier klgspace entries are kept in "${path.join(staging!, REPLACED_FOLDER)}")`;
    } else {
      if (staging) removeStagingFolder(staging, settings, log);
      if (createdRoot) removeQuietly(createdRoot, log);
    }
    let reopen = '';
    try {
      database.getKlgSpaceDB();
    } catch (reopenErr) {
      reopen = ` Reopening it failed: ${errorMessage(reopenErr)}`;
    }
    log.error(`Failed to migrate the klgspace to "${toDir}": ${reason}`);
    throw new Error(
      `Failed to migrate the klgspace to "${toDir}": ${reason}. The klgspace at "${fromDir}" is unchanged.${reopen}`,
    );
  }

  // The setting now points at the verified copy; the old entries and the replaced ones are only clutter.
  database.retire(`The klgspace has moved to "${toDir}"; the application is relaunching`);
  if (staging) removeStagingFolder(staging, settings, log);
  for (const name of KLGSPACE_ENTRIES) {
    const src = path.join(fromDir, name);
    if (fs.existsSync(src)) removeQuietly(src, log);
  }
}

/**
 * Putting the verified copy in place: the target's own klgspace entries move
 * aside into the staging folder (all of them: a journal of the replaced
 * database must never meet the copied one) and the copy moves into their
 * place. `undo` puts back whatever `place` got done, and tells whether it could.
 */
function copyPlacement(staging: string, toDir: string, log: Logger): { place(): void; undo(): boolean } {
  const replaced = path.join(staging, REPLACED_FOLDER);
  const movedAside: string[] = [];
  const placed: string[] = [];
  return {
    place() {
      fs.mkdirSync(replaced);
      const existing = KLGSPACE_ENTRIES.filter((name) => lexists(path.join(toDir, name)));
      if (existing.length > 0) log.info(`Replace the klgspace entries already in "${toDir}": ${existing.join(', ')}`);
      for (const name of existing) {
        fs.renameSync(path.join(toDir, name), path.join(replaced, name));
        movedAside.push(name);
      }
      for (const name of KLGSPACE_ENTRIES) {
        if (!lexists(path.join(staging, name))) continue;
        fs.renameSync(path.join(staging, name), path.join(toDir, name));
        placed.push(name);
      }
    },
    undo() {
      let ok = true;
      for (const name of placed.splice(0).reverse()) ok = renameBack(path.join(toDir, name), path.join(staging, name), log) && ok;
      for (const name of movedAside.splice(0).reverse()) ok = renameBack(path.join(replaced, name), path.join(toDir, name), log) && ok;
      return ok;
    },
  };
}

function renameBack(from: string, to: string, log: Logger): boolean {
  try {
    fs.renameSync(from, to);
    return true;
  } catch (err) {
    log.error(`Could not move "${from}" back to "${to}": ${errorMessage(err)}`);
    return false;
  }
}

function checkMigrationTarget(fromDir: string, toDir: string): void {
  const from = realPathOf(fromDir);
  const to = realPathOf(toDir);
  if (from === to) throw new Error(`The directory "${toDir}" is the current klgspace directory`);
  if (isInside(to, from)) throw new Error(`The directory "${toDir}" lies inside the current klgspace directory "${fromDir}"`);
  if (isInside(from, to)) throw new Error(`The directory "${toDir}" contains the current klgspace directory "${fromDir}"`);
  if (fs.existsSync(to) && !fs.statSync(to).isDirectory()) throw new Error(`"${toDir}" exists and is not a directory`);
}

function lexists(p: string): boolean {
  try {
    fs.lstatSync(p);
    return true;
  } catch {
    return false;
  }
}

/** Copies a file or a tree, never overwriting anything at the destination. */
function copyEntry(src: string, dst: string): void {
  const st = fs.lstatSync(src);
  if (st.isSymbolicLink()) {
    fs.symlinkSync(fs.readlinkSync(src), dst);
  } else if (st.isDirectory()) {
    fs.mkdirSync(dst);
    for (const name of fs.readdirSync(src)) copyEntry(path.join(src, name), path.join(dst, name));
  } else if (st.isFile()) {
    fs.copyFileSync(src, dst, fs.constants.COPYFILE_EXCL);
  } else {
    throw new Error(`Cannot copy "${src}": not a file, directory or link`);
  }
}

type TreeEntry = string; // "<kind> <size>"

/** Relative path -> kind and size of everything under root (root itself included as ""). */
function describeTree(root: string): Map<string, TreeEntry> {
  const out = new Map<string, TreeEntry>();
  const walk = (abs: string, rel: string): void => {
    const st = fs.lstatSync(abs);
    if (st.isSymbolicLink()) out.set(rel, `link ${fs.readlinkSync(abs)}`);
    else if (st.isDirectory()) {
      out.set(rel, 'dir');
      for (const name of fs.readdirSync(abs)) walk(path.join(abs, name), rel === '' ? name : `${rel}/${name}`);
    } else out.set(rel, `file ${st.size}`);
  };
  walk(root, '');
  return out;
}

function verifyCopy(fromDir: string, toDir: string, extensionPath: string): void {
  for (const name of KLGSPACE_ENTRIES) {
    const src = path.join(fromDir, name);
    if (!fs.existsSync(src)) continue;
    const a = describeTree(src);
    const b = describeTree(path.join(toDir, name));
    if (a.size !== b.size) throw new Error(`The copy of "${name}" has ${b.size} entries instead of ${a.size}`);
    for (const [rel, what] of a) {
      if (b.get(rel) !== what) throw new Error(`The copy of "${path.join(name, rel)}" differs from the original`);
    }
  }
  const copiedDb = path.join(toDir, KLGSPACE_DB_FILE);
  if (!fs.existsSync(copiedDb)) return;
  let problems: string[];
  try {
    const db = openKlgSpaceConnection(copiedDb, extensionPath, { readonly: true, fileMustExist: true });
    try {
      const rows = db.pragma('integrity_check') as { integrity_check: string }[];
      problems = rows.map((r) => r.integrity_check).filter((t) => t !== 'ok');
    } finally {
      db.close();
    }
  } catch (err) {
    problems = [errorMessage(err)];
  }
  if (problems.length > 0) throw new Error(`The copied database fails its integrity check: ${problems.slice(0, 3).join('; ')}`);
}

function removeQuietly(p: string, log: Logger): void {
  try {
    fs.rmSync(p, { recursive: true, force: true });
  } catch (err) {
    log.warn(`Could not remove "${p}": ${errorMessage(err)}`);
  }
}
