import { Capacitor } from '@capacitor/core';
import { FileTransfer, type FileTransferPlugin } from '@capacitor/file-transfer';
import { Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { decodeBase64, encodeBase64 } from '../core/base64';

/** Receives a download chunk by chunk, so a large package is never held whole in memory. */
export interface ApkFileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** Bytes received so far, and the declared length when the server sent one. */
export type ApkProgress = (received: number, total: number | null) => void;

/**
 * Fills the file at `path` straight from the network, outside the web view: the page's
 * Content-Security-Policy and CORS never see the package's host, and no byte crosses the bridge.
 * Answers the size of the file written and the largest length the server declared, if any.
 * Rejects when the transfer fails (an HTTP error status included).
 */
export type ApkNativeDownload = (
  url: string,
  path: string,
  onProgress?: ApkProgress,
) => Promise<{ readonly bytes: number; readonly declaredBytes: number | null }>;

/** The downloaded package's file; paths are absolute, as the update channel hands them out. */
export interface ApkFileSink {
  /** Creates the file, or truncates it when it exists. */
  open(path: string): Promise<ApkFileWriter>;
  /** The file's bytes as they are on disk, chunk by chunk: a digest must cover what was written. */
  read(path: string): AsyncIterable<Uint8Array>;
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
  /** Present on a device: the download itself happens natively, into the file. */
  readonly download?: ApkNativeDownload;
}

// Each call crosses the native bridge as Base64 text; 1 MiB keeps calls few and strings modest.
const bridgeChunkBytes = 1024 * 1024;

/** The plugins the device sink uses; tests pass fakes. */
export interface ApkFilePlugins {
  readonly filesystem: Pick<FilesystemPlugin, 'writeFile' | 'appendFile' | 'readFile' | 'stat' | 'deleteFile'>;
  readonly fileTransfer: Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>;
  /** Whether the native download is offered: only a device has one. */
  readonly nativeDownload: boolean;
}

function nativeDownloadOver(plugins: ApkFilePlugins): ApkNativeDownload {
  const { filesystem, fileTransfer } = plugins;
  return async (url, path, onProgress) => {
    let declaredBytes: number | null = null;
    // Progress events carry the URL; only this transfer's count.
    const listener = await fileTransfer.addListener('progress', (status) => {
      if (status.type !== 'download' || status.url !== url) return;
      if (status.lengthComputable) declaredBytes = Math.max(declaredBytes ?? 0, status.contentLength);
      onProgress?.(status.bytes, status.lengthComputable ? status.contentLength : null);
    });
    try {
      // A plain GET: no header of the gateway's goes to the package's host.
      await fileTransfer.downloadFile({ url, path, progress: true });
    } finally {
      await listener.remove();
    }
    const { size } = await filesystem.stat({ path });
    return { bytes: size, declaredBytes };
  };
}

/**
 * Android: the Capacitor Filesystem plugin, with no directory so that paths stay absolute, and
 * the FileTransfer plugin for the download itself.
 */
export function createCapacitorApkFileSink(
  plugins: ApkFilePlugins = {
    filesystem: Filesystem,
    fileTransfer: FileTransfer,
    nativeDownload: Capacitor.isNativePlatform(),
  },
): ApkFileSink {
  const { filesystem } = plugins;
  return {
    async open(path) {
      await filesystem.writeFile({ path, data: '' });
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
        await filesystem.appendFile({ path, data: encodeBase64(joined) });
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
    /**
     * Pulled one slice at a time with readFile's offset and length: the next slice is asked for
     * only once the last one is hashed, so memory stays at one slice however large the file.
     * (readFileInChunks pushes every chunk at once with nothing holding the native side back.)
     */
    async *read(path) {
      const { size } = await filesystem.stat({ path });
      for (let offset = 0; offset < size; ) {
        const { data } = await filesystem.readFile({ path, offset, length: bridgeChunkBytes });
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
        await filesystem.stat({ path });
        return true;
      } catch {
        return false;
      }
    },
    async delete(path) {
      await filesystem.deleteFile({ path });
    },
    ...(plugins.nativeDownload ? { download: nativeDownloadOver(plugins) } : {}),
  };
}
