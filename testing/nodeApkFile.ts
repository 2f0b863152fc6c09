/*
 * Implements the package file's writing, reading, existence check and deletion with Node's file
 * functions, streaming the content in chunks instead of holding it whole.
 */
import { createReadStream } from 'node:fs';
import { open, rm, stat } from 'node:fs/promises';
import type { ApkFileSink } from '../src/platform/apkFile';

/** The package file on Node's file system, for tests and tools. */
export function createNodeApkFileSink(): ApkFileSink {
  return {
    async open(path) {
      // This calls the imported `open`, not the method around it. Mode `w` empties a file that
      // already exists.
      const handle = await open(path, 'w');
      return {
        async write(chunk) {
          // A write may take fewer bytes than offered.
          for (let offset = 0; offset < chunk.byteLength; ) {
            const { bytesWritten } = await handle.write(chunk, offset);
            offset += bytesWritten;
          }
        },
        close: () => handle.close(),
      };
    },
    async *read(path) {
      for await (const chunk of createReadStream(path, { highWaterMark: 1024 * 1024 })) {
        yield chunk as Uint8Array;
      }
    },
    async exists(path) {
      try {
        return (await stat(path)).isFile();
      } catch {
        // Any failure of `stat` counts as absent, not just a missing file.
        return false;
      }
    },
    async delete(path) {
      // `force` makes deleting an absent file succeed.
      await rm(path, { force: true });
    },
  };
}
