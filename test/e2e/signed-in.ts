/**
 * A signed-in host for tests and benchmarks: a session of the fake account backend, made as the
 * sign-in dialog makes one, whose secret the host keeps, and the fake gateway's address.
 */
import type { RunningFakeAccountBackend } from '../fakes/account-backend';
import type { FakeServiceGateway } from '../fakes/service-gateway';
import { type HostProcess, startHost } from './harness';

export async function signedInSettings(accounts: RunningFakeAccountBackend, gateway: FakeServiceGateway): Promise<Record<string, unknown>> {
  const email = `user${accounts.backend.users.size}@example.org`;
  accounts.backend.addUser(email, 'a-long-password', 'Ann');
  const res = await fetch(`${accounts.url}/v1/account/sessions/email`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Appwrite-Project': accounts.backend.projectId },
    body: JSON.stringify({ email, password: 'a-long-password' }),
  });
  if (!res.ok) throw new Error(`The fake account backend refused the sign-in: ${res.status}`);
  const session = (await res.json()) as { secret: string };
  return {
    'account.endpoint': accounts.url,
    'account.projectId': accounts.backend.projectId,
    'account.sessionSecret': session.secret,
    'serviceGateway.endpoint': gateway.url,
  };
}

declare const document: { querySelector(selector: string): unknown };
declare const location: { hash: string };

/** Starts the built UI signed in, trusting the fake gateway's certificate, and waits for today's page. */
export async function startSignedInShell(accounts: RunningFakeAccountBackend, gateway: FakeServiceGateway): Promise<HostProcess> {
  const host = await startHost({ page: 'ui', settings: await signedInSettings(accounts, gateway), env: { VELTASPAN_TEST_TRUST_SPKI: gateway.certificate.spki } });
  await host.until(() => host.page.evaluate(() => location.hash.startsWith('#/page/') && !!document.querySelector('app-page')), 30_000, "today's page");
  return host;
}
