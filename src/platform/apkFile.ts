import { Filesystem } from '@capacitor/filesystem';
import { decodeBase64, encodeBase64 } from '../core/base64';

/** Receives a download chunk by chunk, so a large package is never held whole in memory. */
export interface ApkFileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** The downloaded package's file; paths are absolute, as the update channel hands them out. */
export interface ApkFileSink {
  /** Creates the file, or truncates it when it exists. */
  open(path: string): Promise<ApkFileWriter>;
  /** The file's bytes as they are on disk, chunk by chunk: a digest must cover what was written. */
  read(path: string): AsyncIterable<Uint8Array>;
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
}

// Each call crosses the native bridge as Base64 text; 1 MiB keeps calls few and strings modest.
const bridgeChunkBytes = 1024 * 1024;

/** Android: the Capacitor Filesystem plugin, with no directory so that paths stay absolute. */
export function createCapacitorApkFileSink(): ApkFileSink {
  return {
    async open(path) {
      await Filesystem.writeFile({ path, data: '' });
      let pending: Uint8Array[] = [];
      let pendingBytes = 0;
      const flush = async () => {
        if (pendingBytes === 0) return;
        const joined = new Uint8Array(pendingBytes);
        let offset = 0;
        for (const part of pending) {
          joined.set(part, offset);
          offset += part.byteLength;
        }
        pending = [];
        pendingBytes = 0;
        await Filesystem.appendFile({ path, data: encodeBase64(joined) });
      };
      return {
        async write(chunk) {
          // Copied: the caller may reuse the chunk's buffer once write resolves.
          pending.push(chunk.slice());
          pendingBytes += chunk.byteLength;
          if (pendingBytes >= bridgeChunkBytes) await flush();
        },
        close: flush,
      };
    },
    async *read(path) {
      const { size } = await Filesystem.stat({ path });
      for (let offset = 0; offset < size; ) {
        const { data } = await Filesystem.readFile({ path, offset, length: bridgeChunkBytes });
        if (typeof data !== 'string') throw new Error('The file came back in an unexpected form');
        // Line breaks are the only leeway the bridge's encoders take.
        const chunk = decodeBase64(data.replace(/[\r\n]/g, ''));
        if (chunk === null) throw new Error('The file came back as damaged Base64');
        if (chunk.byteLength === 0) throw new Error('The file ended before its recorded size');
        offset += chunk.byteLength;
        yield chunk;
      }
    },
    async exists(path) {
      try {
        await Filesystem.stat({ path });
        return true;
      } catch {
        return false;
      }
    },
    async delete(path) {
      await Filesystem.deleteFile({ path });
    },
  };
}
