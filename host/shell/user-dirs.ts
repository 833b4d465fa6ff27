/**
 * The user-data directory (settings, log, browser profile, lock, updates)
 * and the user's documents directory.
 */
import { spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { reportMissingTool } from './tools';

export const APP_DIR_NAME = 'veltaspan';

/**
 * $VELTASPAN_USER_DATA (tests give every host its own), else
 * $XDG_CONFIG_HOME/veltaspan, else ~/.config/veltaspan.
 */
export function resolveUserDataDir(env: NodeJS.ProcessEnv = process.env, home: string = os.homedir()): string {
  const own = env.VELTASPAN_USER_DATA?.trim();
  if (own) return path.resolve(own);
  const config = env.XDG_CONFIG_HOME?.trim();
  // A relative XDG_CONFIG_HOME is invalid by the base-directory rules and is ignored.
  if (config && path.isAbsolute(config)) return path.join(config, APP_DIR_NAME);
  return path.join(home, '.config', APP_DIR_NAME);
}

/** Runs `xdg-user-dir DOCUMENTS`; undefined when the tool is missing or gives nothing useful. */
export function xdgDocumentsDir(env: NodeJS.ProcessEnv = process.env): string | undefined {
  try {
    const r = spawnSync('xdg-user-dir', ['DOCUMENTS'], { env, encoding: 'utf8', timeout: 3000, shell: false });
    if ((r.error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT') {
      reportMissingTool('xdg-user-dir', 'the documents folder is taken to be ~/Documents (install xdg-user-dirs)');
    }
    if (r.error || r.status !== 0) return undefined;
    const dir = r.stdout.trim();
    return dir && path.isAbsolute(dir) ? dir : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The documents directory from `xdg-user-dir DOCUMENTS`, else ~/Documents.
 * xdg-user-dir answers the home directory itself when DOCUMENTS is not set
 * up; a klgspace folder straight in the home directory is not what anyone
 * wants, so that answer counts as none.
 */
export function resolveDocumentsDir(
  env: NodeJS.ProcessEnv = process.env,
  home: string = os.homedir(),
  query: (env: NodeJS.ProcessEnv) => string | undefined = xdgDocumentsDir,
): string {
  const dir = query(env);
  if (dir && path.resolve(dir) !== path.resolve(home)) return dir;
  return path.join(home, 'Documents');
}
