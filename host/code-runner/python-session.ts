/**
 * The long-lived interactive python interpreter of the "continue" modes. Its
 * variables carry from one run to the next. A run feeds the code line by line,
 * one line per prompt that the interpreter writes to its error output
 * (">>>" ready for a statement, "..." inside one), so that errors can be tied
 * to the line that caused them.
 *
 * Runs are queued: a second run that arrives while one is feeding lines waits
 * for it (a reset does not wait: it ends the old interpreter). Each interpreter process carries its own running state, so a reset
 * (which starts a new process) is never undone by the old process ending later.
 */
import type { ChildProcess } from 'node:child_process';
import type { CodeRunResult } from '../../bridge/types';
import { errorMessage, type Logger } from '../log';
import type { ChildTracker } from './processes';
import { advanceLineState, INITIAL_LINE_STATE, isSkippableLine, needsBlockEnd, type PythonLineState } from './python-lines';

type Prompt = '>>>' | '...';

interface RunHandlers {
  stdout(chunk: Buffer): void;
  errorLine(line: string): void;
  prompt(p: Prompt): void;
  end(outcome: { error?: Error; code: number | null; signal: NodeJS.Signals | null }): void;
}

const LANG = 'python';
/**
 * How long a reset interpreter may take to end by itself once its input is
 * closed; one that is busy (a loop that never reads its input) has its group
 * ended then, so that the reset really starts afresh.
 */
const END_GRACE_MS = 1000;
/** How long an interrupted interpreter may stay silent before it is interrupted again. */
const INTERRUPT_RETRY_MS = 250;
/** After "exit", how long to wait for the output pipes to close. */
const PIPE_GRACE_MS = 1000;

/** One interactive interpreter process. */
class Interpreter {
  running = true;
  /** When the interpreter last wrote to its error output (prompts included). */
  lastErrorOutputAt = 0;
  private stderrText = '';
  private seenPrompt = false;
  private pendingPrompt: Prompt | undefined;
  private handlers: RunHandlers | undefined;
  private ended = false;
  private graceTimer: NodeJS.Timeout | undefined;

  constructor(
    readonly proc: ChildProcess,
    private readonly children: ChildTracker,
    private readonly log: Logger,
  ) {
    // Writing to a pipe whose reader has gone raises EPIPE here; the 'exit' or 'error' of the process reports the real outcome.
    proc.stdin?.on('error', (e) => log.debug(`Input of the ${LANG} interpreter closed: ${errorMessage(e)}`));
    proc.stdout?.on('data', (chunk: Buffer) => this.handlers?.stdout(chunk));
    proc.stderr?.setEncoding('utf8');
    proc.stderr?.on('data', (chunk: string) => this.onStderr(chunk));
    proc.once('error', (e) => {
      this.running = false;
      this.log.error(`Error to execute code in continue mode of lang: ${LANG}, error: ${e.message}`);
      this.end({ error: e, code: null, signal: null });
    });
    proc.once('exit', (code, signal) => {
      this.running = false;
      this.log.debug(`Exit process for exec code in continue mode of lang: ${LANG}, pid: ${proc.pid}, exit code: ${code ?? signal}`);
      this.graceTimer = setTimeout(() => this.end({ code, signal }), PIPE_GRACE_MS);
    });
    proc.once('close', (code, signal) => this.end({ code, signal }));
  }

  get pid(): number | undefined {
    return this.proc.pid;
  }

  /** Gives the interpreter's events to one run; undefined detaches. */
  attach(handlers: RunHandlers | undefined): void {
    this.handlers = handlers;
  }

  /** Asks for a prompt: one that arrived while no run listened, the start-up prompt, or a fresh one. */
  requestPrompt(): void {
    const p = this.pendingPrompt;
    if (p) {
      this.pendingPrompt = undefined;
      queueMicrotask(() => this.handlers?.prompt(p));
    } else if (this.seenPrompt) {
      this.write('\n');
    }
    // else: a new interpreter writes its first prompt by itself.
  }

  write(text: string): void {
    if (!this.running || this.ended) return;
    const stdin = this.proc.stdin;
    if (!stdin || stdin.destroyed || stdin.writableEnded) return;
    stdin.write(text);
  }

  interrupt(): void {
    if (this.running) this.proc.kill('SIGINT');
  }

  /** Closes the input so that the interpreter ends; ends its whole group when it has not by then. */
  close(): void {
    this.proc.stdin?.end();
    const pid = this.proc.pid;
    if (pid === undefined) return;
    const t = setTimeout(() => void this.children.endGroup(pid), END_GRACE_MS);
    t.unref();
  }

  private end(outcome: { error?: Error; code: number | null; signal: NodeJS.Signals | null }): void {
    if (this.ended) return;
    this.ended = true;
    this.running = false;
    if (this.graceTimer) clearTimeout(this.graceTimer);
    this.handlers?.end(outcome);
    this.handlers = undefined;
  }

  /** Splits the error output into whole lines and prompts; a prompt is the unterminated tail ">>> " or "... ". */
  private onStderr(chunk: string): void {
    this.lastErrorOutputAt = Date.now();
    this.stderrText += chunk;
    let nl: number;
    while ((nl = this.stderrText.indexOf('\n')) >= 0) {
      const line = this.stderrText.slice(0, nl).replace(/\r$/, '');
      this.stderrText = this.stderrText.slice(nl + 1);
      if (line !== '') this.handlers?.errorLine(line);
    }
    const tail = this.stderrText;
    const prompt: Prompt | undefined = tail.endsWith('>>> ') ? '>>>' : tail.endsWith('... ') ? '...' : undefined;
    if (!prompt) return;
    let before = tail.slice(0, -4);
    // Prompts that arrive together (each answered an empty line) stand for the last one alone.
    while (before.endsWith('>>> ') || before.endsWith('... ')) before = before.slice(0, -4);
    this.stderrText = '';
    if (before !== '') this.handlers?.errorLine(before);
    this.seenPrompt = true;
    if (this.handlers) this.handlers.prompt(prompt);
    else this.pendingPrompt = prompt;
  }
}

export interface PythonSessionOptions {
  /** The interpreter command, resolved when a new process starts ("python", else "python3"). */
  resolveCommand(): string;
  env(): NodeJS.ProcessEnv;
  readonly children: ChildTracker;
  readonly log: Logger;
  /** Wait after the last prompt for output that the interpreter is still writing. */
  readonly settleMs?: number;
}

export class PythonSession {
  private current: Interpreter | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly opts: PythonSessionOptions) {}

  /**
   * Runs the code in the long-lived interpreter, after the runs before it. A
   * reset acts at once: the old interpreter is told to end (a run still going
   * in it, perhaps stuck waiting for input, ends with it). It acts again when
   * this run's turn comes, since the runs queued before it may have started
   * another interpreter in the meantime; this run always starts a new one.
   */
  run(code: string, reset: boolean): Promise<CodeRunResult> {
    if (reset) this.reset();
    const task = this.queue.then(() => {
      if (reset) this.reset();
      return this.runNow(code);
    });
    this.queue = task.catch(() => undefined);
    return task;
  }

  /** Forgets the interpreter and lets it end; the next run starts a new one. */
  reset(): void {
    const old = this.current;
    this.current = undefined;
    old?.close();
  }

  /** Forgets the interpreter; the child tracker ends its group with every other one. */
  dispose(): void {
    this.current = undefined;
  }

  private interpreter(): Interpreter {
    if (this.current?.running) return this.current;
    const command = this.opts.resolveCommand();
    const proc = this.opts.children.spawn(command, ['-i', '-q'], {
      env: this.opts.env(),
      stdio: ['pipe', 'pipe', 'pipe'],
      windowsHide: true,
    });
    const interp = new Interpreter(proc, this.opts.children, this.opts.log);
    this.opts.log.debug(`Spawn a process to exec code of lang: ${LANG} in continue mode, pid: ${proc.pid}`);
    this.current = interp;
    return interp;
  }

  private runNow(code: string): Promise<CodeRunResult> {
    const interp = this.interpreter();
    const settleMs = this.opts.settleMs ?? 500;
    const lines = code.split('\n').map((l) => l.replace(/\r$/, ''));
    return new Promise<CodeRunResult>((resolve) => {
      const out: Buffer[] = [];
      const errorLines: string[] = [];
      let next = 0;
      let state: PythonLineState = INITIAL_LINE_STATE;
      let blockEndWritten = false;
      let finalEmptyWritten = false;
      let aborting = false;
      let settled = false;
      let finalTimer: NodeJS.Timeout | undefined;
      let interruptTimer: NodeJS.Timeout | undefined;

      const finish = (r: CodeRunResult): void => {
        if (settled) return;
        settled = true;
        if (finalTimer) clearTimeout(finalTimer);
        if (interruptTimer) clearInterval(interruptTimer);
        interp.attach(undefined);
        resolve(r);
      };
      const output = (): string => Buffer.concat(out).toString('utf8');

      const feed = (afterContinuation: boolean): void => {
        while (next < lines.length && isSkippableLine(state, lines[next]!)) next++;
        if (next < lines.length) {
          const line = lines[next]!;
          // At most one empty line per line: if the prompt is still "..." after it, the line belongs where it is.
          if (afterContinuation && !blockEndWritten && needsBlockEnd(state, line)) {
            blockEndWritten = true;
            interp.write('\n');
            return;
          }
          blockEndWritten = false;
          interp.write(`${line}\n`);
          state = advanceLineState(state, line);
          next++;
          return;
        }
        if (afterContinuation) {
          if (!finalEmptyWritten) {
            finalEmptyWritten = true;
            interp.write('\n');
            return;
          }
          // Still "..." after an empty line: the code ends inside a bracket or a string. Drop the statement.
          aborting = true;
          interp.interrupt();
          // A signal that lands just before the interpreter blocks on its input stays pending until a
          // statement runs, which none will here: while the interpreter stays silent, ask again.
          let askedAt = Date.now();
          interruptTimer = setInterval(() => {
            if (Date.now() - Math.max(askedAt, interp.lastErrorOutputAt) < INTERRUPT_RETRY_MS) return;
            askedAt = Date.now();
            interp.interrupt();
          }, INTERRUPT_RETRY_MS);
          return;
        }
        finalTimer = setTimeout(() => finish({ code: 0, result: output() }), settleMs);
      };

      interp.attach({
        stdout: (chunk) => out.push(chunk),
        errorLine: (line) => errorLines.push(line),
        prompt: (p) => {
          if (settled || finalTimer) return;
          if (aborting) {
            if (p === '>>>') finish({ code: -1, result: `when reach line ${next} - SyntaxError: incomplete input` });
            return;
          }
          if (p === '>>>' && errorLines.length > 0) {
            finish({ code: -1, result: `when reach line ${next} - ${errorLines[errorLines.length - 1]}` });
            return;
          }
          feed(p === '...');
        },
        end: ({ error, code: exitCode, signal }) => {
          if (error) return finish({ code: -1, result: error.message });
          if (exitCode === 0 && !signal) return finish({ code: 0, result: output() });
          const why = errorLines.join('\n') || (signal ? `Terminated by signal ${signal}` : `Exited with code ${exitCode}`);
          finish({ code: signal || exitCode === null ? -1 : exitCode, result: why });
        },
      });
      if (!interp.running) {
        finish({ code: -1, result: 'The interpreter is not running' });
        return;
      }
      interp.requestPrompt();
    });
  }
}
