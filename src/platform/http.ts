export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  /** In the order they are sent. */
  readonly headers: ReadonlyArray<readonly [string, string]>;
  readonly body?: Uint8Array<ArrayBuffer>;
  /** Aborting cancels the request and any body still arriving. */
  readonly signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  header(name: string): string | null;
  /** The body as it arrives; null when there is none. */
  readonly body: ReadableStream<Uint8Array> | null;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** The browser's and the Android WebView's HTTP client. */
export function createFetchHttpClient(fetchFunction: typeof fetch = globalThis.fetch.bind(globalThis)): HttpClient {
  return {
    async send(request) {
      const response = await fetchFunction(request.url, {
        method: request.method,
        headers: request.headers.map(([name, value]): [string, string] => [name, value]),
        body: request.body,
        signal: request.signal,
        credentials: 'omit',
        cache: 'no-store',
        redirect: 'follow',
      });
      return { status: response.status, header: (name) => response.headers.get(name), body: response.body };
    },
  };
}

/** A body grew beyond the limit its reader set; the rest was never read. */
export class AnswerTooLargeError extends Error {
  constructor(readonly limitBytes: number) {
    super(`answer larger than ${limitBytes} bytes`);
    this.name = 'AnswerTooLargeError';
  }
}

/**
 * Reads a whole body; an abort or a broken connection rejects. Beyond `limitBytes` it stops
 * reading, cancels the rest and rejects with AnswerTooLargeError.
 */
export async function readBody(
  body: ReadableStream<Uint8Array> | null,
  limitBytes = Number.POSITIVE_INFINITY,
): Promise<Uint8Array> {
  if (body === null) return new Uint8Array(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > limitBytes) {
      reader.cancel().catch(() => undefined);
      throw new AnswerTooLargeError(limitBytes);
    }
    chunks.push(value);
  }
  if (chunks.length === 1 && chunks[0] !== undefined) return chunks[0];
  const whole = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    whole.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return whole;
}
