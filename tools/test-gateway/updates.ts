// Enterprise updates: the version announcement and APK downloads. Downloads are generated on the
// fly from their path, so a test can ask for any size without a file in the repository.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { isLoopback } from './admin.ts';
import { defineRoute, type Route } from './router.ts';
import {
  answerForError,
  corsHeaders,
  GatewayError,
  isObject,
  notFound,
  parseJsonBody,
  readBody,
  recordRequest,
  sendJson,
  sendRaw,
  validationError,
} from './transport.ts';
import type { RecordedRequest } from './types.ts';

/** What the gateway answers until a test says otherwise: no update. */
export const defaultAnnouncement = Object.freeze({
  available: false,
  mandatory: false,
  version_name: '',
  build_number: 0,
  minimum_build_number: 0,
  download_url: '',
  sha256: '',
  release_notes: '',
});

const announcementKeys = new Set(Object.keys(defaultAnnouncement));

export type UpdateState = ReturnType<typeof createUpdateState>;

export function createUpdateState() {
  let announcement: Record<string, unknown> = { ...defaultAnnouncement };
  const downloads: RecordedRequest[] = [];
  return {
    downloads,
    announcement: () => structuredClone(announcement),
    /**
     * Replaces the whole announcement; members left out take their default. Values are kept as
     * given, so a test may send a wrongly typed member on purpose.
     */
    setAppVersion(given: unknown): void {
      if (!isObject(given)) throw new TypeError('an announcement must be an object');
      const unknown = Object.keys(given).filter((key) => !announcementKeys.has(key));
      if (unknown.length > 0) throw new TypeError(`unknown announcement members: ${unknown.join(', ')}`);
      announcement = { ...defaultAnnouncement, ...structuredClone(given) };
    },
    reset() {
      announcement = { ...defaultAnnouncement };
      // Cleared in place: tests may hold the array.
      downloads.length = 0;
    },
  };
}

export const updateRoutes: Route<{ updates: UpdateState }>[] = [
  defineRoute({
    method: 'GET',
    path: '/api/v1/app/version',
    // Asked before sign-in, from the login screen.
    auth: false,
    handle: ({ state, query }) => {
      if (typeof query.platform !== 'string' || query.platform === '') throw validationError('"platform" is required');
      if (!/^\d+$/.test(query.build_number ?? '')) throw validationError('"build_number" must be a decimal integer');
      return state.updates.announcement();
    },
  }),
];

const chunkBytes = 1024 * 1024;
const zeroChunk = Buffer.alloc(chunkBytes);
// The pattern repeats every 251 bytes (a prime, so it never lines up with chunk sizes) and has no zero.
const patternPeriod = 251;
const patternSource = Buffer.alloc(chunkBytes + patternPeriod, 0);
for (let index = 0; index < patternSource.length; index += 1) patternSource[index] = (index % patternPeriod) + 1;
// Large enough for the 300 MiB limit and a little beyond; nothing needs more.
const maxGeneratedBytes = 1024 * 1024 * 1024;

/** Byte `offset` of a pattern download is (offset mod 251) + 1. */
const patternBytes = (offset: number, length: number) =>
  patternSource.subarray(offset % patternPeriod, (offset % patternPeriod) + length);
const zeroBytes = (_offset: number, length: number) => zeroChunk.subarray(0, length);

function* generated(total: number, bytesAt: (offset: number, length: number) => Buffer): Generator<Buffer> {
  for (let offset = 0; offset < total; offset += chunkBytes)
    yield bytesAt(offset, Math.min(chunkBytes, total - offset));
}

/**
 * /downloads/{kind}/{n}.apk: `zeros`, `pattern` (declared length), `zeros-undeclared`,
 * `pattern-undeclared` (chunked, no length), `dropped` (declares n zero bytes, sends half, then
 * drops the connection) and `status` (answers status n with a short text).
 */
const downloadPath = /^\/downloads\/(zeros|pattern|zeros-undeclared|pattern-undeclared|dropped|status)\/(\d+)\.apk$/i;

async function serveDownload(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
  if (request.method !== 'GET') {
    throw new GatewayError(405, 'method_not_allowed', `${request.method} is not allowed on ${url.pathname}`);
  }
  const match = downloadPath.exec(url.pathname);
  if (match === null) throw notFound(`No download at ${url.pathname}`);
  const kind = (match[1] as string).toLowerCase();
  const size = Number(match[2]);
  if (kind === 'status') {
    if (!(size >= 200 && size <= 599)) throw validationError('The status must be from 200 to 599');
    sendRaw(request, response, size, `Status ${size}\n`, 'text/plain; charset=utf-8');
    return;
  }
  if (size > maxGeneratedBytes) throw validationError(`Downloads are at most ${maxGeneratedBytes} bytes`);

  const declared = !kind.endsWith('-undeclared');
  response.writeHead(200, {
    ...corsHeaders(request),
    'content-type': 'application/vnd.android.package-archive',
    'cache-control': 'no-store',
    ...(declared ? { 'content-length': String(size) } : {}),
  });
  if (kind === 'dropped') {
    // Dropped only once the half has reached the socket, so the client sees a real partial body.
    response.write(Buffer.alloc(Math.floor(size / 2)), () => request.socket.destroy());
    return;
  }
  const bytesAt = kind.startsWith('pattern') ? patternBytes : zeroBytes;
  try {
    await pipeline(Readable.from(generated(size, bytesAt)), response);
  } catch {
    // The client went away mid-body; nothing is left to answer.
  }
}

async function serveAdmin(
  request: IncomingMessage,
  response: ServerResponse,
  url: URL,
  updates: UpdateState,
): Promise<void> {
  if (!isLoopback(request.socket.remoteAddress)) {
    throw new GatewayError(403, 'forbidden', 'The admin endpoint answers loopback clients only');
  }
  const { body, invalid } = parseJsonBody((await readBody(request)).toString('utf8'));
  if (invalid) throw validationError('The body is not valid JSON');
  const route = `${request.method} ${url.pathname}`;
  if (route === 'POST /__admin/app-version') {
    try {
      updates.setAppVersion(body);
    } catch (error) {
      throw validationError(error instanceof Error ? error.message : String(error));
    }
    sendJson(request, response, { status: 200, body: { success: true, data: updates.announcement() } });
    return;
  }
  if (route === 'GET /__admin/downloads') {
    sendJson(request, response, { status: 200, body: { success: true, data: { downloads: updates.downloads } } });
    return;
  }
  throw notFound(`No admin control at ${route}`);
}

export const isUpdateRequest = (url: URL) =>
  url.pathname.startsWith('/downloads/') ||
  url.pathname === '/__admin/app-version' ||
  url.pathname === '/__admin/downloads';

/** Downloads are plain files, not envelopes; they are recorded apart from the /api/ requests. */
export async function handleUpdateRequest(
  request: IncomingMessage,
  response: ServerResponse,
  url: URL,
  updates: UpdateState,
): Promise<void> {
  try {
    if (url.pathname.startsWith('/__admin/')) {
      await serveAdmin(request, response, url, updates);
      return;
    }
    updates.downloads.push(recordRequest(request, url, '', null));
    await serveDownload(request, response, url);
  } catch (error) {
    sendJson(request, response, answerForError(error));
  }
}
