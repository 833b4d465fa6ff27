// Installs what a fresh machine lacks: npm packages, the Debian packages the
// application and its tests use, and the native SQLite extension.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { npmPackagesStale, root, run, which } from './lib.mjs';

const DEBIAN_PACKAGES = ['chromium', 'xvfb', 'openbox', 'xclip', 'zenity', 'xdg-utils', 'fonts-noto-cjk', 'imagemagick', 'x11-utils'];

/** Whether dpkg records the package as installed; undefined where there is no dpkg. */
function dpkgInstalled(pkg) {
  const r = spawnSync('dpkg-query', ['-W', '-f=${Status}', pkg], { encoding: 'utf8' });
  if (r.error) return undefined;
  return r.status === 0 && r.stdout.includes('install ok installed');
}

function missingDebianPackages() {
  // Without dpkg (not Debian), look for the programs themselves.
  const probes = {
    chromium: () => which('chromium') || which('chromium-browser') || which('google-chrome'),
    xvfb: () => which('Xvfb'),
    openbox: () => which('openbox'),
    xclip: () => which('xclip'),
    zenity: () => which('zenity'),
    'xdg-utils': () => which('xdg-open'),
    'fonts-noto-cjk': () => fs.existsSync('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc'),
    imagemagick: () => which('magick') || which('convert'),
    'x11-utils': () => which('xprop'),
  };
  return DEBIAN_PACKAGES.filter((p) => !(dpkgInstalled(p) ?? probes[p]()));
}

if (npmPackagesStale()) {
  console.log('[setup] Installing npm packages...');
  const hasLock = fs.existsSync(path.join(root, 'package-lock.json'));
  run('npm', [hasLock ? 'ci' : 'install', '--no-audit', '--no-fund']);
}

const missing = missingDebianPackages();
if (missing.length > 0) {
  const isRoot = process.getuid?.() === 0;
  if (isRoot && which('apt-get')) {
    console.log(`[setup] Installing Debian packages: ${missing.join(' ')}`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get', ['update', '-qq'], { env });
    run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], { env });
  } else {
    console.log(`[setup] Missing Debian packages. Install them with:\n  sudo apt-get install -y ${missing.join(' ')}`);
  }
}

run(process.execPath, [path.join(root, 'scripts', 'build-native.mjs')]);
