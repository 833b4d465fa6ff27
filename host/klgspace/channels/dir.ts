/**
 * The klgspace's own channels: where it is, its id, its config, and switching
 * or moving the directory (both end in a relaunch).
 */
import fs from 'node:fs';
import path from 'node:path';
import { CH } from '../../../bridge/channels';
import type { KlgSpaceHome, RegisterArea } from '../context';
import { KLGSPACE_DB_FILE, KLGSPACE_DIR_KEY, KLGSPACE_ID, migrateKlgSpaceDir, SELECT_DIR_TITLE, SEMANTIC_INDEX_CONFIG } from '../klgspace-dir';
import * as arg from './args';
import { storeArea, type StoreCall, type StoreChannels } from './table';

const k = CH.klgSpace;

/**
 * Only asks for a directory and returns the choice; nothing is stored here. The call's own message
 * goes along to the dialog, which is why this handler needs the StoreCall.
 */
function selectDir(home: KlgSpaceHome, s: StoreCall): Promise<string | undefined> {
  return home.deps.selectDirectory(s.msg, { title: SELECT_DIR_TITLE, createDirectory: true });
}

/**
 * Tells whether the database file name exists in the directory. A missing directory gives false,
 * since existsSync does not throw for it; the contents of the file are not looked at.
 */
function isDirKlgspace(dir: unknown): boolean {
  return fs.existsSync(path.join(arg.absoluteDir(dir), KLGSPACE_DB_FILE));
}

/**
 * The path is checked before anything changes, and the setting is stored before the relaunch. If
 * storing throws, the application keeps running with its present directory. No files are moved
 * here, unlike in migrateDir.
 */
function setDir(home: KlgSpaceHome, newDir: unknown): void {
  const target = arg.absoluteDir(newDir);
  home.log.debug(`Set klgpsace dir from "${home.dir}" to "${target}"...`);
  home.deps.settings.set(KLGSPACE_DIR_KEY, target);
  home.log.debug('Relaunch application now...');
  home.deps.relaunch();
}

/**
 * The move has to return before the relaunch: if it throws, relaunch is not reached. It receives
 * the open database and the settings as well as both paths, so this method does not write the
 * directory setting itself.
 */
function migrateDir(home: KlgSpaceHome, newDir: unknown): void {
  const target = arg.absoluteDir(newDir);
  const { log, deps } = home;
  log.debug(`Migrate klgspace dir from "${home.dir}" to "${target}"...`);
  migrateKlgSpaceDir({ fromDir: home.dir, toDir: target, database: home.database, extensionPath: home.extensionPath, settings: deps.settings, log });
  log.debug('Relaunch application now...');
  deps.relaunch();
}

/**
 * Name and value are both checked before either takes effect. For the semantic index the running
 * feature is switched first and the value stored after; only the text 'true' switches it on, any
 * other accepted value switches it off.
 */
function setConfig(home: KlgSpaceHome, name: unknown, value: unknown): void {
  const n = arg.configName(name);
  const v = arg.configValue(value);
  if (n === SEMANTIC_INDEX_CONFIG) home.deps.setSemanticIndexEnabled(v === 'true');
  home.setConfig(n, v);
}

/**
 * The handlers close over home and read it when called, so get_klgspace_dir answers with the value
 * home.dir has at that moment.
 */
export function dirChannels(home: KlgSpaceHome): StoreChannels {
  return {
    [k.getKlgspaceDir]: { handle: () => home.dir },
    [k.getKlgspaceId]: { handle: () => home.getMetaInfo(KLGSPACE_ID) },
    [k.selectKlgspaceDir]: { handle: (s) => selectDir(home, s) },
    [k.isDirKlgspace]: { handle: (_s, dir) => isDirKlgspace(dir), argNames: ['dir'] },
    [k.setKlgspaceDir]: { handle: (_s, newDir) => setDir(home, newDir), argNames: ['newDir'] },
    [k.migrateKlgspaceDir]: { handle: (_s, newDir) => migrateDir(home, newDir), argNames: ['newDir'] },
    [k.setConfig]: { handle: (_s, name, value) => setConfig(home, name, value), argNames: ['name', 'value'] },
    [k.getConfig]: { handle: (_s, name) => home.getConfig(arg.configName(name)), argNames: ['name'] },
  };
}

export function dirArea(home: KlgSpaceHome): RegisterArea {
  return storeArea(dirChannels(home));
}
