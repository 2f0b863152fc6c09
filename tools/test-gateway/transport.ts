// HTTP plumbing shared by every module: the envelope, CORS, body reading and request recording.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RecordedRequest } from './types.ts';

/** A failure that becomes an envelope answer; handlers throw it instead of writing to the response. */
export class GatewayError extends Error {
  readonly status: number;
  readonly type: string;

  constructor(status: number, type: string, message: string) {
    super(message);
    this.status = status;
    this.type = type;
  }
}

/** A status and an envelope, ready to be sent. */
export interface Answer {
  status: number;
  body: unknown;
}

export const validationError = (message: string) => new GatewayError(400, 'validation_error', message);
export const unauthorized = (message: string) => new GatewayError(401, 'unauthorized', message);
export const notFound = (message: string) => new GatewayError(404, 'not_found', message);

export const successBody = (data: unknown) => ({ success: true, data });

export const failureBody = (type: string, message: string) => ({ success: false, error: { type, message } });

export const allowedMethods = 'GET, POST, PUT, DELETE';
export const allowedHeaders = 'Accept, Accept-Language, Content-Type, Authorization';
// Later endpoints (print, attachment download) name their files in Content-Disposition.
const exposedHeaders = 'Content-Disposition, Retry-After';

/** The app runs in a WebView with its own origin, so every answer must carry CORS headers. */
export function corsHeaders(request: IncomingMessage): Record<string, string> {
  const origin = request.headers.origin;
  return {
    'access-control-allow-origin': typeof origin === 'string' && origin !== '' ? origin : '*',
    'access-control-expose-headers': exposedHeaders,
    vary: 'Origin',
  };
}

export function answerPreflight(request: IncomingMessage, response: ServerResponse): void {
  response.writeHead(204, {
    ...corsHeaders(request),
    'access-control-allow-methods': allowedMethods,
    'access-control-allow-headers': allowedHeaders,
    'access-control-max-age': '600',
    // Chromium asks before a page reaches a loopback address from elsewhere.
    ...(request.headers['access-control-request-private-network'] === 'true'
      ? { 'access-control-allow-private-network': 'true' }
      : {}),
  });
  response.end();
}

export function sendRaw(
  request: IncomingMessage,
  response: ServerResponse,
  status: number,
  body: string | Buffer,
  contentType: string,
): void {
  if (response.destroyed || response.headersSent) return;
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  response.writeHead(status, {
    ...corsHeaders(request),
    'content-type': contentType,
    'content-length': String(bytes.length),
    'cache-control': 'no-store',
  });
  response.end(bytes);
}

export function sendJson(request: IncomingMessage, response: ServerResponse, answer: Answer): void {
  sendRaw(request, response, answer.status, JSON.stringify(answer.body), 'application/json; charset=utf-8');
}

export function answerForError(error: unknown): Answer {
  if (error instanceof GatewayError) return { status: error.status, body: failureBody(error.type, error.message) };
  // A bug in the gateway itself: say so plainly rather than hanging the client.
  console.error('test gateway: unexpected failure', error);
  return { status: 500, body: failureBody('server_error', 'The test gateway failed unexpectedly') };
}

// Large enough for Base64 attachments of later upload endpoints.
const bodyLimitBytes = 25 * 1024 * 1024;

export function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > bodyLimitBytes) {
        reject(new GatewayError(413, 'payload_too_large', 'The request body is too large'));
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

/** Parses a JSON request body; `invalid` marks a non-empty body that is not JSON. */
export function parseJsonBody(rawBody: string): { body: unknown; invalid: boolean } {
  if (rawBody.trim() === '') return { body: null, invalid: false };
  try {
    return { body: JSON.parse(rawBody) as unknown, invalid: false };
  } catch {
    return { body: null, invalid: true };
  }
}

export function recordRequest(request: IncomingMessage, url: URL, rawBody: string, body: unknown): RecordedRequest {
  const query: Record<string, string> = {};
  const queryOrder: string[] = [];
  for (const [key, value] of url.searchParams) {
    if (!(key in query)) queryOrder.push(key);
    query[key] = value;
  }
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  const rawHeaderNames = request.rawHeaders.filter((_, index) => index % 2 === 0);
  return {
    method: request.method ?? '',
    path: url.pathname,
    query,
    queryOrder,
    headers,
    rawHeaderNames,
    body,
    rawBody,
  };
}

export const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
