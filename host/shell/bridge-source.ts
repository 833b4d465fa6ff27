/**
 * The bridge script's source as the window installs it: the IIFE that the
 * build writes to dist/bridge/bridge.js, wrapped with this run's settings.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { BridgeConfig } from '../../bridge/bridge-script';
import { APP_ROOT } from '../paths';

export const BRIDGE_BUNDLE = path.join(APP_ROOT, 'dist', 'bridge', 'bridge.js');
const BRIDGE_ENTRY = path.join(APP_ROOT, 'bridge', 'bridge-script.ts');

let cached: string | undefined;

/**
 * The built IIFE. Running the host from its sources (tests, tsx) builds it
 * in memory when the bundle is missing or older than its sources.
 */
export async function loadBridgeBundle(): Promise<string> {
  if (cached) return cached;
  if (fs.existsSync(BRIDGE_BUNDLE) && !sourcesNewer()) {
    cached = fs.readFileSync(BRIDGE_BUNDLE, 'utf8');
    return cached;
  }
  if (!fs.existsSync(BRIDGE_ENTRY)) throw new Error(`The bridge script is not built: ${BRIDGE_BUNDLE} is missing`);
  const esbuild = await import('esbuild');
  const result = await esbuild.build({ ...BRIDGE_BUILD_OPTIONS, entryPoints: [BRIDGE_ENTRY], write: false });
  cached = result.outputFiles[0]!.text;
  return cached;
}

function sourcesNewer(): boolean {
  try {
    const built = fs.statSync(BRIDGE_BUNDLE).mtimeMs;
    return ['bridge-script.ts', 'channels.ts'].some((f) => {
      const p = path.join(APP_ROOT, 'bridge', f);
      return fs.existsSync(p) && fs.statSync(p).mtimeMs > built;
    });
  } catch {
    return false;
  }
}

/** esbuild options of the bridge IIFE, shared with the build script. */
export const BRIDGE_BUILD_OPTIONS = {
  bundle: true,
  format: 'iife',
  platform: 'browser',
  target: 'es2022',
  minify: false,
  legalComments: 'none',
} as const;

/**
 * The script installed in every new document: the bundle sees its settings
 * as a variable of an enclosing function, never as a global the page could read.
 */
export function wrapBridgeSource(bundle: string, config: BridgeConfig): string {
  return `(function(){const __veltaspanBridgeConfig=${JSON.stringify(config)};\n${bundle}\n})();`;
}
