import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createCertificate } from '../tools/test-gateway/certificate.ts';

// A package host of its own on loopback, apart from the test gateway: GET /packages/{size}/{flip}.apk
// answers `size` bytes of the pattern (offset mod 251) + 1 with a declared length, and with the
// byte at offset `flip` inverted unless `flip` is "none".

const chunkBytes = 1024 * 1024;
const patternPeriod = 251;
const patternSource = Buffer.alloc(chunkBytes + patternPeriod);
for (let index = 0; index < patternSource.length; index += 1) patternSource[index] = (index % patternPeriod) + 1;

/** The pattern's bytes from `offset`, `length` of them; the buffer is shared, copy before changing it. */
export const packagePatternAt = (offset: number, length: number): Buffer =>
  patternSource.subarray(offset % patternPeriod, (offset % patternPeriod) + length);

function* packageBody(size: number, flip: number | null): Generator<Buffer> {
  for (let offset = 0; offset < size; offset += chunkBytes) {
    const length = Math.min(chunkBytes, size - offset);
    const chunk = packagePatternAt(offset, length);
    if (flip !== null && flip >= offset && flip < offset + length) {
      const changed = Buffer.from(chunk);
      changed[flip - offset] = (changed[flip - offset] ?? 0) ^ 0xff;
      yield changed;
    } else {
      yield chunk;
    }
  }
}

export interface PackageServer {
  /** https://127.0.0.1:port */
  readonly url: string;
  /** The certificate to trust. */
  readonly ca: string;
  /** Paths asked for, in order. */
  readonly requests: string[];
  close(): Promise<void>;
}

const packagePath = /^\/packages\/(\d+)\/(none|\d+)\.apk$/;

export async function startPackageServer(): Promise<PackageServer> {
  const { key, cert } = await createCertificate();
  const requests: string[] = [];
  const server = createServer({ key, cert }, (request, response) => {
    const path = new URL(request.url ?? '/', 'https://localhost').pathname;
    requests.push(path);
    const match = packagePath.exec(path);
    if (request.method !== 'GET' || match === null) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('No such package\n');
      return;
    }
    const size = Number(match[1]);
    const flip = match[2] === 'none' ? null : Number(match[2]);
    response.writeHead(200, {
      'content-type': 'application/vnd.android.package-archive',
      'content-length': String(size),
    });
    pipeline(Readable.from(packageBody(size, flip)), response).catch(() => {
      // The client went away mid-body; nothing is left to answer.
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `https://127.0.0.1:${port}`,
    ca: cert,
    requests,
    close: () =>
      new Promise((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
