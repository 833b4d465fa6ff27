/**
 * Host logging: one log file under the user-data directory, levels debug, info,
 * warn and error. Modules take a tagged logger (`[Task scheduler] - ...`).
 *
 * Nothing is written until `configureLogging` names a file, except that tests
 * (and anyone else) may attach an in-memory sink with `captureLogs`.
 * Never pass tokens or secrets to a logger.
 */
import fs from 'node:fs';
import path from 'node:path';
import pino from 'pino';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface Logger {
  debug(msg: string): void;
  info(msg: string): void;
  warn(msg: string): void;
  error(msg: string): void;
}

export interface LogLine {
  readonly level: LogLevel;
  readonly msg: string;
}

type Sink = (level: LogLevel, msg: string) => void;

const LEVELS: Record<LogLevel, number> = { debug: 20, info: 30, warn: 40, error: 50 };
const sinks = new Set<Sink>();
let fileLogger: pino.Logger | undefined;
let fileSink: Sink | undefined;

export interface LoggingOptions {
  /** The log file; its folder is created when missing. */
  readonly file?: string;
  readonly level?: LogLevel;
  /** Also echo to stderr (development mode). */
  readonly console?: boolean;
}

/** The log holds deep links and paths: only the user may read it. */
const LOG_DIR_MODE = 0o700;
const LOG_FILE_MODE = 0o600;

/** Creates the log's folder for the user alone, and takes others' access from a folder or file left by an earlier run. */
function makePrivate(file: string): void {
  const dir = path.dirname(file);
  fs.mkdirSync(dir, { recursive: true, mode: LOG_DIR_MODE });
  for (const [p, mode] of [
    [dir, LOG_DIR_MODE],
    [file, LOG_FILE_MODE],
  ] as const) {
    try {
      if ((fs.statSync(p).mode & 0o077) !== 0) fs.chmodSync(p, mode);
    } catch {
      // not there yet (the file), or not ours to change: the log still works
    }
  }
}

/** Points the host's log at a file. Calling it again replaces the earlier file. */
export function configureLogging(opts: LoggingOptions): void {
  if (fileSink) sinks.delete(fileSink);
  fileSink = undefined;
  const level = opts.level ?? 'debug';
  if (opts.file) {
    makePrivate(opts.file);
    fileLogger = pino(
      { level, base: undefined, timestamp: pino.stdTimeFunctions.isoTime, formatters: { level: (label) => ({ level: label }) } },
      pino.destination({ dest: opts.file, sync: true, mode: LOG_FILE_MODE }),
    );
    const fl = fileLogger;
    fileSink = (lv, msg) => fl[lv](msg);
    sinks.add(fileSink);
  }
  if (opts.console) {
    const min = LEVELS[level];
    sinks.add((lv, msg) => {
      if (LEVELS[lv] >= min) process.stderr.write(`${new Date().toISOString()} ${lv.toUpperCase()} ${msg}\n`);
    });
  }
}

function write(level: LogLevel, msg: string): void {
  for (const s of sinks) {
    try {
      s(level, msg);
    } catch {
      // A broken sink must never break the caller.
    }
  }
}

/** A logger whose lines start with "[tag] - " when a tag is given. */
export function createLogger(tag?: string): Logger {
  const prefix = tag ? `[${tag}] - ` : '';
  return {
    debug: (m) => write('debug', prefix + m),
    info: (m) => write('info', prefix + m),
    warn: (m) => write('warn', prefix + m),
    error: (m) => write('error', prefix + m),
  };
}

/** The untagged host logger. */
export const log: Logger = createLogger();

/** Collects log lines in memory until disposed; for tests and diagnostics. */
export function captureLogs(): { readonly lines: LogLine[]; text(): string; dispose(): void } {
  const lines: LogLine[] = [];
  const sink: Sink = (level, msg) => lines.push({ level, msg });
  sinks.add(sink);
  return {
    lines,
    text: () => lines.map((l) => `${l.level} ${l.msg}`).join('\n'),
    dispose: () => void sinks.delete(sink),
  };
}

/** Text for an error in a log line or a rejection: its message, else its string form. */
export function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'string') return err;
  try {
    return JSON.stringify(err);
  } catch {
    return String(err);
  }
}

const MAX_SHOWN_TEXT = 60;

/**
 * A short description of a value that arrived from outside, for an error message or a log line.
 * It never walks into the value: a list nested thousands deep would overflow the stack of
 * JSON.stringify or String, and a long text would flood the message.
 */
export function describeValue(v: unknown): string {
  if (typeof v === 'string') return JSON.stringify(v.length > MAX_SHOWN_TEXT ? `${v.slice(0, MAX_SHOWN_TEXT)}…` : v);
  if (Array.isArray(v)) return `a list of ${v.length}`;
  if (v === null) return 'null';
  if (typeof v === 'object') return 'an object';
  if (typeof v === 'function' || typeof v === 'symbol') return typeof v;
  return String(v);
}
