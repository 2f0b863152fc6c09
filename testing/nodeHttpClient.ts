import { request as httpsRequest } from 'node:https';
import { Readable } from 'node:stream';
import type { HttpClient } from '../src/platform/http';

/**
 * An HTTP client over node:https, for tests and benchmarks that talk to our test gateway on
 * loopback; `ca` trusts its self-signed certificate.
 */
export function createNodeHttpClient(options: { readonly ca?: string } = {}): HttpClient {
  return {
    send(request) {
      return new Promise((resolve, reject) => {
        // Raw header pairs keep their order on the wire, but then Node adds no Host of its own.
        const headers: string[] = ['Host', new URL(request.url).host];
        for (const [name, value] of request.headers) headers.push(name, value);
        if (request.body !== undefined) headers.push('Content-Length', String(request.body.byteLength));
        const outgoing = httpsRequest(request.url, {
          method: request.method,
          headers,
          ca: options.ca,
          signal: request.signal,
          agent: false,
        });
        outgoing.once('error', reject);
        outgoing.once('response', (incoming) => {
          resolve({
            status: incoming.statusCode ?? 0,
            header: (name) => {
              const value = incoming.headers[name.toLowerCase()];
              return Array.isArray(value) ? value.join(', ') : (value ?? null);
            },
            body: Readable.toWeb(incoming) as ReadableStream<Uint8Array>,
          });
        });
        outgoing.end(request.body === undefined ? undefined : Buffer.from(request.body));
      });
    },
  };
}
