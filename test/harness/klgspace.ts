/**
 * A real klgspace in a temporary directory, for tests of the store's channels.
 *
 * It runs the real `MainKlgSpaceService.init` on a fresh `ChannelRegistry`, so
 * every registered area is live and channels are called by name exactly as the
 * bridge calls them. The host's neighbours are fakes that record their calls.
 * Plain call recorders instead of test-runner mocks keep the harness usable
 * from benchmarks too.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { answerValue, ChannelRegistry, LOCAL_MESSAGE, type IpcMessage } from '../../host/ipc/registry';
import type {
  KlgSpaceContext,
  KlgSpaceHostDeps,
  OpenDirectoryOptions,
  RelationshipTagger,
  SettingsStore,
} from '../../host/klgspace/context';
import { MainKlgSpaceService, type MainKlgSpaceServiceOptions } from '../../host/klgspace/klgspace-service';

/** A function that records the arguments of every call. */
export type Recorder<A extends unknown[], R = void> = ((...args: A) => R) & { readonly calls: A[] };

export function recorder<A extends unknown[], R = void>(impl: (...args: A) => R): Recorder<A, R> {
  const calls: A[] = [];
  const fn = (...args: A): R => {
    calls.push(args);
    return impl(...args);
  };
  return Object.assign(fn, { calls });
}

/** Settings kept in memory. */
export class MemorySettings implements SettingsStore {
  readonly values = new Map<string, unknown>();

  constructor(initial: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  get<T = unknown>(key: string, defaultValue?: T): T {
    return (this.values.has(key) ? this.values.get(key) : defaultValue) as T;
  }

  set(key: string, value: unknown): void {
    this.values.set(key, value);
  }

  del(key: string): void {
    this.values.delete(key);
  }
}

export interface FakeKlgSpaceDeps extends KlgSpaceHostDeps {
  readonly settings: MemorySettings;
  readonly relaunch: Recorder<[]>;
  /** Resolves to `selectResult` (undefined: the dialog was cancelled). */
  readonly selectDirectory: Recorder<[IpcMessage, OpenDirectoryOptions], Promise<string | undefined>>;
  selectResult: string | undefined;
  readonly setSemanticIndexEnabled: Recorder<[boolean]>;
}

export interface TestKlgSpaceOptions extends MainKlgSpaceServiceOptions {
  /** Initial settings; without "klgspace.dir" the klgspace is <tmp>/documents/veltaspan. */
  readonly settings?: Record<string, unknown>;
  readonly relationshipTagger?: RelationshipTagger;
}

export interface TestKlgSpace {
  /** The klgspace directory. */
  readonly dir: string;
  readonly assetsDir: string;
  /** The temporary root that `close` deletes (documents dir is root/documents). */
  readonly root: string;
  readonly registry: ChannelRegistry;
  readonly ctx: KlgSpaceContext;
  readonly deps: FakeKlgSpaceDeps;
  readonly service: MainKlgSpaceService;
  /** Calls a request channel by name, as the bridge does; the answer is what the page would receive. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** The shared handle (reopened when it was released). */
  db(): Database.Database;
  /** Closes the database and deletes the temporary directory. */
  close(): void;
}

export function createFakeDeps(root: string, opts: TestKlgSpaceOptions = {}): FakeKlgSpaceDeps {
  const deps: FakeKlgSpaceDeps = {
    settings: new MemorySettings(opts.settings),
    documentsDir: path.join(root, 'documents'),
    relaunch: recorder(() => {}),
    selectDirectory: recorder((_msg: IpcMessage, _opts: OpenDirectoryOptions) => Promise.resolve(deps.selectResult)),
    selectResult: undefined,
    setSemanticIndexEnabled: recorder((_enabled: boolean) => {}),
    relationshipTagger: opts.relationshipTagger,
  };
  return deps;
}

/** Makes and initialises a klgspace in a new temporary directory. */
export function createTestKlgSpace(opts: TestKlgSpaceOptions = {}): TestKlgSpace {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'veltaspan-test-'));
  const deps = createFakeDeps(root, opts);
  const registry = new ChannelRegistry();
  let service: MainKlgSpaceService;
  try {
    service = new MainKlgSpaceService(deps, opts);
    service.init(registry);
  } catch (err) {
    fs.rmSync(root, { recursive: true, force: true });
    throw err;
  }
  return {
    dir: service.dir,
    assetsDir: service.assetsDir,
    root,
    registry,
    ctx: service.context,
    deps,
    service,
    invoke: async (channel, ...args) => answerValue(await registry.invoke(channel, args, LOCAL_MESSAGE)),
    db: () => service.context.getKlgSpaceDB(),
    close: () => {
      service.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
