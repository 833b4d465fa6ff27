/**
 * The "semantic-task" worker thread: one semantic sync run on its own
 * read-only connection to the klgspace database, without the tokenizer
 * extension (it never touches the full-text table). Its log lines go to the
 * host's log through messages; its exit code is the run's result.
 *
 * workerData holds the user's token and is never logged.
 */
import path from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { ServiceGatewayClient, type GatewayConfig } from '../gateway-client';
import { errorMessage, type Logger, type LogLevel } from '../log';
import { runSemanticSync, SEMANTIC_EXIT, type SemanticTaskInput } from './semantic-sync';

/** What the scheduler sends the worker. */
export interface SemanticWorkerData {
  readonly input: SemanticTaskInput;
  readonly gateway: GatewayConfig | undefined;
  /** The database file's name inside klgspaceDir. */
  readonly dbFile: string;
  /** How long a read waits for the host's write lock. */
  readonly busyTimeoutMs?: number;
}

/** A log line from the worker to the host. */
export interface SemanticWorkerLogMessage {
  readonly kind: 'log';
  readonly level: LogLevel;
  readonly msg: string;
}

const PREFIX = '[Semantic Task Thread] - ';

function workerLogger(): Logger {
  const send = (level: LogLevel) => (msg: string) => {
    const line: SemanticWorkerLogMessage = { kind: 'log', level, msg: PREFIX + msg };
    parentPort?.postMessage(line);
  };
  return { debug: send('debug'), info: send('info'), warn: send('warn'), error: send('error') };
}

async function main(): Promise<number> {
  const data = workerData as SemanticWorkerData;
  const log = workerLogger();
  log.debug('Start to run ...');
  let db: Database.Database;
  try {
    db = new Database(path.join(data.input.klgspaceDir, data.dbFile), {
      readonly: true,
      fileMustExist: true,
      timeout: data.busyTimeoutMs ?? 5000,
    });
  } catch (err) {
    log.error(`Failed to open the klgspace database, error: ${errorMessage(err)}`);
    return SEMANTIC_EXIT.failed;
  }
  try {
    const gateway = new ServiceGatewayClient(data.gateway, log);
    return await runSemanticSync(data.input, { db, gateway, log });
  } catch (err) {
    log.error(`Error happens in semantic task, error: ${errorMessage(err)}`);
    return SEMANTIC_EXIT.failed;
  } finally {
    db.close();
  }
}

void main().then((code) => process.exit(code));
