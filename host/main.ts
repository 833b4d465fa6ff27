/**
 * The host process's entry: `node dist/host/main.js [--serve] [veltaspan://...]`.
 *
 * The modules are registered here, one line each, in the order they start:
 * util, store, window, clipboard, klgspace, task scheduler, update.
 */
import path from 'node:path';
import { CH } from '../bridge/channels';
import { ChannelRegistry } from './ipc/registry';
import type { KlgSpaceHostDeps } from './klgspace/context';
import { MainKlgSpaceService } from './klgspace/klgspace-service';
import { MainEntry, type HostModules } from './lifecycle';
import { configureLogging, createLogger, log } from './log';
import { ZenityDialogs } from './shell/dialogs';
import { requestInstanceLock } from './shell/instance-lock';
import { relaunchCommand, spawnDetachedCopy } from './shell/relaunch';
import { registerUrlScheme } from './shell/url-scheme';
import { resolveDocumentsDir, resolveUserDataDir } from './shell/user-dirs';
import { MainStoreService } from './store-service';
import { MainUpdateService } from './update/update-service';
import { MainUtilService } from './util-service';
import { MainWindowService } from './window-service';

const args = process.argv.slice(2);
const serve = args.includes('--serve');
const env = process.env;
const userDataDir = resolveUserDataDir(env);
const dialogs = new ZenityDialogs(env);

const entry: MainEntry = new MainEntry({
  args,
  registerScheme: () => registerUrlScheme({ command: [process.execPath, path.resolve(process.argv[1] ?? '')] }),
  requestLock: (onSecondInstance) =>
    requestInstanceLock({ dir: path.join(userDataDir, 'instance'), message: { argv: args, cwd: process.cwd() }, onSecondInstance }),
  loadModules,
  dialogs,
  exit: (code) => process.exit(code),
  spawnCopy: () => spawnDetachedCopy(relaunchCommand(), env),
});
entry.installCrashHandler();
configureLogging({
  file: path.join(userDataDir, 'logs', 'main.log'),
  level: 'debug',
  console: serve || env.VELTASPAN_LOG_CONSOLE === '1',
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.once(signal, () => {
    log.info(`Received ${signal}, quit application now`);
    void entry.quit(0);
  });
}
void entry.start();

function loadModules(main: MainEntry): HostModules {
  const registry = new ChannelRegistry(createLogger());
  const store = new MainStoreService(userDataDir);
  const documentsDir = resolveDocumentsDir(env);

  let klgspace: MainKlgSpaceService | undefined;
  const util = new MainUtilService({ getKlgspaceDir: () => klgspace?.dir });
  const windowService = new MainWindowService({
    settings: store,
    userDataDir,
    serve,
    env,
    // A page's request for a new window goes where the UI's own external links go: the allow-listed opener.
    openExternal: (url) => void registry.dispatch(CH.util.openExternal, [url]),
  });
  const deps: KlgSpaceHostDeps = {
    settings: store,
    documentsDir,
    relaunch: () => main.relaunch(),
    selectDirectory: (_msg, o) => dialogs.selectDirectory({ title: o.title, createDirectory: o.createDirectory }),
    selectFile: (_msg, o) => dialogs.selectFile({ title: o.title, filters: o.filters }),
    // task scheduler: replaced by the scheduler's own switch once host/tasks provides it.
    setSemanticIndexEnabled: (enabled) => log.debug(`Semantic index ${enabled ? 'enabled' : 'disabled'}; no background tasks in this build`),
  };
  klgspace = new MainKlgSpaceService(deps);
  const update = new MainUpdateService({
    userDataDir,
    getWindow: () => windowService.getCreatedWindow(),
    quitAndRelaunch: () => void main.quit(0, { relaunch: true }),
    env,
  });

  return {
    steps: [
      { name: 'util', init: () => util.init(registry) },
      { name: 'store', init: () => store.init(registry) },
      { name: 'window', init: () => windowService.init(registry) },
      // clipboard: { name: 'clipboard', init: () => clipboard.init(registry) } — MainClipboardService (host/clipboard-service.ts) on getCreatedWindow().
      { name: 'klgspace', init: () => klgspace!.init(registry) },
      // task scheduler: { name: 'task scheduler', init: () => tasks.init(registry) } — host/tasks, with the account relay (host/account-service.ts).
      { name: 'update', init: () => update.init(registry) },
    ],
    createWindow: () => windowService.createWindow(),
    checkForUpdatesSilently: () => update.checkForUpdates(true),
    installUpdateOnQuit: () => update.installOnQuit(),
    shutdownWindow: () => windowService.shutdown(),
    dispose: () => {
      util.dispose();
      klgspace?.close();
    },
  };
}
