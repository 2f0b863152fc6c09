import { describe, expect, it } from 'vitest';
import { createFakeFilesystem, createFakeFileTransfer } from '../../testing/fakeDevicePlugins';
import { createCapacitorApkFileSink } from './apkFile';

function sink(nativeDownload: boolean) {
  const fake = createFakeFilesystem();
  const transfer = createFakeFileTransfer(fake.files, new Map());
  return {
    ...fake,
    sink: createCapacitorApkFileSink({
      filesystem: fake.filesystem,
      fileTransfer: transfer.fileTransfer,
      nativeDownload,
    }),
  };
}

describe('the Capacitor package file', () => {
  it('offers the native download on a device only', () => {
    expect(sink(true).sink.download).toBeTypeOf('function');
    expect(sink(false).sink.download).toBeUndefined();
  });

  it('writes chunks as they come, copying each, and reads back exactly what was written', async () => {
    const { sink: files, files: stored } = sink(false);
    const path = '/cache/updates/p.apk';
    stored.set(path, new Uint8Array([9, 9, 9]));
    const writer = await files.open(path);
    // The old content is gone as soon as the file is opened.
    expect(stored.get(path)?.byteLength).toBe(0);
    const reused = new Uint8Array(700 * 1024);
    const expected: number[] = [];
    for (let round = 0; round < 3; round += 1) {
      reused.fill(round + 1);
      await writer.write(reused);
      expected.push(round + 1);
    }
    await writer.close();
    const read: Uint8Array[] = [];
    for await (const chunk of files.read(path)) read.push(chunk);
    const joined = new Uint8Array(read.reduce((sum, chunk) => sum + chunk.byteLength, 0));
    let offset = 0;
    for (const chunk of read) {
      joined.set(chunk, offset);
      offset += chunk.byteLength;
    }
    expect(joined.byteLength).toBe(3 * reused.byteLength);
    // Every byte holds its round's value: a chunk reused by the caller did not change what was written.
    const mismatches = joined.filter((value, index) => value !== expected[Math.floor(index / reused.byteLength)]);
    expect(mismatches.byteLength).toBe(0);
    expect(read.map((chunk) => chunk.byteLength)).toEqual([1024 * 1024, 1024 * 1024, 3 * 700 * 1024 - 2 * 1024 * 1024]);
  });

  it('tells whether the file exists and deletes it', async () => {
    const { sink: files, files: stored } = sink(false);
    stored.set('/a.apk', new Uint8Array([1]));
    expect(await files.exists('/a.apk')).toBe(true);
    await files.delete('/a.apk');
    expect(await files.exists('/a.apk')).toBe(false);
  });
});
