import net from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeServiceGateway, type FakeServiceGateway, type GatewayReply } from '../test/fakes/service-gateway';
import {
  GATEWAY_CA_ENV,
  GATEWAY_ENDPOINT_ENV,
  GATEWAY_ENDPOINT_SETTING,
  gatewayConfigFromEnvironment,
  parseGatewayBaseUrl,
  ServiceGatewayClient,
} from './gateway-client';
import { captureLogs } from './log';

let gw: FakeServiceGateway;
let client: ServiceGatewayClient;

beforeAll(async () => {
  gw = await startFakeServiceGateway();
  client = new ServiceGatewayClient({ baseUrl: gw.url, ca: gw.ca });
});
afterAll(() => gw.close());
beforeEach(() => gw.reset());

describe('ServiceGatewayClient.post', () => {
  it('posts JSON with the bearer token and returns the JSON reply', async () => {
    const reply = await client.post('test-jwt', '/segment/sentences-segments', { sentences: ['part of'] });
    expect(reply).toEqual({ segments_list: [[['part', 'eng'], ['of', 'eng']]] });
    const [req] = gw.requestsTo('/segment/sentences-segments');
    expect(req?.headers['content-type']).toBe('application/json');
    expect(req?.headers.authorization).toBe('Bearer test-jwt');
    expect(req?.body).toEqual({ sentences: ['part of'] });
  });

  it('resolves to nothing for a success that is not JSON', async () => {
    gw.script('/semantic/delete-blocks', { status: 200, text: 'ok', contentType: 'text/plain' });
    await expect(client.post('test-jwt', '/semantic/delete-blocks', { klgspaceId: 'k', blockIds: [] })).resolves.toBeUndefined();
  });

  it('rejects a 401 with the gateway message and logs the status and body, never the token', async () => {
    const logs = captureLogs();
    try {
      gw.script('/semantic/update-blocks', { status: 401, body: { error: { message: 'X' } } });
      await expect(client.post('secret-token-1234', '/semantic/update-blocks', {})).rejects.toThrow(/^X$/);
      expect(logs.lines).toContainEqual({ level: 'error', msg: 'Error while calling service gateway, status: 401' });
      expect(logs.lines).toContainEqual({ level: 'error', msg: '{"error":{"message":"X"}}' });
      expect(logs.text()).not.toContain('secret-token-1234');
    } finally {
      logs.dispose();
    }
  });

  it('rejects with the fake gateway own 401 for a wrong token', async () => {
    await expect(client.post('wrong', '/semantic/get-update-record', { klgspaceId: 'k' })).rejects.toMatchObject({
      message: 'ACCOUNT.USER_UNAUTHORIZED',
      status: 401,
    });
  });

  it.each([
    [{ status: 500, body: { detail: 'nope' } }, 'HTTP 500'],
    [{ status: 503, body: { error: 'down' } }, 'HTTP 503'],
    [{ status: 429, body: { error: { message: 42 } } }, 'HTTP 429'],
  ])('an error body without a message still rejects: %j', async (reply, message) => {
    gw.script('/ai/brainstorm', reply);
    await expect(client.post('test-jwt', '/ai/brainstorm', { topic: 't' })).rejects.toThrow(message);
  });

  it('rejects an error body that is no JSON with the parse error', async () => {
    gw.script('/ai/brainstorm', { status: 502, text: '<html>bad gateway</html>' });
    await expect(client.post('test-jwt', '/ai/brainstorm', { topic: 't' })).rejects.toBeInstanceOf(SyntaxError);
  });

  it('verifies the server certificate', async () => {
    const untrusting = new ServiceGatewayClient({ baseUrl: gw.url });
    await expect(untrusting.post('test-jwt', '/semantic/get-update-record', { klgspaceId: 'k' })).rejects.toThrow(/certificate/i);
    expect(gw.requestsTo('/semantic/get-update-record')).toHaveLength(0);
  });

  it('rejects with the transport error when nothing listens, and when the gateway is too slow', async () => {
    const port = await new Promise<number>((resolve) => {
      const s = net.createServer().listen(0, '127.0.0.1', () => {
        const p = (s.address() as net.AddressInfo).port;
        s.close(() => resolve(p));
      });
    });
    await expect(new ServiceGatewayClient({ baseUrl: `https://127.0.0.1:${port}`, ca: gw.ca }).post('t', '/x', {})).rejects.toThrow(
      /ECONNREFUSED/,
    );
    gw.script('/semantic/get-update-record', { delayMs: 3000 });
    const impatient = new ServiceGatewayClient({ baseUrl: gw.url, ca: gw.ca, timeoutMs: 200 });
    await expect(impatient.post('test-jwt', '/semantic/get-update-record', { klgspaceId: 'k' })).rejects.toThrow(/did not answer/);
  });

  const MiB = 1024 * 1024;
  it.each<[string, GatewayReply, RegExp]>([
    ['a body far larger than any answer, without a length', { contentType: 'application/json', chunks: ['{"items":["', 'x'.repeat(MiB), 'x'.repeat(MiB), '"]}'] }, /larger than 1 MiB/],
    ['a body that announces its size', { body: { items: ['x'.repeat(2 * MiB)] } }, /larger than 1 MiB/],
    ['no answer at all', { hang: true }, /did not answer within/],
    ['a body that never ends', { contentType: 'application/json', chunks: ['{"a":'], stall: true }, /did not answer within/],
    ['a body that trickles past the deadline', { contentType: 'application/json', chunks: Array.from({ length: 40 }, () => ' '), chunkDelayMs: 25 }, /did not answer within/],
    ['a dropped connection', { destroy: true }, /socket hang up|ECONNRESET/],
  ])('ends a hostile reply with a clear error: %s', async (_name, reply, message) => {
    gw.script('/semantic/get-update-record', reply);
    const bounded = new ServiceGatewayClient({ baseUrl: gw.url, ca: gw.ca, timeoutMs: 400 });
    await expect(bounded.post('test-jwt', '/semantic/get-update-record', { klgspaceId: 'k' })).rejects.toThrow(message);
  });

  it('reads a reply just under the bound', async () => {
    gw.script('/semantic/get-update-record', { body: { dateLastUpdateBlock: 'x'.repeat(MiB - 64) } });
    const reply = (await client.post('test-jwt', '/semantic/get-update-record', { klgspaceId: 'k' })) as { dateLastUpdateBlock: string };
    expect(reply.dateLastUpdateBlock).toHaveLength(MiB - 64);
  });

  it('rejects when no address is configured', async () => {
    await expect(new ServiceGatewayClient(() => undefined).post('t', '/x', {})).rejects.toThrow('not configured');
  });
});

describe('gateway configuration', () => {
  it.each([
    ['https://gateway.example.com', true],
    ['https://gateway.example.com/api/', true],
    ['http://127.0.0.1:8080', true],
    ['http://localhost:8080', true],
    ['http://[::1]:8080', true],
    ['http://gateway.example.com', false],
    ['http://127.0.0.1.example.com', false],
    ['ftp://gateway.example.com', false],
    ['gateway.example.com', false],
  ])('%s allowed: %s', (raw, ok) => {
    if (ok) expect(() => parseGatewayBaseUrl(raw)).not.toThrow();
    else expect(() => parseGatewayBaseUrl(raw)).toThrow();
  });

  it('keeps a path prefix of the base address', async () => {
    const prefixed = new ServiceGatewayClient({ baseUrl: `${gw.url}/v2/`, ca: gw.ca });
    await prefixed.post('test-jwt', '/semantic/get-update-record', { klgspaceId: 'k' }).catch(() => undefined);
    expect(gw.requests.at(-1)?.path).toBe('/v2/semantic/get-update-record');
  });

  it('reads the address from the environment first, then the settings, and the CA file from the environment', () => {
    const settings = { get: <T,>(key: string) => (key === GATEWAY_ENDPOINT_SETTING ? 'https://from-settings.example' : undefined) as T };
    expect(gatewayConfigFromEnvironment(settings, {})).toEqual({ baseUrl: 'https://from-settings.example', ca: undefined });
    const cfg = gatewayConfigFromEnvironment(settings, { [GATEWAY_ENDPOINT_ENV]: gw.url, [GATEWAY_CA_ENV]: gw.certificate.caFile });
    expect(cfg).toEqual({ baseUrl: gw.url, ca: gw.ca });
    expect(gatewayConfigFromEnvironment(undefined, {})).toBeUndefined();
  });
});
