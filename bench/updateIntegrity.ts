// Update integrity: a 300 MiB package streamed through the app's web download and digest path
// (UpdateService over Node's HTTPS client and file system) from a loopback package host, once
// intact and then with one inverted byte at several offsets. Prints figures; fails only when a
// damaged package is not refused or its file is left behind, never on a time.
import { createHash } from 'node:crypto';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AppUpdateInfo } from '../src/me/AppUpdateInfo.ts';
import { defaultMaxApkBytes, UpdateError, UpdateService } from '../src/me/UpdateService.ts';
import type { UpdateChannel } from '../src/platform/updateChannel.ts';
import { createNodeApkFileSink } from '../testing/nodeApkFile.ts';
import { createNodeHttpClient } from '../testing/nodeHttpClient.ts';
import { packagePatternAt, startPackageServer } from '../testing/packageServer.ts';

const size = defaultMaxApkBytes;
const mebibyte = 1024 * 1024;
/**
 * The first byte, the last byte of the first mebibyte, the middle and the final byte, so damage at
 * either end of the stream is covered as well as inside it.
 */
const flipOffsets = [0, mebibyte - 1, Math.floor(size / 2), size - 1];

/**
 * Hashes the expected content one mebibyte at a time, so the whole pattern is never held in
 * memory. Math.min shortens the last piece when the size is not a whole number of mebibytes.
 */
function patternDigest(bytes: number): string {
  const hash = createHash('sha256');
  for (let offset = 0; offset < bytes; offset += mebibyte)
    hash.update(packagePatternAt(offset, Math.min(mebibyte, bytes - offset)));
  return hash.digest('hex');
}

const server = await startPackageServer();
const directory = await mkdtemp(join(tmpdir(), 'oa-update-bench-'));
const apkPath = join(directory, 'quorvel-oa-300.apk');
/**
 * Stands in for the device's installer: each path handed over is recorded, and the checks below
 * read only the length of this list.
 */
const installed: string[] = [];
const channel: UpdateChannel = {
  prepareApk: async () => apkPath,
  installApk: async (path) => {
    installed.push(path);
  },
};
const service = new UpdateService(channel, createNodeApkFileSink(), {
  newHttpClient: () => createNodeHttpClient({ ca: server.ca }),
});
/**
 * Keyed by package size, so the full-size pattern is hashed once and every damaged run reuses that
 * digest.
 */
const digests = new Map<number, string>();
/**
 * The digest is that of the undamaged pattern even when a flip is requested, which is what makes a
 * damaged download mismatch. An offset of 0 stays 0 in the address, since ?? replaces only null
 * with 'none'.
 */
const info = (flip: number | null, bytes = size): AppUpdateInfo => {
  if (!digests.has(bytes)) digests.set(bytes, patternDigest(bytes));
  return {
    available: true,
    versionName: '3.0.0',
    buildNumber: 300,
    mandatory: true,
    downloadUrl: `${server.url}/packages/${bytes}/${flip ?? 'none'}.apk`,
    sha256: digests.get(bytes) ?? '',
    releaseNotes: '',
  };
};
/**
 * Any stat error counts as absent, not just a missing file.
 */
const fileExists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );
const mib = (bytes: number) => (bytes / mebibyte).toFixed(1);

let failed = false;
try {
  // A tenth of the size first: if memory followed the package's size, the peaks would differ tenfold.
  for (const bytes of [size / 10, size]) {
    // Memory is sampled while the download runs; the baseline is taken just before it.
    globalThis.gc?.();
    // The collection above runs only when Node exposes gc (--expose-gc); otherwise garbage from
    // earlier work can be part of this baseline.
    const before = process.memoryUsage();
    const peak = { rss: before.rss, heapUsed: before.heapUsed, arrayBuffers: before.arrayBuffers };
    // Peaks are the highest of samples taken 20 ms apart, so a shorter spike between two samples
    // can go unseen.
    const sampler = setInterval(() => {
      const now = process.memoryUsage();
      peak.rss = Math.max(peak.rss, now.rss);
      peak.heapUsed = Math.max(peak.heapUsed, now.heapUsed);
      peak.arrayBuffers = Math.max(peak.arrayBuffers, now.arrayBuffers);
    }, 20);
    const started = performance.now();
    let progressCalls = 0;
    const installsBefore = installed.length;
    // A rejection here is not caught: the cleanup in finally runs, then the bench ends before any
    // damaged package is tried.
    await service.install(info(null, bytes), () => {
      progressCalls += 1;
    });
    const seconds = (performance.now() - started) / 1000;
    clearInterval(sampler);
    // Read from the file on disk, which must therefore still exist after a successful install.
    const written = (await stat(apkPath)).size;
    const grew = (from: number, to: number) => `${mib(from)} MiB before, peak ${mib(to)} MiB (+${mib(to - from)} MiB)`;
    console.log(
      `intact package of ${mib(written)} MiB: downloaded, hashed and handed to the installer in ${seconds.toFixed(2)} s`,
    );
    console.log(`  throughput ${(written / mebibyte / seconds).toFixed(1)} MiB/s, ${progressCalls} progress reports`);
    console.log(`  rss:          ${grew(before.rss, peak.rss)}`);
    console.log(`  heap used:    ${grew(before.heapUsed, peak.heapUsed)}`);
    console.log(`  arrayBuffers: ${grew(before.arrayBuffers, peak.arrayBuffers)}`);
    if (installed.length !== installsBefore + 1) {
      failed = true;
      console.log('  ✗ the intact package was not handed to the installer');
    }
  }

  for (const offset of flipOffsets) {
    const startedFlip = performance.now();
    let outcome: string;
    try {
      await service.install(info(offset));
      outcome = 'installed';
    } catch (error) {
      // Other errors get a prefix, so they can never equal the expected code and count as a
      // failure.
      outcome = error instanceof UpdateError ? error.code : `unexpected ${String(error)}`;
    }
    const left = await fileExists(apkPath);
    // The 2 is the pair of intact installs above. Were a damaged package installed, the count
    // would become 3 and every later offset would be marked as failed too.
    const ok = outcome === 'integrity_failed' && !left && installed.length === 2;
    if (!ok) failed = true;
    console.log(
      `byte ${offset} inverted: ${outcome}, file ${left ? 'left behind' : 'deleted'} (${((performance.now() - startedFlip) / 1000).toFixed(2)} s) ${ok ? '✓' : '✗'}`,
    );
  }
} finally {
  await server.close();
  await rm(directory, { recursive: true, force: true });
}
// Setting the exit code rather than exiting at once lets pending output finish.
if (failed) process.exitCode = 1;
