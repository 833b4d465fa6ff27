/**
 * A throw-away certificate authority and a server certificate for 127.0.0.1
 * and localhost, made with openssl when a test first asks for it. Clients of
 * the fakes trust the CA explicitly (an option, or Chromium's SPKI allow-list);
 * nothing ever turns certificate checks off.
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface TestCertificate {
  /** The CA certificate (PEM) that clients trust. */
  readonly ca: string;
  readonly caFile: string;
  /** The server certificate (PEM) and its key, for 127.0.0.1 and localhost. */
  readonly cert: string;
  readonly key: string;
  /** base64 SHA-256 of the server's public key, for Chromium's --ignore-certificate-errors-spki-list. */
  readonly spki: string;
  readonly dir: string;
}

let cached: TestCertificate | undefined;

function openssl(args: string[], cwd: string): void {
  execFileSync('openssl', args, { cwd, stdio: ['ignore', 'ignore', 'pipe'] });
}

/** The certificate of this test process (made once, removed when the process ends). */
export function testCertificate(): TestCertificate {
  if (cached) return cached;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltaspan-test-tls-'));
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  openssl(
    [
      'req', '-x509', ...ec, '-keyout', 'ca.key', '-out', 'ca.pem', '-days', '7', '-subj', '/CN=Veltaspan Test CA',
      '-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign,cRLSign',
    ],
    dir,
  );
  openssl(['req', ...ec, '-keyout', 'server.key', '-out', 'server.csr', '-subj', '/CN=127.0.0.1'], dir);
  fs.writeFileSync(
    path.join(dir, 'server.ext'),
    [
      'subjectAltName=IP:127.0.0.1,DNS:localhost',
      'basicConstraints=CA:FALSE',
      'keyUsage=critical,digitalSignature,keyEncipherment',
      'extendedKeyUsage=serverAuth',
    ].join('\n'),
  );
  openssl(
    ['x509', '-req', '-in', 'server.csr', '-CA', 'ca.pem', '-CAkey', 'ca.key', '-CAcreateserial', '-out', 'server.pem', '-days', '7', '-extfile', 'server.ext'],
    dir,
  );
  const cert = fs.readFileSync(path.join(dir, 'server.pem'), 'utf8');
  const spkiDer = new crypto.X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
  cached = {
    ca: fs.readFileSync(path.join(dir, 'ca.pem'), 'utf8'),
    caFile: path.join(dir, 'ca.pem'),
    cert,
    key: fs.readFileSync(path.join(dir, 'server.key'), 'utf8'),
    spki: crypto.createHash('sha256').update(spkiDer).digest('base64'),
    dir,
  };
  process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
  return cached;
}
