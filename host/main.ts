/**
 * The host process's entry: `node dist/host/main.js [--serve] [veltaspan://...]`.
 *
 * The modules are registered here, one line each, in the order they start:
 * util, store, window, clipboard, klgspace, task scheduler, update.
 */
import path from 'node:path';
import { CH } from '../bridge/channels';
import { MainAccountService } from './account-service';
import { MainClipboardService } from './clipboard-service';
import { gatewayConfigFromEnvironment, ServiceGatewayClient } from './gateway-client';
import { ChannelRegistry } from './ipc/registry';
import type { KlgSpaceHostDeps } from './klgspace/context';
import { KLGSPACE_DIR_KEY } from './klgspace/klgspace-dir';
import { MainKlgSpaceService } from './klgspace/klgspace-service';
import { MainEntry, type HostModules } from './lifecycle';
import { configureLogging, createLogger, log } from './log';
import { CHROMIUM_SETTING } from './shell/chromium';
import { ZenityDialogs } from './shell/dialogs';
import { requestInstanceLock } from './shell/instance-lock';
import { openWithSystem } from './shell/open';
import { relaunchCommand, spawnDetachedCopy } from './shell/relaunch';
import { registerUrlScheme } from './shell/url-scheme';
import { resolveDocumentsDir, resolveUserDataDir } from './shell/user-dirs';
import { MainStoreService } from './store-service';
import { createRelationshipTagger, RelationshipPosTagTask } from './tasks/relationship-pos-tag-task';
import { TaskScheduler } from './tasks/task-scheduler';
import { MainUpdateService } from './update/update-service';
import { MainUtilService } from './util-service';
import { MainWindowService, WINDOW_POSITION_KEY, WINDOW_SIZE_KEY } from './window-service';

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
// A terminal's Ctrl+C reaches this process twice (from the terminal and from the start script):
// every signal asks for the one quit, and none ends the process before the browser has gone.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    log.info(`Received ${signal}, quit application now`);
    void entry.quit(0);
  });
}
void entry.start();

function loadModules(main: MainEntry): HostModules {
  const registry = new ChannelRegistry(createLogger());
  // What the next start runs, opens and where its window goes are the host's to write, never the page's.
  const store = new MainStoreService(userDataDir, {
    hostOnlyKeys: [CHROMIUM_SETTING, KLGSPACE_DIR_KEY, WINDOW_SIZE_KEY, WINDOW_POSITION_KEY],
  });
  const documentsDir = resolveDocumentsDir(env);

  const util = new MainUtilService({ getKlgspaceDir: () => klgspace.dir, open: (target) => openWithSystem(target, env) });
  const windowService = new MainWindowService({
    settings: store,
    userDataDir,
    serve,
    env,
    // A page's request for a new window goes where the UI's own external links go: the allow-listed opener.
    openExternal: (url) => void registry.dispatch(CH.util.openExternal, [url]),
  });
  const getWindow = () => windowService.getCreatedWindow();
  const clipboard = new MainClipboardService({ getWindow, getKlgspaceDir: () => klgspace.dir });
  // The token relay and the gateway serve the store's relationship tagging and the background tasks.
  const account = new MainAccountService({ getWindow });
  const gatewayConfig = () => gatewayConfigFromEnvironment(store, env);
  const gateway = new ServiceGatewayClient(gatewayConfig);
  const deps: KlgSpaceHostDeps = {
    settings: store,
    documentsDir,
    relaunch: () => main.relaunch(),
    selectDirectory: (_msg, o) => dialogs.selectDirectory({ title: o.title, createDirectory: o.createDirectory }),
    selectFile: (_msg, o) => dialogs.selectFile({ title: o.title, filters: o.filters }),
    // The scheduler is made below; the store calls this only once the UI is up.
    setSemanticIndexEnabled: (enabled) => tasks.setEnabled(enabled),
    relationshipTagger: createRelationshipTagger(() => account.requestJWT(), gateway),
    saveClipboardImageAsPng: (file) => clipboard.saveImageAsPng(file),
  };
  // The closures above use it only once the modules run.
  const klgspace = new MainKlgSpaceService(deps);
  const ks = klgspace;
  const tasks = new TaskScheduler({
    getConfig: (name) => ks.getConfig(name),
    getMetaInfo: (name) => ks.getMetaInfo(name),
    getKlgspaceDir: () => ks.dir,
    requestJWT: () => account.requestJWT(),
    relationshipTask: new RelationshipPosTagTask(() => ks.getKlgSpaceDB(), gateway),
    gatewayConfig,
  });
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
      {
        name: 'window',
        init: () => {
          windowService.init(registry);
          // The browser starts now, while the other modules start and the start-up waits.
          windowService.prepare();
        },
      },
      { name: 'clipboard', init: () => clipboard.init(registry) },
      { name: 'klgspace', init: () => klgspace.init(registry) },
      {
        name: 'task scheduler',
        init: () => {
          account.init(registry);
          tasks.init();
        },
      },
      { name: 'update', init: () => update.init(registry) },
    ],
    createWindow: () => windowService.createWindow(),
    checkForUpdatesSilently: () => update.checkForUpdates(true),
    installUpdateOnQuit: () => update.installOnQuit(),
    shutdownWindow: () => windowService.shutdown(),
    dispose: async () => {
      tasks.dispose();
      account.dispose();
      klgspace.close();
      // Waits for the code runs' processes, which get a moment to end before they are killed.
      await util.dispose();
    },
  };
}
