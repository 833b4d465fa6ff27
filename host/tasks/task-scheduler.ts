/**
 * `TaskScheduler`: starts, repeats and stops the two background tasks that
 * keep the gateway's view of the klgspace current while the klgspace config
 * "enableSemanticIndex" is "true": the semantic sync (in the "semantic-task"
 * worker) and the part-of-speech tagging of relationship names.
 *
 * Each task has at most one timer, and a run sets its next timer only when it
 * ends, so runs of one task never overlap. Enabling or disabling while a run
 * is in progress only changes what happens when it ends: a disabled task sets
 * no timer; a task enabled again during the run starts over with its first
 * delay; the old run's success never counts for the new enabling.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { JwtReply } from '../../bridge/types';
import type { GatewayConfig } from '../gateway-client';
import { KLGSPACE_DB_FILE, KLGSPACE_ID, SEMANTIC_INDEX_CONFIG } from '../klgspace/klgspace-dir';
import { createLogger, errorMessage, log as hostLog, type Logger, type LogLevel } from '../log';
import type { SemanticTaskInput } from './semantic-sync';
import type { SemanticWorkerData, SemanticWorkerLogMessage } from './semantic-task';


export const SEMANTIC_FIRST_DELAY_MS = 60_000;
export const SEMANTIC_REPEAT_MS = 120_000;
export const POS_TAG_FIRST_DELAY_MS = 120_000;
export const POS_TAG_REPEAT_MS = 300_000;

/** The database file and its journals: a write shows in one of them (the shared-memory file changes on reads too). */
const CHANGE_FILES = [KLGSPACE_DB_FILE, `${KLGSPACE_DB_FILE}-journal`, `${KLGSPACE_DB_FILE}-wal`];

/** What the scheduler needs of a worker thread. */
export interface WorkerLike {
  on(event: 'message', fn: (msg: unknown) => void): unknown;
  on(event: 'error', fn: (err: Error) => void): unknown;
  on(event: 'exit', fn: (code: number) => void): unknown;
  terminate(): Promise<number>;
}

export type TaskName = 'semantic' | 'posTag';

export interface TaskSchedulerDeps {
  getConfig(name: string): string | undefined;
  getMetaInfo(name: string): string | undefined;
  /** The directory the store opened (not re-read from the settings, which may already name the next one). */
  getKlgspaceDir(): string;
  requestJWT(): Promise<JwtReply | undefined>;
  readonly relationshipTask: { updateRelationshipPosTags(jwt: string): Promise<boolean> };
  /** The gateway configuration the worker's own client uses. */
  gatewayConfig(): GatewayConfig | undefined;
  /** Starts the worker (default: a worker thread on the built "semantic-task" file). */
  startWorker?(data: SemanticWorkerData): WorkerLike;
  /** Called after each run has ended and its next timer is set (diagnostics and tests). */
  onRunEnd?(task: TaskName): void;
  readonly log?: Logger;
}

interface TaskState {
  readonly name: TaskName;
  readonly first: number;
  readonly repeat: number;
  enabled: boolean;
  timer: NodeJS.Timeout | undefined;
  lastSuccess: number | undefined;
  running: boolean;
  /** Changes with every enable and disable; a run only acts on the enabling it started under. */
  generation: number;
}

/** The built worker beside this module (the host bundle and the worker bundle share a folder). */
export function defaultSemanticWorkerFile(): string {
  return fileURLToPath(new URL('./semantic-task.js', import.meta.url));
}

function startThread(data: SemanticWorkerData): WorkerLike {
  return new Worker(defaultSemanticWorkerFile(), { workerData: data });
}

/** The latest modification time of the database file and its journals; undefined when none exists. */
export function lastModifiedMs(dir: string): number | undefined {
  let latest: number | undefined;
  for (const f of CHANGE_FILES) {
    try {
      const t = fs.statSync(path.join(dir, f)).mtimeMs;
      if (latest === undefined || t > latest) latest = t;
    } catch {
      // not there
    }
  }
  return latest;
}

const iso = (ms: number): string => new Date(ms).toISOString();
const LOG_LEVELS = new Set<LogLevel>(['debug', 'info', 'warn', 'error']);

function isWorkerLog(msg: unknown): msg is SemanticWorkerLogMessage {
  const m = msg as Partial<SemanticWorkerLogMessage> | null;
  return !!m && m.kind === 'log' && typeof m.msg === 'string' && LOG_LEVELS.has(m.level as LogLevel);
}

export class TaskScheduler {
  private readonly log: Logger;
  private readonly semantic: TaskState = this.state('semantic', SEMANTIC_FIRST_DELAY_MS, SEMANTIC_REPEAT_MS);
  private readonly posTag: TaskState = this.state('posTag', POS_TAG_FIRST_DELAY_MS, POS_TAG_REPEAT_MS);
  private worker: WorkerLike | undefined;
  private disposed = false;

  constructor(private readonly deps: TaskSchedulerDeps) {
    this.log = deps.log ?? createLogger('Task scheduler');
  }

  init(): void {
    hostLog.debug('Initialize task scheduler...');
    if (this.deps.getConfig(SEMANTIC_INDEX_CONFIG) === 'true') {
      this.setEnabled(true);
    } else {
      this.log.debug('Semantic index not enabled, not start semantic and rel pos tag tasks');
    }
  }

  enableSemanticTask(): void {
    this.log.debug('Enable semantic task');
    this.enable(this.semantic, 'Semantic task is already enabled');
  }

  disableSemanticTask(): void {
    this.log.debug('Disable semantic task');
    this.disable(this.semantic);
  }

  enableRelationshipPosTagTask(): void {
    this.log.debug('Enable relationship pos tag task');
    this.enable(this.posTag, 'Relationship pos tag task is already enabled');
  }

  disableRelationshipPosTagTask(): void {
    this.log.debug('Disable relationship pos tag task');
    this.disable(this.posTag);
  }

  /** Both tasks on or off, as the "enableSemanticIndex" config switches them. */
  setEnabled(enabled: boolean): void {
    if (enabled) {
      this.enableSemanticTask();
      this.enableRelationshipPosTagTask();
    } else {
      this.disableSemanticTask();
      this.disableRelationshipPosTagTask();
    }
  }

  /** Whether a task is enabled, and whether it is running now (diagnostics and tests). */
  status(task: TaskName): { enabled: boolean; running: boolean; scheduled: boolean; lastSuccess: number | undefined } {
    const s = task === 'semantic' ? this.semantic : this.posTag;
    return { enabled: s.enabled, running: s.running, scheduled: s.timer !== undefined, lastSuccess: s.lastSuccess };
  }

  /** Stops both tasks and ends a running worker (the host is quitting). */
  dispose(): void {
    this.disposed = true;
    this.disable(this.semantic);
    this.disable(this.posTag);
    void this.worker?.terminate().catch(() => undefined);
  }

  private state(name: TaskName, first: number, repeat: number): TaskState {
    return { name, first, repeat, enabled: false, timer: undefined, lastSuccess: undefined, running: false, generation: 0 };
  }

  private enable(s: TaskState, alreadyMessage: string): void {
    if (this.disposed) return;
    if (s.enabled) {
      this.log.warn(alreadyMessage);
      return;
    }
    s.enabled = true;
    s.generation++;
    // A run in progress sets the first timer of this enabling when it ends.
    if (!s.running) this.setTimer(s, s.first);
  }

  private disable(s: TaskState): void {
    s.enabled = false;
    s.generation++;
    if (s.timer) clearTimeout(s.timer);
    s.timer = undefined;
    s.lastSuccess = undefined;
  }

  private setTimer(s: TaskState, ms: number): void {
    if (s.timer) clearTimeout(s.timer);
    s.timer = setTimeout(() => void this.run(s), ms);
  }

  private async run(s: TaskState): Promise<void> {
    s.timer = undefined;
    if (s.running || !s.enabled) return;
    s.running = true;
    const generation = s.generation;
    try {
      if (s.name === 'semantic') await this.runSemantic(s, generation);
      else await this.runPosTag(s, generation);
    } catch (err) {
      const what = s.name === 'semantic' ? 'Semantic task' : 'Relationship pos tag task';
      this.log.error(`${what} reports error: ${errorMessage(err)}`);
    } finally {
      s.running = false;
      if (s.enabled && !s.timer && !this.disposed) this.setTimer(s, generation === s.generation ? s.repeat : s.first);
      this.deps.onRunEnd?.(s.name);
    }
  }

  /** The gates both tasks share: enabled, something changed since the last success, a signed-in user. */
  private async gate(s: TaskState, label: string): Promise<{ dir: string; reply: JwtReply; start: number } | undefined> {
    const dir = this.deps.getKlgspaceDir();
    const changed = lastModifiedMs(dir);
    if (s.lastSuccess !== undefined && changed !== undefined && changed < s.lastSuccess) {
      this.log.debug(
        `Exit - No changes of klgspace (last modified at: ${iso(changed)}), last ${label} success run at: ${iso(s.lastSuccess)}`,
      );
      return undefined;
    }
    const reply = await this.deps.requestJWT();
    if (!reply?.jwt) {
      this.log.debug(`Exit - No token, the user is not signed in, ${label} skipped`);
      return undefined;
    }
    return { dir, reply, start: Date.now() };
  }

  private async runSemantic(s: TaskState, generation: number): Promise<void> {
    this.log.debug('Time to run semantic task...');
    const go = await this.gate(s, 'semantic task');
    if (!go || generation !== s.generation) return;
    const input: SemanticTaskInput = {
      klgspaceDir: go.dir,
      klgspaceId: this.deps.getMetaInfo(KLGSPACE_ID) ?? '',
      jwt: go.reply.jwt,
      userId: go.reply.userId,
    };
    const code = await this.runWorker({ input, gateway: this.deps.gatewayConfig(), dbFile: KLGSPACE_DB_FILE });
    this.log.debug(`Semantic task exits with code: ${code}`);
    if (code === 0 && generation === s.generation) s.lastSuccess = go.start;
  }

  private async runPosTag(s: TaskState, generation: number): Promise<void> {
    this.log.debug('Time to run relationship pos tag task...');
    const go = await this.gate(s, 'rel postag task');
    if (!go || generation !== s.generation) return;
    const ok = await this.deps.relationshipTask.updateRelationshipPosTags(go.reply.jwt);
    if (ok) {
      this.log.debug('Relationship pos tag task succeeded');
      if (generation === s.generation) s.lastSuccess = go.start;
    } else {
      this.log.debug('Relationship pos tag task failed');
    }
  }

  /** Runs the worker to its end; resolves to its exit code. Its log lines join the host's log. */
  private runWorker(data: SemanticWorkerData): Promise<number> {
    return new Promise<number>((resolve) => {
      let worker: WorkerLike;
      try {
        worker = (this.deps.startWorker ?? startThread)(data);
      } catch (err) {
        this.log.error(`Semantic task reports error: ${errorMessage(err)}`);
        resolve(1);
        return;
      }
      this.worker = worker;
      worker.on('message', (msg) => {
        if (isWorkerLog(msg)) hostLog[msg.level](msg.msg);
      });
      worker.on('error', (err) => this.log.error(`Semantic task reports error: ${errorMessage(err)}`));
      worker.on('exit', (code) => {
        if (this.worker === worker) this.worker = undefined;
        resolve(code);
      });
    });
  }
}
