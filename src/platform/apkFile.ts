import { Filesystem } from '@capacitor/filesystem';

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

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // fromCharCode takes its bytes as arguments; 32 KiB stays well below the engines' limits.
  for (let offset = 0; offset < bytes.length; offset += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(offset, offset + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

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
        await Filesystem.appendFile({ path, data: toBase64(joined) });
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
        const chunk = fromBase64(data);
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
