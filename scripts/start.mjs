// Starts the application: the host process, which opens the window. Without a display
// (a server, a container) it starts a virtual one first (Xvfb with the openbox window
// manager) and says so. Arguments are passed on to the host ("npm start -- --serve").
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { root, which } from './lib.mjs';

const main = path.join(root, 'dist', 'host', 'main.js');
if (!fs.existsSync(main)) {
  console.error('[start] The host is not built: run "npm run build" (or "npm start", which builds it).');
  process.exit(1);
}

const helpers = [];
const env = { ...process.env };
let host;

// npm passes its signals to this process (the start script execs it). The host quits as the
// application's own quit does; Xvfb and openbox go once it has ended. A signal before the
// host runs ends the helpers at once.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (host) host.kill(signal);
    else {
      stopHelpers();
      process.exit(1);
    }
  });
}

if (!env.DISPLAY && !env.WAYLAND_DISPLAY) {
  if (!which('Xvfb')) {
    console.error('[start] There is no display and Xvfb is not installed: install it with "apt-get install xvfb", or start from a desktop session.');
    process.exit(1);
  }
  const display = await startXvfb();
  env.DISPLAY = `:${display}`;
  console.log(`[start] No display found: running under Xvfb on display :${display} (1920x1080); the window is not visible on a screen.`);
  if (which('openbox')) {
    helpers.push(spawn('openbox', [], { env, stdio: 'ignore' }));
  } else {
    console.log('[start] openbox is not installed: the window runs without a window manager (maximize and minimize do nothing).');
  }
}

host = spawn(process.execPath, [main, ...process.argv.slice(2)], { env, stdio: 'inherit' });
host.on('exit', (code, signal) => {
  stopHelpers();
  process.exit(code ?? (signal ? 1 : 0));
});

function stopHelpers() {
  for (const h of helpers.splice(0).reverse()) h.kill('SIGTERM');
}

/** Starts Xvfb on a free display (it reports the number it chose) and resolves that number. */
function startXvfb() {
  return new Promise((resolve, reject) => {
    const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    helpers.push(xvfb);
    let out = '';
    const timer = setTimeout(() => reject(new Error('Xvfb did not start within 10 s')), 10_000);
    xvfb.stdio[3].on('data', (b) => {
      out += b.toString();
      const m = /^(\d+)\n/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
    xvfb.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb ended with ${code}`));
    });
  });
}
