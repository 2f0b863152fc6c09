import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { ApkFileSink, ApkNativeDownload } from '../platform/apkFile';
import { createFetchHttpClient, type HttpClient } from '../platform/http';
import { type UpdateChannel, unimplementedCode } from '../platform/updateChannel';
import type { AppUpdateInfo } from './AppUpdateInfo';

/** 300 MiB: no enterprise build comes near it, and a runaway body must not fill the device. */
export const defaultMaxApkBytes = 314_572_800;

export const updateErrorCodes = {
  downloadFailed: 'download_failed',
  integrityFailed: 'integrity_failed',
  openFailed: 'open_failed',
  permissionRequired: 'permission_required',
} as const;

/** The one failure of `install`; `code` is ours or the one the native installer reported. */
export class UpdateError extends Error {
  constructor(
    readonly code: string,
    message: string = code,
  ) {
    super(message);
    this.name = 'UpdateError';
  }
}

/** Bytes received so far, and the declared length when the server sent one. */
export type DownloadProgress = (received: number, total: number | null) => void;

const tooLarge = 'The download is too large';

const sha256Hex = /^[0-9a-f]{64}$/;
const decimalDigits = /^\d+$/;
// Capacitor's code for a method the platform lacks: there is nothing to open the package with.
const notImplementedCodes: ReadonlySet<string> = new Set([unimplementedCode, 'NOT_IMPLEMENTED', 'not_implemented']);

const downloadFailed = (message: string) => new UpdateError(updateErrorCodes.downloadFailed, message);

/** The code a failure of the native side carries, or null when it carries none. */
function rawCodeOf(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code !== '' ? code : null;
}

/** The update error code for a failure of the native side, or null when the failure carries none. */
function platformCodeOf(error: unknown): string | null {
  const code = rawCodeOf(error);
  return code !== null && notImplementedCodes.has(code) ? updateErrorCodes.openFailed : code;
}

function parseDownloadUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw downloadFailed('The download address is not a valid URL');
  }
  if (url.protocol !== 'https:') throw downloadFailed('The download address is not https');
  // The query is not part of the path, so "app.APK?token=…" passes.
  if (!url.pathname.toLowerCase().endsWith('.apk')) throw downloadFailed('The download is not an APK');
  return url;
}

function declaredLength(header: string | null): number | null {
  const text = header?.trim() ?? '';
  return decimalDigits.test(text) ? Number(text) : null;
}

/** Takes the same time wherever the first difference lies, so a digest cannot be guessed by timing. */
function sameDigest(actual: string, expected: string): boolean {
  if (actual.length !== expected.length) return false;
  let difference = 0;
  for (let index = 0; index < actual.length; index += 1) {
    difference |= actual.charCodeAt(index) ^ expected.charCodeAt(index);
  }
  return difference === 0;
}

export interface UpdateServiceOptions {
  /**
   * A client per download: nothing of the gateway's transport (tokens, limits) applies here. Used
   * where the file sink has no native download of its own (the web and Node).
   */
  readonly newHttpClient?: () => HttpClient;
  /** The largest package accepted, in bytes; `defaultMaxApkBytes` unless given. */
  readonly maxApkBytes?: number;
}

/**
 * Downloads an announced package, checks it against the announced digest and hands it to the
 * system installer. Holds no state between calls: every call downloads afresh.
 */
export class UpdateService {
  private readonly newHttpClient: () => HttpClient;
  private readonly maxApkBytes: number;

  constructor(
    private readonly channel: UpdateChannel,
    private readonly files: ApkFileSink,
    options: UpdateServiceOptions = {},
  ) {
    this.newHttpClient = options.newHttpClient ?? (() => createFetchHttpClient());
    this.maxApkBytes = options.maxApkBytes ?? defaultMaxApkBytes;
  }

  /**
   * Fails with UpdateError, or with the native side's own failure when it could not give a file
   * location.
   */
  async install(info: AppUpdateInfo, onProgress?: DownloadProgress): Promise<void> {
    const url = parseDownloadUrl(info.downloadUrl);
    const expectedDigest = info.sha256.trim().toLowerCase();
    if (!sha256Hex.test(expectedDigest)) {
      throw new UpdateError(updateErrorCodes.integrityFailed, 'The announced digest is malformed');
    }
    const path = await this.prepareFile(info.buildNumber);

    try {
      await this.download(url, path, onProgress);
      const actualDigest = await this.digestOf(path);
      if (!sameDigest(actualDigest, expectedDigest)) {
        throw new UpdateError(updateErrorCodes.integrityFailed, 'The download does not match the announced digest');
      }
    } catch (error) {
      await this.discard(path);
      if (error instanceof UpdateError) throw error;
      throw downloadFailed(`The download failed: ${error instanceof Error ? error.message : String(error)}`);
    }

    try {
      await this.channel.installApk(path);
    } catch (error) {
      const code = platformCodeOf(error);
      // Once the user has allowed installing, the verified file is still where the installer looks.
      if (code !== updateErrorCodes.permissionRequired) await this.discard(path);
      if (code === null) throw downloadFailed('The installer could not be started');
      throw new UpdateError(code, `The installer reported ${code}`);
    }
  }

  private async prepareFile(buildNumber: number): Promise<string> {
    let path: string | null;
    try {
      path = await this.channel.prepareApk(buildNumber);
    } catch (error) {
      const code = rawCodeOf(error);
      // The native side's own failure means more to the caller than any code of ours.
      if (code !== null && !notImplementedCodes.has(code)) throw error;
      // Not implemented (a browser), or no code at all: there is nowhere to put the package.
      throw new UpdateError(updateErrorCodes.openFailed, `No file location for the update: ${code ?? 'no code'}`);
    }
    if (typeof path !== 'string' || path === '') {
      throw new UpdateError(updateErrorCodes.openFailed, 'No file location for the update');
    }
    return path;
  }

  private async download(url: URL, path: string, onProgress: DownloadProgress | undefined): Promise<void> {
    // On a device the file is filled natively, so the web view's policies never meet the host.
    if (this.files.download !== undefined) return this.downloadNatively(this.files.download, url, path, onProgress);
    const http = this.newHttpClient();
    const abort = new AbortController();
    let body: ReadableStream<Uint8Array> | null = null;
    let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
    try {
      const response = await http.send({ method: 'GET', url: url.href, headers: [], signal: abort.signal });
      body = response.body;
      if (response.status < 200 || response.status > 299)
        throw downloadFailed(`The server answered ${response.status}`);
      const total = declaredLength(response.header('Content-Length'));
      if (total !== null && total > this.maxApkBytes) throw downloadFailed(tooLarge);

      const writer = await this.files.open(path);
      let received = 0;
      try {
        if (body !== null) {
          reader = body.getReader();
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            received += value.byteLength;
            if (received > this.maxApkBytes) throw downloadFailed(tooLarge);
            await writer.write(value);
            onProgress?.(received, total);
          }
        }
      } catch (error) {
        // The first failure is the one to report; the file goes anyway.
        await writer.close().catch(() => undefined);
        throw error;
      }
      await writer.close();
      if (received === 0) throw downloadFailed('The download is empty');
    } finally {
      // Whatever happened, nothing of the connection may outlive the call.
      const cancelled = reader !== null ? reader.cancel() : body?.cancel();
      cancelled?.catch(() => undefined);
      abort.abort();
    }
  }

  /**
   * The native transfer cannot be stopped midway, so its limits are checked once it has ended;
   * either way a refused file is deleted by the caller.
   */
  private async downloadNatively(
    download: ApkNativeDownload,
    url: URL,
    path: string,
    onProgress: DownloadProgress | undefined,
  ): Promise<void> {
    const { bytes, declaredBytes } = await download(url.href, path, onProgress);
    if (declaredBytes !== null && declaredBytes > this.maxApkBytes) throw downloadFailed(tooLarge);
    if (bytes > this.maxApkBytes) throw downloadFailed(tooLarge);
    if (bytes === 0) throw downloadFailed('The download is empty');
  }

  /** Read back from the file rather than from the network: what the installer gets is what counts. */
  private async digestOf(path: string): Promise<string> {
    const hash = sha256.create();
    for await (const chunk of this.files.read(path)) hash.update(chunk);
    return bytesToHex(hash.digest());
  }

  // Cleanup must not hide the failure that made it necessary.
  private async discard(path: string): Promise<void> {
    try {
      if (await this.files.exists(path)) await this.files.delete(path);
    } catch {
      // A file that cannot be deleted is overwritten by the next attempt.
    }
  }
}
