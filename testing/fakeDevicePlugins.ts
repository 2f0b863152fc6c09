/*
 * Files live as byte arrays in a Map keyed by path, and simulated downloads write into that same
 * kind of Map. A test creates the file system first and passes its `files` to the transfer, so a
 * finished download can be read, measured or deleted through the file system. Next to each plugin
 * object come the records a test checks afterwards: read statistics on one side, requests and the
 * listener count on the other.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { ProgressStatus } from '@capacitor/file-transfer';
import { decodeBase64, encodeBase64 } from '../src/core/base64';
import type { ApkFilePlugins } from '../src/platform/apkFile';

// Stand-ins for the device's Filesystem and FileTransfer plugins, holding files in memory and
// answering downloads from a table of remote files, as the native sides would over the bridge.

/** A file system of absolute paths; what the bridge would carry is Base64, as on a device. */
export function createFakeFilesystem() {
  const files = new Map<string, Uint8Array>();
  // `mostReadsInFlight` stays at 1 as long as reads run one after another. `largestRead` counts
  // raw bytes, not the longer Base64 text.
  const stats = { readsInFlight: 0, mostReadsInFlight: 0, largestRead: 0 };
  const missing = (path: string) =>
    Object.assign(new Error(`File does not exist: ${path}`), { code: 'OS-PLUG-FILE-0008' });
  const filesystem: ApkFilePlugins['filesystem'] = {
    async writeFile({ path, data }) {
      const bytes = decodeBase64(typeof data === 'string' ? data : '');
      if (bytes === null) throw new Error('writeFile: damaged Base64');
      files.set(path, bytes);
      return { uri: `file://${path}` };
    },
    async appendFile({ path, data }) {
      const bytes = decodeBase64(data);
      if (bytes === null) throw new Error('appendFile: damaged Base64');
      // Appending to a path that has no file yet creates it, starting from zero bytes.
      const before = files.get(path) ?? new Uint8Array(0);
      const joined = new Uint8Array(before.byteLength + bytes.byteLength);
      joined.set(before);
      joined.set(bytes, before.byteLength);
      files.set(path, joined);
    },
    async readFile({ path, offset = 0, length = -1 }) {
      // Counted before the first await, so two reads started in the same turn already give a peak
      // of 2.
      stats.readsInFlight += 1;
      stats.mostReadsInFlight = Math.max(stats.mostReadsInFlight, stats.readsInFlight);
      try {
        // A bridge answer arrives later, never in the same turn.
        await new Promise((resolve) => setImmediate(resolve));
        const bytes = files.get(path);
        if (bytes === undefined) throw missing(path);
        // With a 10-byte file, offset 8 and length 4 give the last 2 bytes, since `subarray` stops
        // at the end. A length of zero or less reads from the offset to the end.
        const slice = bytes.subarray(offset, length > 0 ? offset + length : undefined);
        stats.largestRead = Math.max(stats.largestRead, slice.byteLength);
        return { data: encodeBase64(slice) };
      } finally {
        // In `finally`, so a read of a missing path lowers the count as well.
        stats.readsInFlight -= 1;
      }
    },
    async stat({ path }) {
      const bytes = files.get(path);
      if (bytes === undefined) throw missing(path);
      return { type: 'file', size: bytes.byteLength, ctime: 0, mtime: 0, uri: `file://${path}`, name: path };
    },
    async deleteFile({ path }) {
      if (!files.delete(path)) throw missing(path);
    },
  };
  return { filesystem, files, stats };
}

/** A remote file, or an HTTP error status the server answers with. */
export type RemoteFile = { readonly body: Uint8Array; readonly declareLength?: boolean } | { readonly status: number };

/** Downloads from `remote` into the fake file system, reporting progress as the plugin does. */
export function createFakeFileTransfer(files: Map<string, Uint8Array>, remote: Map<string, RemoteFile>) {
  const requests: { url: string; path: string; headers: unknown; method: unknown }[] = [];
  let progressListeners: ((status: ProgressStatus) => void)[] = [];
  const fileTransfer: ApkFilePlugins['fileTransfer'] = {
    async downloadFile({ url, path, headers, method }) {
      requests.push({ url, path, headers, method });
      const answer = remote.get(url);
      // A URL absent from the table answers like a 404. Either failure comes before any progress
      // report and leaves the files untouched.
      if (answer === undefined || 'status' in answer) {
        const httpStatus = answer === undefined ? 404 : answer.status;
        throw Object.assign(new Error(`HTTP error: ${httpStatus}`), {
          code: 'OS-PLUG-FLTR-0010',
          data: { httpStatus },
        });
      }
      const { body } = answer;
      const declared = answer.declareLength !== false;
      // About four reports for a body: 10 bytes give a step of 3 and reports at 3, 6, 9 and 10. An
      // empty body still gets one report, of 0 bytes.
      const step = Math.max(1, Math.ceil(body.byteLength / 4));
      for (let sent = Math.min(step, body.byteLength); ; sent = Math.min(sent + step, body.byteLength)) {
        for (const listener of progressListeners) {
          listener({
            type: 'download',
            url,
            bytes: sent,
            contentLength: declared ? body.byteLength : 0,
            lengthComputable: declared,
          });
        }
        if (sent >= body.byteLength) break;
      }
      // Stored only after the last report, so a listener that throws makes the download fail
      // without a file. The copy keeps later changes to the stored bytes out of the remote table.
      files.set(path, body.slice());
      return { path };
    },
    async addListener(_event: 'progress', listener: (status: ProgressStatus) => void): Promise<PluginListenerHandle> {
      progressListeners.push(listener);
      return {
        remove: async () => {
          // Builds a new array instead of splicing, so a listener removed while a report is going
          // out does not make the running loop skip another.
          progressListeners = progressListeners.filter((other) => other !== listener);
        },
      };
    },
  };
  return {
    fileTransfer,
    requests,
    // A function, because the array is replaced on each removal and a value taken here would go
    // stale.
    listenerCount: () => progressListeners.length,
  };
}
