/**
 * Verification of a downloaded release: its SHA-512 against the feed, and
 * the release key's signature of the statement that binds that digest to the
 * version. A file that fails either is deleted and never run or installed.
 */
import { createHash, createPublicKey, timingSafeEqual, verify } from 'node:crypto';
import fs from 'node:fs';
import { signedStatement, type ReleaseInfo } from './feed';

export async function sha512File(file: string): Promise<string> {
  const hash = createHash('sha512');
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('base64');
}

/** Throws with the reason when the file is not the signed release. */
export async function verifyRelease(file: string, release: ReleaseInfo, publicKeyPem: string): Promise<void> {
  const st = await fs.promises.stat(file);
  if (st.size !== release.file.size) throw new Error(`size ${st.size} instead of ${release.file.size}`);
  const actual = Buffer.from(await sha512File(file), 'base64');
  const expected = Buffer.from(release.file.sha512, 'base64');
  if (actual.length !== expected.length || !timingSafeEqual(actual, expected)) throw new Error('sha512 mismatch');
  const key = createPublicKey(publicKeyPem);
  if (key.asymmetricKeyType !== 'ed25519') throw new Error('the release key is not an Ed25519 key');
  const statement = Buffer.from(signedStatement(release.version, release.file.name, release.file.sha512), 'utf8');
  if (!verify(null, statement, key, Buffer.from(release.file.signature, 'base64'))) throw new Error('bad signature');
}
