/*
 * Runs the update service from preparing the file to handing it to the installer, over in-memory
 * file and transfer fakes. Bytes flow from a scripted remote package into a shared map of files,
 * are read back in slices for the digest, and only then reach the plugin's install call. Each test
 * judges the outcome by three things: the error code, whether the file is still in the map, and
 * the ordered list of plugin calls.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createFakeFilesystem, createFakeFileTransfer, type RemoteFile } from '../../testing/fakeDevicePlugins';
import { createCapacitorApkFileSink } from '../platform/apkFile';
import type { HttpClient } from '../platform/http';
import { createCapacitorUpdateChannel, type OaUpdatePlugin, updateChannelOf } from '../platform/updateChannel';
import type { AppUpdateInfo } from './AppUpdateInfo';
import { UpdateError, UpdateService } from './UpdateService';

// The install on a device: the update channel's plugin, the Filesystem and the FileTransfer
// plugins are fakes with the native sides' answers; the service and the adapters are the app's.

// The package lives on a host of its own, not the gateway's: the web view would need CSP and CORS for it.
const packageUrl = 'https://downloads.quorvel-cdn.invalid/releases/quorvel-oa-200.apk?token=abc';
/**
 * The fake plugin hands this path out in prepareApk; the download, the install call and the
 * lookups in the file map must all use the same one.
 */
const cachePath = '/data/user/0/com.quorvel.oa/cache/updates/quorvel-oa-200.apk';

/**
 * Repeatable content without a stored fixture: the bytes run 3, 10, 17 and so on, and the pattern
 * starts again after 256 of them.
 */
function patternBytes(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let index = 0; index < size; index += 1) bytes[index] = (index * 7 + 3) % 256;
  return bytes;
}

const digestOf = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

function update(sha256: string, downloadUrl = packageUrl): AppUpdateInfo {
  return {
    available: true,
    versionName: '2.0.0',
    buildNumber: 200,
    mandatory: false,
    downloadUrl,
    sha256,
    releaseNotes: '',
  };
}

/**
 * An absent field means the ordinary course: no failure and the service's own size limit. Without
 * a remote, the transfer fake has nothing to serve at the package address.
 */
interface DeviceScript {
  remote?: RemoteFile;
  prepareFailure?: unknown;
  installFailure?: unknown;
  maxApkBytes?: number;
}

function device(script: DeviceScript = {}) {
  const { filesystem, files, stats } = createFakeFilesystem();
  const remote = new Map<string, RemoteFile>();
  if (script.remote !== undefined) remote.set(packageUrl, script.remote);
  // Shares the file map with the filesystem fake, so what the transfer writes is what the
  // verification reads and the tests look up.
  const transfer = createFakeFileTransfer(files, remote);
  const calls: string[] = [];
  const plugin: OaUpdatePlugin = {
    async prepareApk({ buildNumber }) {
      // Recorded before a scripted failure is thrown, so the list shows attempts, not successes.
      calls.push(`prepareApk ${buildNumber}`);
      if (script.prepareFailure !== undefined) throw script.prepareFailure;
      return { path: cachePath };
    },
    async installApk({ path }) {
      calls.push(`installApk ${path}`);
      if (script.installFailure !== undefined) throw script.installFailure;
    },
  };
  const sink = createCapacitorApkFileSink({ filesystem, fileTransfer: transfer.fileTransfer, nativeDownload: true });
  const service = new UpdateService(updateChannelOf(plugin), sink, {
    // On a device nothing goes through the web view's HTTP client.
    newHttpClient: (): HttpClient => {
      throw new Error('the web download path was taken on a device');
    },
    ...(script.maxApkBytes !== undefined ? { maxApkBytes: script.maxApkBytes } : {}),
  });
  return { service, files, stats, transfer, calls };
}

/**
 * Turns the expected failure into its code. Other errors are rethrown unchanged, so that a test
 * fails with the real cause.
 */
async function codeOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    if (error instanceof UpdateError) return error.code;
    throw error;
  }
  // Reached only when the work succeeded. It stands outside the try, so the catch above can't take
  // it for a failure of the work.
  throw new Error('expected an UpdateError');
}

describe('installing on a device', () => {
  it('downloads natively from the package host into the prepared file, verifies it and installs it', async () => {
    // Three full slices of 1 MiB and a last one of 17 bytes, so both whole and partial slices are
    // read.
    const body = patternBytes(3 * 1024 * 1024 + 17);
    const { service, files, stats, transfer, calls } = device({ remote: { body } });
    const progress: [number, number | null][] = [];

    // The digest is given in upper case with spaces around it, while the computed one may differ
    // in both; the install must still succeed.
    await service.install(update(`  ${digestOf(body).toUpperCase()} `), (received, total) => {
      progress.push([received, total]);
    });

    // No headers and no method are passed along, so the package host gets a plain request for the
    // full address, query included.
    expect(transfer.requests).toEqual([{ url: packageUrl, path: cachePath, headers: undefined, method: undefined }]);
    // Compared by digest: a deep comparison of megabytes takes the runner seconds.
    expect(digestOf(files.get(cachePath) ?? new Uint8Array(0))).toBe(digestOf(body));
    expect(calls).toEqual(['prepareApk 200', `installApk ${cachePath}`]);
    expect(progress.at(-1)).toEqual([body.byteLength, body.byteLength]);
    const counts = progress.map(([received]) => received);
    // Equal to its own sorted copy, so the received count never goes backwards; repeated values
    // are allowed.
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    // Hashed a slice at a time, never more than one slice asked for at once.
    expect(stats.mostReadsInFlight).toBe(1);
    expect(stats.largestRead).toBe(1024 * 1024);
    // The progress listener has to be gone after the install, or each further download would add
    // another.
    expect(transfer.listenerCount()).toBe(0);
  });

  // The offsets sit around the slice borders: 1024 * 1024 - 1 is the last byte of the first slice,
  // 1024 * 1024 the first of the second, and 2 * 1024 * 1024 + 5 the last byte of the package.
  it.each([0, 1, 1024 * 1024 - 1, 1024 * 1024, 2 * 1024 * 1024 + 5])(
    'refuses a package with the byte at %i flipped, deletes the file and never installs',
    async (offset) => {
      const good = patternBytes(2 * 1024 * 1024 + 6);
      const flipped = good.slice();
      // Exclusive-or with 1 changes the lowest bit, so the byte differs whatever it was, while the
      // length stays the same and only the digest can tell.
      flipped[offset] = (flipped[offset] ?? 0) ^ 0x01;
      const { service, files, calls } = device({ remote: { body: flipped } });

      expect(await codeOf(service.install(update(digestOf(good))))).toBe('integrity_failed');
      expect(files.has(cachePath)).toBe(false);
      expect(calls).toEqual(['prepareApk 200']);
    },
  );

  // The two oversized rows have 1001 bytes against a limit of 1000. One declares its length and
  // one doesn't, so the limit can't rest on the declared length alone.
  it.each([
    ['an HTTP error status', { remote: { status: 404 } }],
    ['an empty package', { remote: { body: new Uint8Array(0) } }],
    ['a declared length above the limit', { remote: { body: patternBytes(1001) }, maxApkBytes: 1000 }],
    [
      'an undeclared length above the limit',
      { remote: { body: patternBytes(1001), declareLength: false }, maxApkBytes: 1000 },
    ],
  ] satisfies [string, DeviceScript][])(
    'fails with download_failed on %s and leaves no file',
    async (_name, script) => {
      const { service, files, calls } = device(script);
      // The digest belongs to a single zero byte and matches none of the bodies, yet the code is
      // not integrity_failed: the download is refused on its own grounds.
      expect(await codeOf(service.install(update(digestOf(new Uint8Array(1)))))).toBe('download_failed');
      expect(files.has(cachePath)).toBe(false);
      expect(calls).toEqual(['prepareApk 200']);
    },
  );

  it('accepts a package of exactly the limit', async () => {
    // With the row of 1001 bytes above, this fixes the limit as inclusive: 1000 passes, 1001
    // doesn't.
    const body = patternBytes(1000);
    const { service, calls } = device({ remote: { body }, maxApkBytes: 1000 });
    await service.install(update(digestOf(body)));
    expect(calls).toEqual(['prepareApk 200', `installApk ${cachePath}`]);
  });

  it.each([
    ['"permission_required" keeps the verified file for the next tap', 'permission_required', true],
    ['another installer code is passed on and the file goes', 'installer_busy', false],
  ])('installApk rejecting: %s', async (_name, code, kept) => {
    const body = patternBytes(4096);
    // The service sees the installer's refusal as an error with a code property, and that code
    // comes out again on the UpdateError.
    const installFailure = Object.assign(new Error('refused'), { code });
    const { service, files } = device({ remote: { body }, installFailure });
    expect(await codeOf(service.install(update(digestOf(body))))).toBe(code);
    // Permission can be granted and the install tried again, so the verified file is worth
    // keeping; after the other code it is removed.
    expect(files.has(cachePath)).toBe(kept);
  });
});

describe("the update channel's own failures", () => {
  it('passes a platform error of prepareApk on unchanged, not as an update error, before any download', async () => {
    const failure = Object.assign(new Error('No room for the package'), { code: 'storage_unavailable' });
    const { service, transfer } = device({ remote: { body: patternBytes(10) }, prepareFailure: failure });
    const outcome = await service.install(update(digestOf(patternBytes(10)))).catch((error: unknown) => error);
    // Compares identity, so even a wrapper with the same message and code would fail.
    expect(outcome).toBe(failure);
    expect(outcome).not.toBeInstanceOf(UpdateError);
    expect(transfer.requests).toEqual([]);
  });

  it('in a browser, where the channel is not implemented, fails with open_failed before any download', async () => {
    const { filesystem, files } = createFakeFilesystem();
    const transfer = createFakeFileTransfer(files, new Map());
    const sink = createCapacitorApkFileSink({ filesystem, fileTransfer: transfer.fileTransfer, nativeDownload: false });
    // Built without options, so the service runs on its defaults, over a channel that has no
    // native side here.
    const service = new UpdateService(createCapacitorUpdateChannel(), sink);
    expect(await codeOf(service.install(update(digestOf(patternBytes(10)))))).toBe('open_failed');
    // Preparing the file comes before the transfer, so a missing native side costs no download.
    expect(transfer.requests).toEqual([]);
  });
});
