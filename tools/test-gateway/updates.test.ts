/*
 * Checks the version announcement and the generated downloads over HTTP, against one gateway that
 * is started once and shared by all tests. Requests go through a small helper that returns status,
 * headers and raw bytes, and envelope answers are then parsed from those bytes. Resetting before
 * each test restores the default announcement and empties the recorded requests, which the exact
 * comparisons below rely on.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestGateway, type TestGateway } from './gateway.ts';
import { type RawReply, rawCall } from './testClient';

let gateway: TestGateway;

beforeAll(async () => {
  gateway = await startTestGateway({ port: 0 });
});
afterAll(() => gateway.close());
beforeEach(() => gateway.reset());

type Reply = RawReply;
const call = (method: string, path: string, body?: unknown) => rawCall(gateway, method, path, body);

const json = (reply: Reply) => JSON.parse(reply.bytes.toString('utf8'));

describe('version announcement', () => {
  it('answers no update by default, without a token', async () => {
    const reply = await call('GET', '/api/v1/app/version?platform=android&build_number=1');
    expect(reply.status).toBe(200);
    // The query's build number is only validated, never compared, so the answer is the stored
    // announcement whatever number is sent.
    expect(json(reply).data).toMatchObject({ available: false, mandatory: false, build_number: 0 });
  });

  it.each([
    ['no platform', '/api/v1/app/version?build_number=1'],
    ['no build number', '/api/v1/app/version?platform=android'],
    ['a build number that is not decimal', '/api/v1/app/version?platform=android&build_number=1.5'],
  ])('refuses %s', async (_name, path) => {
    const reply = await call('GET', path);
    expect([reply.status, json(reply).error.type]).toEqual([400, 'validation_error']);
  });

  it('is replaced over the admin endpoint, keeping defaults for members left out, until reset', async () => {
    const set = await call('POST', '/__admin/app-version', { available: true, version_name: '9.0.0' });
    expect(set.status).toBe(200);
    const path = '/api/v1/app/version?platform=android&build_number=1';
    expect(json(await call('GET', path)).data).toMatchObject({ available: true, version_name: '9.0.0', sha256: '' });
    gateway.reset();
    expect(json(await call('GET', path)).data).toMatchObject({ available: false, version_name: '' });
  });

  it('refuses an announcement with an unknown member', async () => {
    const reply = await call('POST', '/__admin/app-version', { availabel: true });
    expect(reply.status).toBe(400);
    // The same TypeError reaches a direct caller unchanged, while the admin endpoint turns it into
    // a 400. Parsing from text yields an untyped value, so the unknown member passes the type
    // checker.
    expect(() => gateway.setAppVersion(JSON.parse('{"versionName": "x"}'))).toThrow(TypeError);
  });
});

describe('generated downloads', () => {
  it('streams the pattern with its length and records the request', async () => {
    const reply = await call('GET', '/downloads/pattern/600.apk');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-length']).toBe('600');
    expect(reply.bytes).toHaveLength(600);
    // Offsets 250 and 251 straddle the first repeat: 250 mod 251 + 1 is 251, then the pattern
    // restarts at 1. Offset 599 gives 97 + 1 = 98.
    expect([reply.bytes[0], reply.bytes[250], reply.bytes[251], reply.bytes[599]]).toEqual([
      1,
      251,
      1,
      (599 % 251) + 1,
    ]);
    expect(gateway.downloads.map((download) => download.path)).toEqual(['/downloads/pattern/600.apk']);
    expect(gateway.requests).toEqual([]);
  });

  it('streams zeros without a declared length when asked', async () => {
    // Larger than two 1 MiB chunks, so the body is built from three, the last one holding 902,848
    // bytes.
    const reply = await call('GET', '/downloads/zeros-undeclared/3000000.apk');
    expect(reply.headers['content-length']).toBeUndefined();
    expect(reply.headers['transfer-encoding']).toBe('chunked');
    expect(reply.bytes).toHaveLength(3_000_000);
    expect(reply.bytes.every((byte) => byte === 0)).toBe(true);
  });

  it.each([
    ['the status asked for', '/downloads/status/418.apk', 418],
    ['404 for an unknown kind', '/downloads/ones/10.apk', 404],
  ])('answers %s', async (_name, path, status) => {
    expect((await call('GET', path)).status).toBe(status);
  });
});
