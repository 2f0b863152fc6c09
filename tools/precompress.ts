// Brotli and gzip copies of the built text files, made once at build time, so that a static host
// (and `npm start`) sends the smallest form without compressing on every request.
import { createReadStream, statSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const compressible = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.txt', '.webmanifest']);
// Below this, the headers weigh more than what compression saves.
const minimumBytes = 1024;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

/** Writes `x.br` and `x.gz` beside every compressible file of `folder`; answers how many files it compressed. */
export async function precompressFolder(folder: string): Promise<number> {
  const files = (await filesUnder(folder)).filter((file) => compressible.has(extname(file)));
  let compressed = 0;
  await Promise.all(
    files.map(async (file) => {
      const content = await readFile(file);
      if (content.length < minimumBytes) return;
      const [br, gz] = await Promise.all([
        brotli(content, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        }),
        gzipAsync(content, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      // A copy that is not smaller is of no use to anyone.
      if (br.length < content.length) await writeFile(`${file}.br`, br);
      if (gz.length < content.length) await writeFile(`${file}.gz`, gz);
      compressed += 1;
    }),
  );
  return compressed;
}

const encodings = [
  { token: 'br', suffix: '.br' },
  { token: 'gzip', suffix: '.gz' },
] as const;

/** Whether the request's Accept-Encoding takes `token` (a q of 0 refuses it). */
function accepts(acceptEncoding: string, token: string): boolean {
  return acceptEncoding.split(',').some((part) => {
    const [name, ...parameters] = part.trim().split(';');
    if (name?.trim().toLowerCase() !== token) return false;
    const quality = parameters.map((parameter) => parameter.trim()).find((parameter) => parameter.startsWith('q='));
    return quality === undefined || Number(quality.slice(2)) > 0;
  });
}

/** The precompressed copy of `file` the client takes, best first, or null. */
export function precompressedCopy(
  file: string,
  acceptEncoding: string | undefined,
): { readonly path: string; readonly encoding: string } | null {
  if (acceptEncoding === undefined || !compressible.has(extname(file))) return null;
  for (const { token, suffix } of encodings) {
    if (!accepts(acceptEncoding, token)) continue;
    try {
      if (statSync(`${file}${suffix}`).isFile()) return { path: `${file}${suffix}`, encoding: token };
    } catch {
      // No copy in this encoding.
    }
  }
  return null;
}

/** Builds write the copies; `vite preview` (behind `npm start`) sends them. */
export function precompressedAssets(): Plugin {
  let outDir: string | null = null;
  return {
    name: 'oa-precompressed-assets',
    configResolved(config) {
      // Only a build writes copies; the dev server and `vite preview` read what is there.
      outDir = config.command === 'build' ? resolve(config.root, config.build.outDir) : null;
    },
    async closeBundle() {
      if (outDir !== null) await precompressFolder(outDir);
    },
    configurePreviewServer(server) {
      const root = resolve(server.config.root, server.config.build.outDir);
      server.middlewares.use((request: IncomingMessage, response: ServerResponse, next: () => void) => {
        if (request.method !== 'GET' && request.method !== 'HEAD') return next();
        let path: string;
        try {
          path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
        } catch {
          return next();
        }
        if (path.endsWith('/')) path += 'index.html';
        const file = resolve(root, `.${path}`);
        if (!file.startsWith(root + sep)) return next();
        const copy = precompressedCopy(file, request.headers['accept-encoding']);
        if (copy === null) return next();
        response.setHeader('Content-Encoding', copy.encoding);
        response.setHeader('Vary', 'Accept-Encoding');
        response.setHeader('Content-Type', contentTypeOf(file));
        response.setHeader('Content-Length', statSync(copy.path).size);
        if (request.method === 'HEAD') response.end();
        else createReadStream(copy.path).pipe(response);
      });
    },
  };
}

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

export function contentTypeOf(file: string): string {
  return contentTypes[extname(file)] ?? 'application/octet-stream';
}
