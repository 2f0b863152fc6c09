// HTTP plumbing shared by every module: the envelope, CORS, body reading and request recording.

/** A failure that becomes an envelope answer; handlers throw it instead of writing to the response. */
export class GatewayError extends Error {
  /**
   * @param {number} status
   * @param {string} type
   * @param {string} message
   */
  constructor(status, type, message) {
    super(message);
    this.status = status;
    this.type = type;
  }
}

export const validationError = (/** @type {string} */ message) => new GatewayError(400, 'validation_error', message);
export const unauthorized = (/** @type {string} */ message) => new GatewayError(401, 'unauthorized', message);
export const notFound = (/** @type {string} */ message) => new GatewayError(404, 'not_found', message);

/** @param {unknown} data */
export const successBody = (data) => ({ success: true, data });

/** @param {string} type @param {string} message */
export const failureBody = (type, message) => ({ success: false, error: { type, message } });

export const allowedMethods = 'GET, POST, PUT, DELETE';
export const allowedHeaders = 'Accept, Accept-Language, Content-Type, Authorization';
// Later endpoints (print, attachment download) name their files in Content-Disposition.
const exposedHeaders = 'Content-Disposition, Retry-After';

/**
 * The app runs in a WebView with its own origin, so every answer must carry CORS headers.
 * @param {import('node:http').IncomingMessage} request
 * @returns {Record<string, string>}
 */
export function corsHeaders(request) {
  const origin = request.headers.origin;
  return {
    'access-control-allow-origin': typeof origin === 'string' && origin !== '' ? origin : '*',
    'access-control-expose-headers': exposedHeaders,
    vary: 'Origin',
  };
}

/**
 * @param {import('node:http').IncomingMessage} request
 * @param {import('node:http').ServerResponse} response
 */
export function answerPreflight(request, response) {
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

/**
 * @param {import('node:http').IncomingMessage} request
 * @param {import('node:http').ServerResponse} response
 * @param {number} status
 * @param {string | Buffer} body
 * @param {string} contentType
 */
export function sendRaw(request, response, status, body, contentType) {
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

/**
 * @param {import('node:http').IncomingMessage} request
 * @param {import('node:http').ServerResponse} response
 * @param {{ status: number, body: unknown }} answer
 */
export function sendJson(request, response, answer) {
  sendRaw(request, response, answer.status, JSON.stringify(answer.body), 'application/json; charset=utf-8');
}

/** @param {unknown} error @returns {{ status: number, body: unknown }} */
export function answerForError(error) {
  if (error instanceof GatewayError) return { status: error.status, body: failureBody(error.type, error.message) };
  // A bug in the gateway itself: say so plainly rather than hanging the client.
  console.error('test gateway: unexpected failure', error);
  return { status: 500, body: failureBody('server_error', 'The test gateway failed unexpectedly') };
}

// Large enough for Base64 attachments of later upload endpoints.
const bodyLimitBytes = 25 * 1024 * 1024;

/**
 * @param {import('node:http').IncomingMessage} request
 * @returns {Promise<Buffer>}
 */
export function readBody(request) {
  return new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    request.on('data', (/** @type {Buffer} */ chunk) => {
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

/**
 * Parses a JSON request body; `invalid` marks a non-empty body that is not JSON.
 * @param {string} rawBody
 * @returns {{ body: unknown, invalid: boolean }}
 */
export function parseJsonBody(rawBody) {
  if (rawBody.trim() === '') return { body: null, invalid: false };
  try {
    return { body: JSON.parse(rawBody), invalid: false };
  } catch {
    return { body: null, invalid: true };
  }
}

/**
 * @param {import('node:http').IncomingMessage} request
 * @param {URL} url
 * @param {string} rawBody
 * @param {unknown} body
 * @returns {import('./gateway.d.mts').RecordedRequest}
 */
export function recordRequest(request, url, rawBody, body) {
  /** @type {Record<string, string>} */
  const query = {};
  /** @type {string[]} */
  const queryOrder = [];
  for (const [key, value] of url.searchParams) {
    if (!(key in query)) queryOrder.push(key);
    query[key] = value;
  }
  /** @type {Record<string, string>} */
  const headers = {};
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

/** @param {unknown} value @returns {value is Record<string, unknown>} */
export const isObject = (value) => typeof value === 'object' && value !== null && !Array.isArray(value);
