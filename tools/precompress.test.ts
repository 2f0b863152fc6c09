/*
 * Tests precompression from end to end in a temporary folder. The files are written and compressed
 * once before the tests, which then check the copies on disk, the choice made for an
 * Accept-Encoding header, and the responses of two real HTTP servers. The tests only read the
 * folder, so they can share it.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { preview } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressedAssets, precompressedCopy, precompressFolder } from './precompress.ts';
import { startStaticServer } from './static-server.mjs';

const folder = mkdtempSync(join(tmpdir(), 'oa-precompress-'));
/**
 * Repetitive text of about 21,000 characters: well over the 1024-byte minimum, and sure to shrink
 * far below the quarter checked later.
 */
const script = `export const rows = ${JSON.stringify(Array.from({ length: 2000 }, (_, index) => `row ${index}`))};\n`;

beforeAll(async () => {
  writeFileSync(join(folder, 'index.html'), `<!doctype html><title>x</title>${' '.repeat(2000)}`);
  writeFileSync(join(folder, 'app.js'), script);
  // tiny.js has 11 bytes and falls under the minimum size, while icon.png is large enough but has
  // an extension that is not compressed; each is left out for a different reason.
  writeFileSync(join(folder, 'tiny.js'), 'export {};\n');
  writeFileSync(join(folder, 'icon.png'), Buffer.alloc(4096, 7));
  await precompressFolder(folder);
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('precompressed build files', () => {
  it('writes brotli and gzip copies of the text files that decode to the original, and leaves the rest', () => {
    expect(brotliDecompressSync(readFileSync(join(folder, 'app.js.br'))).toString()).toBe(script);
    expect(gunzipSync(readFileSync(join(folder, 'app.js.gz'))).toString()).toBe(script);
    expect(readFileSync(join(folder, 'app.js.br')).length).toBeLessThan(script.length / 4);
    expect(precompressedCopy(join(folder, 'tiny.js'), 'br, gzip')).toBeNull();
    expect(precompressedCopy(join(folder, 'icon.png'), 'br, gzip')).toBeNull();
  });

  // The server's order decides, not the header's: br wins though gzip is listed first. A q of 0
  // refuses br and leaves gzip, and names match in any case.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['BR', 'br'],
    ['identity', null],
    [undefined, null],
  ])('answers Accept-Encoding %j with the %s copy', (acceptEncoding, encoding) => {
    expect(precompressedCopy(join(folder, 'app.js'), acceptEncoding)?.encoding ?? null).toBe(encoding);
  });

  it.each(['the static server', 'vite preview, behind npm start'])(
    'is what %s sends to a browser that takes it, and the file itself otherwise',
    async (serverName) => {
      const server =
        serverName === 'the static server'
          ? await startStaticServer({ root: folder })
          : (
              await preview({
                configFile: false,
                logLevel: 'silent',
                root: folder,
                build: { outDir: folder },
                plugins: [precompressedAssets()],
                preview: { host: '127.0.0.1', port: 0 },
              })
            ).httpServer;
      // Vite preview is given port 0, which lets the system pick a free port, so the real one is
      // read from the listening server.
      const { port } = server.address() as AddressInfo;
      // Uses node:http because fetch would send its own Accept-Encoding and decode the body,
      // hiding the bytes and header under test.
      const get = (headers: Record<string, string>) =>
        new Promise<{ encoding: string | undefined; body: Buffer }>((resolve, reject) => {
          request({ host: '127.0.0.1', port, path: '/app.js', headers }, (response) => {
            const chunks: Buffer[] = [];
            response.on('data', (chunk: Buffer) => chunks.push(chunk));
            response.on('end', () =>
              resolve({ encoding: response.headers['content-encoding'], body: Buffer.concat(chunks) }),
            );
          })
            .on('error', reject)
            .end();
        });
      try {
        const compressed = await get({ 'accept-encoding': 'gzip, br' });
        expect(compressed.encoding).toBe('br');
        expect(brotliDecompressSync(compressed.body).toString()).toBe(script);
        // With no Accept-Encoding header at all, the untouched script must arrive without a
        // Content-Encoding.
        const plain = await get({});
        expect([plain.encoding, plain.body.toString()]).toEqual([undefined, script]);
      } finally {
        server.close();
      }
    },
  );
});
