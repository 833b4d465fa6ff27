/**
 * A host killed in the middle of moving its klgspace: it moves argv[2] to
 * argv[3] with its settings kept in the JSON file argv[4], and kills itself
 * with SIGKILL at the point argv[5] names ("copy": after the first file is
 * copied; "switch": when the new directory is about to be stored), so that no
 * clean-up of the move runs.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { SettingsStore } from '../../host/base';
import { KLGSPACE_DIR_KEY, migrateKlgSpaceDir } from '../../host/klgspace/klgspace-dir';
import { KlgSpaceDatabase } from '../../host/klgspace/store/database';
import { SIMPLE_EXTENSION } from '../../host/paths';

const [fromDir, toDir, settingsFile, killAt] = process.argv.slice(2) as [string, string, string, 'copy' | 'switch'];
const silent = { debug() {}, info() {}, warn() {}, error() {} };
const die = (): never => {
  process.kill(process.pid, 'SIGKILL');
  throw new Error('unreachable');
};

const values = JSON.parse(fs.readFileSync(settingsFile, 'utf8')) as Record<string, unknown>;
const settings: SettingsStore = {
  get: <T>(key: string, d?: T) => (key in values ? values[key] : d) as T,
  set: (key, value) => {
    if (key === KLGSPACE_DIR_KEY && killAt === 'switch') die();
    values[key] = value;
    fs.writeFileSync(settingsFile, JSON.stringify(values));
  },
  del: (key) => {
    delete values[key];
    fs.writeFileSync(settingsFile, JSON.stringify(values));
  },
};

if (killAt === 'copy') {
  const copy = fs.copyFileSync;
  fs.copyFileSync = (src, dst, mode) => {
    copy(src, dst, mode);
    die();
  };
}

const database = new KlgSpaceDatabase(path.join(fromDir, 'klgspace.db'), { extensionPath: SIMPLE_EXTENSION, logger: silent });
database.getKlgSpaceDB();
migrateKlgSpaceDir({ fromDir, toDir, database, extensionPath: SIMPLE_EXTENSION, settings, log: silent });
