/**
 * A release feed on 127.0.0.1 for tests of the updater: one signed release,
 * a .tar.gz made with tar, with its own Ed25519 key pair (the tests hand the
 * public key to the host in place of the release key).
 */
import { spawnSync } from 'node:child_process';
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { signedStatement } from '../../host/update/feed';

export interface FakeReleaseFeed {
  /** The feed document's address. */
  readonly url: string;
  readonly publicKeyPem: string;
  readonly version: string;
  readonly fileName: string;
  /** Paths requested so far. */
  readonly requests: string[];
  close(): Promise<void>;
}

export interface FakeReleaseOptions {
  readonly version: string;
  /** "file": the served file differs from the one the feed describes (one byte flipped). */
  readonly tamper?: 'file';
}

export async function startReleaseFeed(o: FakeReleaseOptions): Promise<FakeReleaseFeed> {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vfeed-'));
  const content = path.join(work, 'content', 'veltaspan');
  fs.mkdirSync(content, { recursive: true });
  fs.writeFileSync(path.join(content, 'VERSION'), `${o.version}\n`);
  const fileName = `veltaspan-${o.version}-linux-x64.tar.gz`;
  const archive = path.join(work, fileName);
  const r = spawnSync('tar', ['-czf', archive, '-C', path.join(work, 'content'), 'veltaspan']);
  if (r.status !== 0) throw new Error(`tar failed: ${r.stderr.toString()}`);
  const bytes = fs.readFileSync(archive);
  const sha512 = createHash('sha512').update(bytes).digest('base64');
  const signature = sign(null, Buffer.from(signedStatement(o.version, fileName, sha512)), privateKey).toString('base64');
  const served = Buffer.from(bytes);
  if (o.tamper === 'file') served[served.length - 10] = served[served.length - 10]! ^ 0xff;
  const feed = { version: o.version, releaseDate: '2025-06-01T00:00:00.000Z', releaseNotes: 'Test release', file: { url: fileName, size: bytes.length, sha512, signature } };

  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    requests.push(req.url ?? '');
    if (req.url === '/latest.json') {
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(feed));
    } else if (req.url === `/${fileName}`) {
      res.writeHead(200, { 'content-type': 'application/gzip', 'content-length': served.length }).end(served);
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/latest.json`,
    publicKeyPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    version: o.version,
    fileName,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
        fs.rmSync(work, { recursive: true, force: true });
      }),
  };
}
