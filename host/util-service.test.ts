/*
 * Runs code snippets through MainUtilService with real interpreters, and checks which addresses
 * and files it agrees to open. Most tests build a fixture whose exec goes through the channel
 * registry, and the service behind it is disposed after the test so that no kept interpreter
 * carries over. One temporary folder, made once, holds the workspace files and the pid files of
 * all tests. Process ids come from log lines or from files the snippets write, and tests poll
 * until those processes are gone. The machine needs python3 and node.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CodeRunResult } from '../bridge/types';
import { resolveCommand } from './code-runner/processes';
import { ChannelRegistry } from './ipc/registry';
import { captureLogs } from './log';
import { MainUtilService, fileInsideDir, safeExternalUrl } from './util-service';

/**
 * Tells whether a process still runs. Signal 0 delivers nothing and only checks that the pid can
 * be signalled; it throws when the process is gone. A pid that passes may still be a zombie, so on
 * Linux the state in /proc decides.
 */
function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  // A killed process whose new parent has not reaped it yet is a zombie: it no longer runs.
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name stands in parentheses and may itself contain spaces or brackets, so the
    // state letter is taken from behind the last one. In "123 (a) b) S 1" the last bracket is at
    // index 9, and slice(11, 12) gives "S".
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    // On Linux a missing stat file means the process ended between the two looks. Elsewhere there
    // may be no /proc, and the answer of the signal test stands.
    return process.platform !== 'linux';
  }
}

/** Reads the pid a run wrote to a file (the run's own output is only known at its end). */
async function pidFrom(file: string): Promise<number> {
  // The file exists before its content is complete. The newline is written last, so waiting for it
  // avoids reading an empty or cut-off number.
  await waitFor(() => fs.existsSync(file) && fs.readFileSync(file, 'utf8').endsWith('\n'));
  return Number(fs.readFileSync(file, 'utf8').trim());
}

/**
 * Polls every 20 ms until the condition holds and throws once the time is up. The condition is
 * tested before the clock, so one that already holds returns at once, and an error thrown inside
 * it ends the wait.
 */
async function waitFor(cond: () => boolean, ms = 5000): Promise<void> {
  const until = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

interface Fixture {
  svc: MainUtilService;
  registry: ChannelRegistry;
  opened: string[];
  exec(lang: string, code: string, mode: string): Promise<CodeRunResult | undefined>;
}

let tmp: string;
const services: MainUtilService[] = [];

/**
 * Builds a service on its own registry and lists it for disposal after the test. With no env
 * argument, the service falls back to its own choice of environment.
 */
function makeService(env?: NodeJS.ProcessEnv): Fixture {
  const registry = new ChannelRegistry();
  const opened: string[] = [];
  const svc = new MainUtilService({
    getKlgspaceDir: () => path.join(tmp, 'space'),
    // Records what would have been opened, so no browser or viewer starts during a test.
    open: (t) => opened.push(t),
    env: env ? () => env : undefined,
    continueSettleMs: 200,
  });
  svc.init(registry);
  services.push(svc);
  return {
    svc,
    registry,
    opened,
    // Goes through the registered channel, so argument passing and handler errors are covered as
    // well as the service method.
    exec: (lang, code, mode) => registry.invoke('util.exec_code', [lang, code, mode]) as Promise<CodeRunResult | undefined>,
  };
}

beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'util-service-'));
  fs.mkdirSync(path.join(tmp, 'space', 'assets', '2024-01-01'), { recursive: true });
  fs.writeFileSync(path.join(tmp, 'space', 'assets', '2024-01-01', 'my file.txt'), 'x');
  // The name begins with two dots but lies inside the space; it must not be taken for a path that
  // climbs out.
  fs.writeFileSync(path.join(tmp, 'space', '..notes.txt'), 'x');
  fs.writeFileSync(path.join(tmp, 'outside.txt'), 'x');
  // The link lies inside the space while its target lies outside, so only a check on the resolved
  // path can tell.
  fs.symlinkSync(path.join(tmp, 'outside.txt'), path.join(tmp, 'space', 'link.txt'));
});

afterEach(async () => {
  // Waits until the services have really stopped. A test that disposes its own service gets a
  // second dispose here, so dispose must tolerate being called twice.
  await Promise.all(services.splice(0).map((s) => s.dispose()));
});

afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('util.exec_code: checks', () => {
  // The rows cover an unknown language, known languages without the asked mode, and an unknown
  // mode. "toString" is there because a lookup by name in a plain object would find the inherited
  // method and take it for a language.
  it.each([
    ['ruby', 'x', 'standalone'],
    ['go', 'x', 'continue'],
    ['javascript', 'x', 'reset_and_continue'],
    ['python', 'x', 'bogus'],
    ['toString', 'x', 'standalone'],
  ])('(%s, %s, %s) fails with "Unsupported language or exec mode"', async (lang, code, mode) => {
    const { exec } = makeService();
    await expect(exec(lang, code, mode)).rejects.toThrow('Unsupported language or exec mode');
  });

  it('gives absent for empty code and lists the modes of a language', async () => {
    const { exec, registry } = makeService();
    // Empty code is no error: the call resolves to undefined, without a result record.
    expect(await exec('python', '', 'standalone')).toBeUndefined();
    expect(await registry.invoke('util.get_exec_code_modes', ['python'])).toEqual(['standalone', 'continue', 'reset_and_continue']);
    expect(await registry.invoke('util.get_exec_code_modes', ['go'])).toEqual(['standalone']);
    // Asking for the modes of an unknown language gives undefined, whereas running code in one
    // rejects.
    expect(await registry.invoke('util.get_exec_code_modes', ['ruby'])).toBeUndefined();
  });
});

describe('util.exec_code: standalone', () => {
  it('returns all of a large output (> 64 KB, many chunks)', async () => {
    const { exec } = makeService();
    const logs = captureLogs();
    try {
      const r = await exec('python', 'for i in range(20000):\n    print(i)', 'standalone');
      const expected = Array.from({ length: 20000 }, (_, i) => `${i}\n`).join('');
      // The 20000 lines add up to 108890 characters, well above 65536, so the output cannot arrive
      // in one 64 KB piece and a lost chunk would show in the comparison.
      expect(expected.length).toBeGreaterThan(64 * 1024);
      expect(r).toEqual({ code: 0, result: expected });
      // The temporary path is known only from this debug line, so the log capture has to start
      // before the run.
      const tmpLine = logs.lines.find((l) => l.msg.startsWith('Try to exec code snippet in tmp file: '));
      expect(tmpLine?.level).toBe('debug');
      const file = tmpLine!.msg.slice('Try to exec code snippet in tmp file: '.length);
      expect(file.endsWith('.py')).toBe(true);
      // The snippet file must be gone by the time the result is delivered.
      expect(fs.existsSync(file)).toBe(false);
      expect(logs.lines.some((l) => /^Exit process to excute code of lang: python, pid: \d+, exit code: 0$/.test(l.msg))).toBe(true);
    } finally {
      logs.dispose();
    }
  });

  it('returns the error output without the temporary path when the code fails', async () => {
    const { exec } = makeService();
    const logs = captureLogs();
    try {
      const r = await exec('python', 'x = 1\nraise ValueError("boom")', 'standalone');
      expect(r?.code).toBe(1);
      expect(r?.result).toContain('ValueError: boom');
      const file = logs.lines.find((l) => l.msg.startsWith('Try to exec code snippet in tmp file: '))!.msg.split(': ')[1]!;
      expect(r?.result).not.toContain(file);
      expect(r?.result).toContain('File "", line 2');
      expect(logs.lines.some((l) => l.level === 'warn' && l.msg.startsWith('Error output to execute code of lang: python, error output: '))).toBe(true);
    } finally {
      logs.dispose();
    }
  });

  it('runs javascript in node and passes the user environment plus PYTHONUTF8', async () => {
    // Spreading the current environment keeps PATH, without which neither node nor python would be
    // found.
    const { exec } = makeService({ ...process.env, VELTASPAN_TEST_VAR: 'kept' });
    expect(await exec('javascript', 'console.log(1 + 1)', 'standalone')).toEqual({ code: 0, result: '2\n' });
    const r = await exec('python', 'import os\nprint(os.environ["VELTASPAN_TEST_VAR"], os.environ["PYTHONUTF8"])', 'standalone');
    expect(r).toEqual({ code: 0, result: 'kept 1\n' });
  });

  it('settles when the program has ended, even while a program it started still holds the output open', async () => {
    const { exec } = makeService();
    const logs = captureLogs();
    try {
      // The child inherits the output pipe and sleeps for 1.5 seconds. A run that waited for the
      // pipe to close, and not for the program to end, could be held up by it.
      const code = 'import subprocess, sys\nsubprocess.Popen([sys.executable, "-c", "import time; time.sleep(1.5)"])\nprint("parent done")';
      expect(await exec('python', code, 'standalone')).toEqual({ code: 0, result: 'parent done\n' });
      // Waits past the child's sleep, so that a late close of the pipe would have had time to log
      // a second exit line.
      await new Promise((r) => setTimeout(r, 1500));
      expect(logs.lines.filter((l) => l.msg.startsWith('Exit process to excute code of lang: python'))).toHaveLength(1);
    } finally {
      logs.dispose();
    }
  });

  it('reports a signal as code -1', async () => {
    const { exec } = makeService();
    const r = await exec('python', 'import os, signal\nos.kill(os.getpid(), signal.SIGKILL)', 'standalone');
    // A process ended by a signal has no exit code of its own, so the result carries -1 instead.
    expect(r?.code).toBe(-1);
  });

  it.each([['python'], ['go'], ['powershell']])('a missing %s interpreter gives code -1 with the system message', async (lang) => {
    // With PATH pointing at a folder that does not exist, the start itself fails. The call still
    // resolves, with the system's message as the result text, so callers need no separate path for
    // a missing interpreter.
    const { exec } = makeService({ PATH: path.join(tmp, 'no-such-dir') });
    const r = await exec(lang, 'x', 'standalone');
    expect(r?.code).toBe(-1);
    expect(r?.result).toMatch(/ENOENT/);
  });

  it('falls back from "python" to "python3"', async () => {
    const bin = path.join(tmp, 'only-python3');
    fs.mkdirSync(bin, { recursive: true });
    // Asks Python for its own executable, so the link below points at the interpreter itself
    // whatever the name python3 leads to on this machine.
    const real = execFileSync('python3', ['-c', 'import sys; print(sys.executable)'], { encoding: 'utf8' }).trim();
    fs.symlinkSync(real, path.join(bin, 'python3'));
    // The folder holds no "python", so the first candidate fails and the second one is taken, with
    // its full path.
    expect(resolveCommand(['python', 'python3'], { PATH: bin })).toBe(path.join(bin, 'python3'));
    const { exec } = makeService({ PATH: bin });
    expect(await exec('python', 'print("via python3")', 'standalone')).toEqual({ code: 0, result: 'via python3\n' });
  });
});

describe('util.exec_code: continue', () => {
  it('keeps variables between runs and logs the spawn once', async () => {
    const { exec } = makeService();
    const logs = captureLogs();
    try {
      // An assignment prints nothing, so the result is an empty string; the run itself still
      // counts as a success.
      expect(await exec('python', 'a = 1', 'continue')).toEqual({ code: 0, result: '' });
      const r = await exec('python', 'print(a)', 'continue');
      expect(r).toEqual({ code: 0, result: '1\n' });
      const spawns = logs.lines.filter((l) => l.msg.startsWith('Spawn a process to exec code of lang: python in continue mode, pid: '));
      // Two runs but one spawn line: the second run reached the same process, which is why it can
      // print a.
      expect(spawns).toHaveLength(1);
    } finally {
      logs.dispose();
    }
  });

  it('ends a run at the line that raised, and keeps the interpreter', async () => {
    const { exec } = makeService();
    const r = await exec('python', 'x = 1\ny = 2\nprint(undefined_name)\nprint("not reached")', 'continue');
    expect(r?.code).toBe(-1);
    expect(r?.result).toMatch(/^when reach line 3 - NameError: name 'undefined_name' is not defined/);
    expect(await exec('python', 'print(x + y)', 'continue')).toEqual({ code: 0, result: '3\n' });
  });

  // Each snippet is valid as a file but would break if its lines were handed over one by one
  // without regard to blocks, brackets, strings or continuations. In the long case, one() returns
  // 1 and the decorator doubles it to 2, so "two" is printed; the backslash joins 1 + 2 into 3.
  it.each([
    {
      name: 'a for block followed by an unindented line',
      code: 'for i in range(3):\n    print(i)\nprint("done")',
      out: '0\n1\n2\ndone\n',
    },
    {
      name: 'if/elif/else',
      code: 'v = 5\nif v < 3:\n    print("small")\nelif v < 4:\n    print("mid")\nelse:\n    print("big")\nprint("after")',
      out: 'big\nafter\n',
    },
    {
      name: 'try/except/finally',
      code: 'try:\n    1 / 0\nexcept ZeroDivisionError as e:\n    print("caught")\nfinally:\n    print("finally")\nprint("after")',
      out: 'caught\nfinally\nafter\n',
    },
    {
      name: 'a list spread over lines',
      code: 'xs = [\n    1,\n    2,\n]\nprint(sum(xs))\nys = (1,\n2\n)\nprint(ys)',
      out: '3\n(1, 2)\n',
    },
    {
      name: 'a multi-line string with a blank line inside',
      code: 's = """a\n\nb"""\nprint(repr(s))',
      out: "'a\\n\\nb'\n",
    },
    {
      name: 'a comment between if and else, blank lines inside a function, a decorator and a backslash',
      code: [
        'def twice(f):',
        '    return lambda: f() * 2',
        '',
        '@twice',
        'def one():',
        '',
        '    return 1',
        'if one() == 2:',
        '    print("two")',
        '# a comment',
        'else:',
        '    print("other")',
        'total = 1 + \\',
        '2',
        'print(total)',
      ].join('\n'),
      out: 'two\n3\n',
    },
    {
      name: 'a block at the end of the code',
      code: 'for c in "ab":\n    print(c)',
      out: 'a\nb\n',
    },
  ])('runs $name', async ({ code, out }) => {
    const { exec } = makeService();
    expect(await exec('python', code, 'continue')).toEqual({ code: 0, result: out });
  });

  // The bracket is never closed, so the code ends while Python still wants more input. The run has
  // to report that at the last line, 2, and leave nothing half-read behind: the next run prints 7
  // as usual.
  it('ends code left inside a bracket with an error and stays usable', async () => {
    const { exec } = makeService();
    const r = await exec('python', 'x = [1,\n2', 'continue');
    expect(r?.code).toBe(-1);
    expect(r?.result).toMatch(/^when reach line 2 - /);
    expect(await exec('python', 'print(7)', 'continue')).toEqual({ code: 0, result: '7\n' });
  });

  it('runs two concurrent continue runs one after the other', async () => {
    const { exec } = makeService();
    // Both runs are started before either is awaited. The second reads a variable that the first
    // sets only after 0.3 seconds, so it would fail with a NameError if it did not wait its turn.
    // Separate results also show that the outputs are not mixed.
    const [first, second] = await Promise.all([
      exec('python', 'import time\ntime.sleep(0.3)\nshared = 5\nprint("first")', 'continue'),
      exec('python', 'print(shared)', 'continue'),
    ]);
    expect(first).toEqual({ code: 0, result: 'first\n' });
    expect(second).toEqual({ code: 0, result: '5\n' });
  });

  it('reset starts a new interpreter that the old one ending cannot disturb', async () => {
    const { exec } = makeService();
    const logs = captureLogs();
    try {
      await exec('python', 'b = 2', 'continue');
      // Collects the pids of all interpreters spawned so far, in order, and reads the log afresh
      // on each call.
      const pid = (): number[] =>
        logs.lines
          .filter((l) => l.msg.startsWith('Spawn a process to exec code of lang: python in continue mode, pid: '))
          .map((l) => Number(l.msg.split('pid: ')[1]));
      const [oldPid] = pid();
      expect(await exec('python', 'print("b" in dir())\nc = 3', 'reset_and_continue')).toEqual({ code: 0, result: 'False\n' });
      // Waits for the old process to be gone before the next run. If its exit cleared the record
      // of the current interpreter, c would be lost and a third spawn would appear below.
      await waitFor(() => !isAlive(oldPid!));
      expect(await exec('python', 'print(c)', 'continue')).toEqual({ code: 0, result: '3\n' });
      expect(pid()).toHaveLength(2);
    } finally {
      logs.dispose();
    }
  });

  it('a reset that waits behind another continue run still gets a fresh interpreter', async () => {
    const { exec } = makeService();
    const first = exec('python', 'import time\ntime.sleep(0.3)\nx = 1', 'continue');
    const queued = exec('python', 'y = 2', 'continue');
    // Asked for while two continue runs are outstanding. Neither x nor y may be visible, whichever
    // of the two got to run before the interpreter was replaced.
    const fresh = exec('python', 'print("x" in dir(), "y" in dir())', 'reset_and_continue');
    // Only settling is required of the two earlier runs; their results are left open.
    await first;
    await queued;
    expect(await fresh).toEqual({ code: 0, result: 'False False\n' });
  });

  it('a reset ends a run that is stuck in the old interpreter', async () => {
    const { exec } = makeService();
    const stuck = exec('python', 'x = 1\nimport time\ntime.sleep(60)', 'continue');
    // Gives the run time to get into its sleep. That sleep lasts 60 seconds, so a reset that
    // waited for it to finish would not answer in reasonable time.
    await new Promise((r) => setTimeout(r, 300));
    const fresh = exec('python', 'print("x" in dir())', 'reset_and_continue');
    // However far the old run got, it settles, and the new run sees none of its variables.
    expect(await stuck).toMatchObject({ code: expect.any(Number) });
    expect(await fresh).toEqual({ code: 0, result: 'False\n' });
  });

  it('settles when the interpreter exits during a run, then starts a new one', async () => {
    const { exec } = makeService();
    // The interpreter leaves in the middle of the snippet, so the remaining line gets no answer.
    // The run must settle on the exit itself, with its code 3.
    const r = await exec('python', 'import sys\nprint("bye")\nsys.exit(3)\nprint("never")', 'continue');
    expect(r?.code).toBe(3);
    expect(await exec('python', 'print("again")', 'continue')).toEqual({ code: 0, result: 'again\n' });
  });

  it('settles with -1 when a signal ends the interpreter', async () => {
    const { exec } = makeService();
    const r = await exec('python', 'import os, signal\nos.kill(os.getpid(), signal.SIGKILL)', 'continue');
    expect(r?.code).toBe(-1);
  });

  // The snippet has two lines so that the failed start must end the whole run, not just its first
  // line. The second call shows that a failed start is not kept as a usable interpreter: it tries
  // again and fails the same way.
  it('settles once with -1 when the interpreter cannot start, and again on the next run', async () => {
    const { exec } = makeService({ PATH: path.join(tmp, 'no-such-dir') });
    const logs = captureLogs();
    try {
      const r = await exec('python', 'print(1)\nprint(2)', 'continue');
      expect(r?.code).toBe(-1);
      expect(r?.result).toMatch(/ENOENT/);
      expect(logs.lines.some((l) => l.level === 'error' && l.msg.startsWith('Error to execute code in continue mode of lang: python, error: '))).toBe(true);
      const again = await exec('python', 'print(1)', 'reset_and_continue');
      expect(again?.code).toBe(-1);
    } finally {
      logs.dispose();
    }
  });

  it('ends the interpreter when the service is disposed', async () => {
    const { exec, svc } = makeService();
    const logs = captureLogs();
    try {
      await exec('python', 'z = 1', 'continue');
      const line = logs.lines.find((l) => l.msg.startsWith('Spawn a process to exec code of lang: python in continue mode, pid: '));
      const pid = Number(line!.msg.split('pid: ')[1]);
      expect(isAlive(pid)).toBe(true);
      svc.dispose();
      // Dispose is not awaited above, so the end of the process is polled for.
      await waitFor(() => !isAlive(pid));
    } finally {
      logs.dispose();
    }
  });
});

describe('util.exec_code: what a run starts does not outlive it', () => {
  // Python source that starts a sleep of 300 seconds and writes its pid, with a newline to mark
  // the file complete. The sleep outlasts any wait here, so its disappearance means that something
  // ended it. JSON.stringify turns the path into a quoted string that Python reads as well.
  const startSleep = (pidFile: string): string =>
    `import subprocess\np = subprocess.Popen(["sleep", "300"])\nopen(${JSON.stringify(pidFile)}, "w").write(str(p.pid) + "\\n")`;

  it('ends a background program of a standalone run when the run ends', async () => {
    const { exec } = makeService();
    const pidFile = path.join(tmp, 'standalone-sleep.pid');
    expect(await exec('python', startSleep(pidFile), 'standalone')).toEqual({ code: 0, result: '' });
    const pid = await pidFrom(pidFile);
    // The result may arrive a moment before the background program is gone, so this polls instead
    // of checking once.
    await waitFor(() => !isAlive(pid));
  });

  it('ends a background program of a continue run when the host quits', async () => {
    const { exec, svc } = makeService();
    const pidFile = path.join(tmp, 'continue-sleep.pid');
    expect(await exec('python', startSleep(pidFile), 'continue')).toMatchObject({ code: 0 });
    const pid = await pidFrom(pidFile);
    // The interpreter lives on between continue runs, and so does what it started; only the end of
    // the service takes both down.
    expect(isAlive(pid)).toBe(true);
    await svc.dispose();
    // Checked at once, without polling: when the awaited dispose resolves, the program must
    // already be gone.
    expect(isAlive(pid)).toBe(false);
  });

  it('ends them when the host process ends without stopping its modules', async () => {
    const pidFile = path.join(tmp, 'exit-sleep.pid');
    const child = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'test', 'unit', 'code-runner-exit-child.ts');
    // Runs the host in a process of its own, because its exit is what is being tested. The call
    // returns only after that process has ended, and throws on a failing exit code or after 30
    // seconds.
    execFileSync(process.execPath, ['--import', 'tsx', child, startSleep(pidFile)], { stdio: 'pipe', timeout: 30_000 });
    const pid = await pidFrom(pidFile);
    await waitFor(() => !isAlive(pid));
  });

  // SIGKILL cannot be caught, so no exit handler of the host gets to run. Both loops are busy and
  // do no input or output, so they would not notice a closed pipe either; something other than the
  // host's own cleanup has to end them.
  it.each(['standalone', 'continue'])('ends a busy %s run and the busy program it started when the host is killed outright', async (mode) => {
    const pidFile = path.join(tmp, `crash-${mode}.pid`);
    const code = [
      'import os, subprocess',
      'p = subprocess.Popen(["sh", "-c", "while :; do :; done"])',
      `open(${JSON.stringify(pidFile)}, "w").write(f"{os.getpid()} {p.pid}\\n")`,
      'while True:',
      '    pass',
    ].join('\n');
    const hostScript = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'test', 'unit', 'code-runner-crash-host.ts');
    // Started without waiting for its end, since the test has to kill it in the middle of a run.
    const host = spawn(process.execPath, ['--import', 'tsx', hostScript, mode, code], { stdio: 'ignore' });
    let pids: number[] = [];
    try {
      // The longer limit leaves room for node, the TypeScript loader and the interpreter to start.
      // The file holds two pids on one line: the interpreter's and that of the shell it started.
      await waitFor(() => fs.existsSync(pidFile) && fs.readFileSync(pidFile, 'utf8').endsWith('\n'), 30_000);
      pids = fs.readFileSync(pidFile, 'utf8').trim().split(' ').map(Number);
      // Confirms that both were running before the kill; otherwise the wait below could pass
      // without proving anything.
      expect(pids.every(isAlive)).toBe(true);
      host.kill('SIGKILL');
      await waitFor(() => !pids.some(isAlive));
    } finally {
      // Covers the case where a step above failed before the kill. For a host that has already
      // ended it does nothing.
      host.kill('SIGKILL');
      // A failed run must not leave two busy loops behind on a shared machine.
      for (const pid of pids) {
        try {
          // Throws when the pid no longer exists, which is the normal case, hence the empty catch.
          process.kill(pid, 'SIGKILL');
        } catch {
          // gone, as it should be
        }
      }
    }
  });

  it.each([
    ['a busy loop', 'x = 1\nwhile True:\n    pass', false],
    ['a busy child process', 'x = 1\nimport subprocess\np = subprocess.Popen(["sh", "-c", "while :; do :; done"])\nopen(PID_FILE, "w").write(str(p.pid) + "\\n")\np.wait()', true],
  ])('a reset ends an interpreter stuck in %s, and the next continue run answers', async (_what, code, hasChild) => {
    const { exec } = makeService();
    const pidFile = path.join(tmp, `busy-${hasChild}.pid`);
    // PID_FILE becomes a quoted path inside the snippet; the plain busy loop does not contain the
    // word and stays as it is.
    const stuck = exec('python', code.replace('PID_FILE', JSON.stringify(pidFile)), 'continue');
    // Waiting for the pid file makes sure that the child is already running when the reset comes.
    // The plain loop reports nothing, so the pause below has to do for it.
    const childPid = hasChild ? await pidFrom(pidFile) : undefined;
    await new Promise((r) => setTimeout(r, 300));
    expect(await exec('python', 'print("x" in dir())', 'reset_and_continue')).toEqual({ code: 0, result: 'False\n' });
    // The stuck run must settle as well, with -1, or its caller would wait forever.
    expect(await stuck).toMatchObject({ code: -1 });
    expect(await exec('python', 'print(2)', 'continue')).toEqual({ code: 0, result: '2\n' });
    // Ending the interpreter alone is not enough: the child it was waiting for has to go too.
    if (childPid !== undefined) await waitFor(() => !isAlive(childPid));
  });
});

describe('util.open_external and util.open_file', () => {
  // Accepted addresses come back in normalised form: the space becomes %20 and a bare host gains a
  // slash. Of the schemes tried, http, https and mailto pass. A path or "--help" has no scheme at
  // all, and an opening command could take it for a file or an option.
  it.each([
    ['https://example.com/a b', 'https://example.com/a%20b'],
    ['http://example.com', 'http://example.com/'],
    ['mailto:someone@example.com', 'mailto:someone@example.com'],
    ['file:///etc/passwd', undefined],
    ['javascript:alert(1)', undefined],
    ['ftp://example.com', undefined],
    ['/usr/bin/xterm', undefined],
    ['--help', undefined],
    ['not a url', undefined],
  ])('%s -> %s', (url, expected) => {
    expect(safeExternalUrl(url)).toBe(expected);
  });

  it('hands only safe addresses to the opener', () => {
    const { registry, opened } = makeService();
    registry.dispatch('util.open_external', ['https://example.com']);
    registry.dispatch('util.open_external', ['file:///etc/passwd']);
    // The opener gets the normalised address, not the text that was sent, and the file address
    // leaves no entry.
    expect(opened).toEqual(['https://example.com/']);
  });

  it('opens only existing files inside the klgspace', () => {
    const space = path.join(tmp, 'space');
    const inside = path.join(space, 'assets', '2024-01-01', 'my file.txt');
    // The expected value is resolved too, because the system's temporary folder may itself be
    // reached through a link.
    expect(fileInsideDir(inside, space)).toBe(fs.realpathSync(inside));
    expect(fileInsideDir(path.join(space, 'assets', '..', 'assets', '2024-01-01', 'my file.txt'), space)).toBeDefined();
    // A folder is refused even though it lies inside the space: only files can be opened.
    expect(fileInsideDir(path.join(space, 'assets'), space)).toBeUndefined();
    expect(fileInsideDir(path.join(space, 'missing.txt'), space)).toBeUndefined();
    expect(fileInsideDir(path.join(space, '..', 'outside.txt'), space)).toBeUndefined();
    // The link's own path is inside, but it resolves to outside.txt, which is not.
    expect(fileInsideDir(path.join(space, 'link.txt'), space)).toBeUndefined();
    // Two leading dots in a file name are no step upwards, so a plain prefix test on the relative
    // path would wrongly refuse this file.
    expect(fileInsideDir(path.join(space, '..notes.txt'), space)).toBe(fs.realpathSync(path.join(space, '..notes.txt')));
    expect(fileInsideDir(space, path.join(space, 'assets'))).toBeUndefined();
    // With no space folder there is nothing to be inside of, so even an existing file is refused.
    expect(fileInsideDir(inside, undefined)).toBeUndefined();

    const { registry, opened } = makeService();
    registry.dispatch('util.open_file', [inside]);
    // The outside file exists, so it is its place and not its absence that keeps it from the
    // opener.
    registry.dispatch('util.open_file', [path.join(tmp, 'outside.txt')]);
    expect(opened).toEqual([fs.realpathSync(inside)]);
  });
});
