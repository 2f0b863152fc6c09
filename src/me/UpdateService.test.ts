/*
 * Drives UpdateService.install from the announced address to the installer call, and checks which
 * error code, file and platform calls are left behind. The gateway serves downloads that land in
 * real files under a temporary directory, while a fake channel answers for the native side and
 * records its calls. One size test swaps the gateway for a scripted response. The gateway's
 * records, the file path and the client counter are shared, and beforeEach renews them ahead of
 * each test. The last block checks the mapping from error codes to text keys alone.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createNodeApkFileSink } from '../../testing/nodeApkFile';
import { createNodeHttpClient } from '../../testing/nodeHttpClient';
import { startTestGateway, type TestGateway } from '../../tools/test-gateway/gateway.ts';
import type { HttpClient, HttpResponse } from '../platform/http';
import type { UpdateChannel } from '../platform/updateChannel';
import type { AppUpdateInfo } from './AppUpdateInfo';
import { UpdateError, UpdateService, type UpdateServiceOptions } from './UpdateService';
import { updateErrorTextKey } from './updateErrorText';

let gateway: TestGateway;
let directory: string;
/**
 * Read while a test runs, not while the tables are declared: beforeEach gives it a new value for
 * every test.
 */
let apkPath: string;
/**
 * Counts calls of the factory in service, so zero means that install stopped before its HTTP step.
 */
let clientsCreated = 0;
let testNumber = 0;

beforeAll(async () => {
  gateway = await startTestGateway({ port: 0 });
  directory = await mkdtemp(join(tmpdir(), 'oa-update-'));
});
afterAll(async () => {
  await gateway.close();
  await rm(directory, { recursive: true, force: true });
});
beforeEach(async () => {
  gateway.reset();
  clientsCreated = 0;
  // Not set back like clientsCreated: a number used twice would let a file left by one test decide
  // another test's existence check.
  testNumber += 1;
  apkPath = join(directory, `update-${testNumber}.apk`);
});

const mebibyte = 1024 * 1024;

/** The bytes the gateway generates: zeros, or (offset mod 251) + 1. */
function expectedDigest(kind: 'zeros' | 'pattern', size: number): string {
  // Hashes one mebibyte at a time in a single reused buffer, so a large size needs no buffer of
  // its own. The last round takes what is left: 17 bytes for 5 MiB + 17. Size 0 skips the loop and
  // gives the digest of empty input.
  const hash = createHash('sha256');
  const chunk = Buffer.alloc(mebibyte);
  for (let offset = 0; offset < size; offset += mebibyte) {
    const length = Math.min(mebibyte, size - offset);
    // The index counts from the start of the download, not of the chunk. 251 does not divide a
    // mebibyte, so the second chunk starts with 1048576 mod 251 + 1 = 150 rather than 1, and the
    // buffer has to be refilled each round. For zeros the freshly allocated buffer is already
    // right.
    if (kind === 'pattern') for (let index = 0; index < length; index += 1) chunk[index] = ((offset + index) % 251) + 1;
    hash.update(chunk.subarray(0, length));
  }
  return hash.digest('hex');
}

interface ChannelScript {
  path?: string | null;
  prepareFailure?: unknown;
  installFailure?: unknown;
}

/**
 * Plays the native side for one test. An empty script gives a channel that hands out apkPath and
 * accepts the install; the two arrays are returned so that a test can check the arguments and the
 * number of calls.
 */
function fakeChannel(script: ChannelScript = {}) {
  const prepared: number[] = [];
  const installed: string[] = [];
  const channel: UpdateChannel = {
    async prepareApk(buildNumber) {
      // Recorded before the scripted failure is thrown, here and in installApk, so a rejected call
      // still shows up in the list.
      prepared.push(buildNumber);
      if (script.prepareFailure !== undefined) throw script.prepareFailure;
      // Compares with undefined instead of using a fallback operator, because null is an answer
      // under test and must reach the service as null.
      return script.path === undefined ? apkPath : script.path;
    },
    async installApk(path) {
      installed.push(path);
      if (script.installFailure !== undefined) throw script.installFailure;
    },
  };
  return { channel, prepared, installed };
}

function service(channel: UpdateChannel, options: UpdateServiceOptions = {}) {
  // The given options are spread last, so a test can set maxApkBytes or even replace the counting
  // factory. The factory is reached only because install downloads over HTTP when the file sink
  // offers no native download.
  return new UpdateService(channel, createNodeApkFileSink(), {
    newHttpClient: (): HttpClient => {
      clientsCreated += 1;
      return createNodeHttpClient({ ca: gateway.ca });
    },
    ...options,
  });
}

/**
 * Declares `declared` bytes but holds only `body`, so that a check of the declared length costs
 * no transfer; `bodyRead` tells whether anything of the body was asked for.
 */
function declaringClient(declared: number, body: Uint8Array) {
  // An object rather than a plain boolean: the caller holds the same reference and sees the change
  // made later by pull.
  const seen = { bodyRead: false };
  const response: HttpResponse = {
    status: 200,
    // Matches the name in any letter case, since the service asks for Content-Length with
    // capitals.
    header: (name) => (name.toLowerCase() === 'content-length' ? String(declared) : null),
    body: new ReadableStream<Uint8Array>(
      {
        pull(controller) {
          seen.bodyRead = true;
          // The whole body goes out in one chunk and the stream closes at once, so pull runs a
          // single time.
          controller.enqueue(body);
          controller.close();
        },
      },
      // Nothing is pulled ahead: only a read asks for the body.
      { highWaterMark: 0 },
    ),
  };
  return { seen, newHttpClient: (): HttpClient => ({ send: async () => response }) };
}

/**
 * A path starting with a slash is put on the gateway's address; anything else goes in as written,
 * which lets http and unparsable addresses reach the service. The build number 200 is what
 * prepareApk should receive.
 */
function update(downloadPath: string, sha256: string): AppUpdateInfo {
  return {
    available: true,
    versionName: '2.0.0',
    buildNumber: 200,
    mandatory: true,
    downloadUrl: downloadPath.startsWith('/') ? `${gateway.url}${downloadPath}` : downloadPath,
    sha256,
    releaseNotes: '',
  };
}

async function failureOf(work: Promise<unknown>): Promise<UpdateError> {
  try {
    await work;
  } catch (error) {
    // Another kind of error is thrown on as it is, so the test fails with the real cause and not
    // with a misleading code comparison.
    if (error instanceof UpdateError) return error;
    throw error;
  }
  // Stands after the try block; inside it, the catch would handle this error as well.
  throw new Error('expected an UpdateError');
}

async function fileExists(path: string): Promise<boolean> {
  // Any failure of stat counts as absent, not just a missing file.
  return stat(path).then(
    () => true,
    () => false,
  );
}

async function fileSize(path: string): Promise<number> {
  return (await stat(path)).size;
}

describe('UpdateService.install refuses before any transfer', () => {
  // A well-formed digest for the address rows, so that only the address can be at fault there. The
  // digest rows in turn use a good address: cutting the first digit leaves 63, and adding a g
  // brings the length back to 64 with a character outside the hex range.
  const digest = expectedDigest('zeros', 10);
  it.each([
    ['an http address', 'http://127.0.0.1:9/downloads/zeros/10.apk', digest, 'download_failed'],
    ['a zip archive', '/downloads/zeros/10.zip', digest, 'download_failed'],
    ['".apk" only in the query', '/downloads/zeros/10?name=x.apk', digest, 'download_failed'],
    ['an address that does not parse', 'not a url.apk', digest, 'download_failed'],
    ['63 hex digits', '/downloads/zeros/10.apk', digest.slice(1), 'integrity_failed'],
    ['a non-hex character', '/downloads/zeros/10.apk', `${digest.slice(1)}g`, 'integrity_failed'],
    ['no digest', '/downloads/zeros/10.apk', '', 'integrity_failed'],
  ])('%s', async (_name, address, sha256, code) => {
    const { channel, prepared, installed } = fakeChannel();
    const failure = await failureOf(service(channel).install(update(address, sha256)));
    expect(failure.code).toBe(code);
    expect(gateway.downloads).toEqual([]);
    expect(clientsCreated).toBe(0);
    // The empty prepared list shows that address and digest are checked before the native side is
    // asked for a file location.
    expect([prepared, installed]).toEqual([[], []]);
  });
});

describe('UpdateService.install downloads, verifies and installs', () => {
  it('accepts an upper-case .APK with a query and an upper-case digest with spaces', async () => {
    const { channel, prepared, installed } = fakeChannel();
    // The service trims and lower-cases the announced digest before it checks the 64 hex digits,
    // so the space, the line break and the capitals must not matter.
    const digest = ` ${expectedDigest('pattern', 5000).toUpperCase()}\n`;
    await service(channel).install(update('/downloads/pattern/5000.APK?channel=stable', digest));
    expect(prepared).toEqual([200]);
    expect(installed).toEqual([apkPath]);
    expect(await fileSize(apkPath)).toBe(5000);
    const [download] = gateway.downloads;
    expect(download?.method).toBe('GET');
    expect(download?.query).toEqual({ channel: 'stable' });
    // A download goes to whatever host was announced, so the request must carry no credentials.
    expect(download?.headers).not.toHaveProperty('authorization');
    expect(download?.rawBody).toBe('');
  });

  it('uses a fresh HTTP client for every call', async () => {
    const { channel, installed } = fakeChannel();
    const updateService = service(channel);
    const info = update('/downloads/pattern/300.apk', expectedDigest('pattern', 300));
    await updateService.install(info);
    // Both calls get the same path from the channel, so the second download replaces the first
    // file and must still pass the digest check.
    await updateService.install(info);
    expect(clientsCreated).toBe(2);
    expect(installed).toHaveLength(2);
  });

  it('reports increasing counts with the declared total', async () => {
    const { channel } = fakeChannel();
    // 5,242,897 bytes, large enough to arrive in several chunks, with a remainder that makes the
    // last one uneven.
    const size = 5 * mebibyte + 17;
    const reports: Array<[number, number | null]> = [];
    await service(channel).install(update(`/downloads/pattern/${size}.apk`, expectedDigest('pattern', size)), (r, t) =>
      reports.push([r, t]),
    );
    const counts = reports.map(([received]) => received);
    expect(counts.length).toBeGreaterThan(1);
    // Strictly greater: a repeated count would fail as well as a falling one.
    expect(counts.every((count, index) => index === 0 || count > (counts[index - 1] ?? 0))).toBe(true);
    expect(counts.at(-1)).toBe(size);
    expect(new Set(reports.map(([, total]) => total))).toEqual(new Set([size]));
  });

  it('reports no total when the length is not declared', async () => {
    const { channel } = fakeChannel();
    const totals = new Set<number | null>();
    await service(channel).install(
      update('/downloads/pattern-undeclared/70000.apk', expectedDigest('pattern', 70000)),
      (_r, t) => totals.add(t),
    );
    // Without a Content-Length header the service passes null as the total. The set would be empty
    // if progress were never reported, so this also proves that reports came.
    expect(totals).toEqual(new Set([null]));
  });
});

describe('UpdateService.install size limit', () => {
  // Small enough to stream in milliseconds, and not a multiple of any chunk size on the way.
  const limit = mebibyte + 7;
  const limitDigest = expectedDigest('zeros', limit);
  // TLS hands the body over at most 16 KiB at a time; the count may stop short of the limit by less than one chunk.
  const largestChunk = 64 * 1024;

  it.each([
    ['declared', 'zeros'],
    ['undeclared', 'zeros-undeclared'],
  ])('accepts exactly the limit with the length %s', async (_name, kind) => {
    const { channel, installed } = fakeChannel();
    // The service refuses only counts above the maximum, so 1,048,583 bytes against a maximum of
    // 1,048,583 must pass both the declared check and the running count.
    await service(channel, { maxApkBytes: limit }).install(update(`/downloads/${kind}/${limit}.apk`, limitDigest));
    expect(installed).toEqual([apkPath]);
    expect(await fileSize(apkPath)).toBe(limit);
  });

  it.each([
    ['the given limit', { maxApkBytes: limit }, limit],
    ['the default limit of 300 MiB', {}, 314_572_800],
  ])('refuses one byte more than %s when declared, before reading the body', async (_name, options, max) => {
    const { channel, installed } = fakeChannel();
    let progressReports = 0;
    // The digest belongs to another size, so a transfer that ran to its end would give
    // integrity_failed. The code download_failed therefore shows that the size check stopped it.
    const failure = await failureOf(
      service(channel, options).install(update(`/downloads/zeros/${max + 1}.apk`, limitDigest), () => {
        progressReports += 1;
      }),
    );
    expect(failure.code).toBe('download_failed');
    // The declared length is compared before the file is opened and before the first read, so
    // there is neither a report nor a file.
    expect(progressReports).toBe(0);
    expect(installed).toEqual([]);
    expect(await fileExists(apkPath)).toBe(false);
  });

  it('reads the body when the declared length is exactly the default limit of 300 MiB', async () => {
    const body = new Uint8Array(10);
    const client = declaringClient(314_572_800, body);
    const { channel, installed } = fakeChannel();
    // The scripted client returns its response without a connection, so the host is never looked
    // up. 314,572,800 is not above the default maximum, so the ten zero bytes are read, and the
    // digest is computed from those.
    await new UpdateService(channel, createNodeApkFileSink(), { newHttpClient: client.newHttpClient }).install(
      update('https://updates.quorvel.invalid/oa.apk', expectedDigest('zeros', body.byteLength)),
    );
    expect(client.seen.bodyRead).toBe(true);
    expect(installed).toEqual([apkPath]);
  });

  it('refuses one byte more when undeclared, once the count passes the limit', async () => {
    const { channel, installed } = fakeChannel();
    let lastCount = 0;
    const failure = await failureOf(
      service(channel, { maxApkBytes: limit }).install(
        update(`/downloads/zeros-undeclared/${limit + 1}.apk`, limitDigest),
        (r) => {
          lastCount = r;
        },
      ),
    );
    expect(failure.code).toBe('download_failed');
    // The chunk that passes the limit is refused before it is written or reported, so the last
    // report is at most the limit.
    expect(lastCount).toBeLessThanOrEqual(limit);
    // Shows that the transfer really ran up to the limit. With a last chunk of 16 KiB the final
    // report would be 1,048,584 - 16,384 = 1,032,200, well above the bound of 983,047.
    expect(lastCount).toBeGreaterThan(limit - largestChunk);
    expect(installed).toEqual([]);
    expect(await fileExists(apkPath)).toBe(false);
  });
});

describe('UpdateService.install failures', () => {
  const someDigest = expectedDigest('zeros', 1);

  it.each([
    ['an empty body', '/downloads/zeros/0.apk'],
    ['status 404', '/downloads/status/404.apk'],
    ['status 503', '/downloads/status/503.apk'],
    ['an unknown download', '/downloads/nothing-here.apk'],
  ])('%s fails with download_failed and leaves no file behind', async (_name, address) => {
    // A file left by an earlier attempt goes too.
    await writeFile(apkPath, 'stale');
    const { channel, installed } = fakeChannel();
    // The empty body is refused before any digest is computed, which is why it gives
    // download_failed and not integrity_failed.
    const failure = await failureOf(service(channel).install(update(address, someDigest)));
    expect(failure.code).toBe('download_failed');
    // One request per install: a failed answer is not tried again.
    expect(gateway.downloads).toHaveLength(1);
    expect(installed).toEqual([]);
    // A 404 or 503 is refused before the file is opened, so only the cleanup in install can have
    // removed the stale file.
    expect(await fileExists(apkPath)).toBe(false);
  });

  it('a connection dropped mid-body fails with download_failed and deletes the file', async () => {
    const { channel, installed } = fakeChannel();
    let received = 0;
    // The broken read rejects with an error that is no UpdateError; install deletes the file and
    // wraps the error as download_failed.
    const failure = await failureOf(
      service(channel).install(update(`/downloads/dropped/${4 * mebibyte}.apk`, someDigest), (r) => {
        received = r;
      }),
    );
    expect(failure.code).toBe('download_failed');
    // Proves that the break came after some bytes had been written, so there was a partial file to
    // delete.
    expect(received).toBeGreaterThan(0);
    expect(installed).toEqual([]);
    expect(await fileExists(apkPath)).toBe(false);
  });

  it('a digest mismatch fails with integrity_failed, deletes the file and never installs', async () => {
    const { channel, installed } = fakeChannel();
    // Size and transfer are in order and only the content differs, so the failure can come from
    // nothing but the digest comparison.
    const failure = await failureOf(
      service(channel).install(update('/downloads/pattern/4096.apk', expectedDigest('zeros', 4096))),
    );
    expect(failure.code).toBe('integrity_failed');
    expect(installed).toEqual([]);
    expect(await fileExists(apkPath)).toBe(false);
  });

  it.each([
    ['"permission_required" keeps the file', { code: 'permission_required' }, 'permission_required', true],
    ['another platform code is passed on and deletes the file', { code: 'installer_busy' }, 'installer_busy', false],
    ['"UNIMPLEMENTED" becomes open_failed', { code: 'UNIMPLEMENTED' }, 'open_failed', false],
    ['a failure without a code becomes download_failed', new Error('bridge gone'), 'download_failed', false],
  ])('installApk rejecting: %s', async (_name, installFailure, code, kept) => {
    const { channel, installed } = fakeChannel({ installFailure });
    // The download and its digest are valid here, so install gets as far as the installer and the
    // scripted rejection alone decides the code.
    const failure = await failureOf(
      service(channel).install(update('/downloads/zeros/2048.apk', expectedDigest('zeros', 2048))),
    );
    expect(failure.code).toBe(code);
    expect(installed).toEqual([apkPath]);
    // Only permission_required spares the file, because the user can allow installing and the
    // verified package is then still in place. A rejection without a code deletes it too.
    expect(await fileExists(apkPath)).toBe(kept);
  });

  it.each([
    ['an empty path', { path: '' }, 'open_failed'],
    ['no path', { path: null }, 'open_failed'],
    ['"UNIMPLEMENTED"', { prepareFailure: { code: 'UNIMPLEMENTED' } }, 'open_failed'],
  ])('prepareApk answering %s fails before any transfer', async (_name, script, code) => {
    const { channel, installed } = fakeChannel(script);
    // The digest does not fit ten zero bytes, but that never matters: without a usable path
    // install stops before the download.
    const failure = await failureOf(service(channel).install(update('/downloads/zeros/10.apk', someDigest)));
    expect(failure.code).toBe(code);
    expect(gateway.downloads).toEqual([]);
    expect(installed).toEqual([]);
  });

  it('prepareApk rejecting with a platform error passes that error on unchanged, before any transfer', async () => {
    const platformFailure = Object.assign(new Error('No room for the package'), { code: 'storage_unavailable' });
    const { channel, installed } = fakeChannel({ prepareFailure: platformFailure });
    // Compares by identity, so a wrapped or copied error would fail. failureOf does not fit here
    // because this error is no UpdateError.
    await expect(service(channel).install(update('/downloads/zeros/10.apk', someDigest))).rejects.toBe(platformFailure);
    expect(gateway.downloads).toEqual([]);
    expect(clientsCreated).toBe(0);
    expect(installed).toEqual([]);
  });
});

describe('updateErrorTextKey', () => {
  it.each([
    ['integrity_failed', 'updateIntegrityFailed'],
    ['permission_required', 'installPermissionRequired'],
    ['download_failed', 'updateDownloadFailed'],
    ['open_failed', 'openInstallFailed'],
    ['installer_busy', 'openInstallFailed'],
  ])('%s shows %s', (code, key) => {
    // The installer_busy row covers a code that the service merely passes on: it shows the same
    // text as open_failed.
    expect(updateErrorTextKey(code)).toBe(key);
  });
});
