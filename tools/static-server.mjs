// A small static file server for built sites on loopback, run under tsx. Each top-level folder of `root`
// can hold one build: relative asset paths let a site be served from any folder.
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, normalize, resolve, sep } from 'node:path';
import { precompressedCopy } from './precompress.ts';

const contentTypes = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

function fileFor(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const candidate = resolve(root, `.${normalize(`/${decoded}`)}`);
  if (candidate !== root && !candidate.startsWith(root + sep)) return null;
  try {
    const stats = statSync(candidate);
    if (stats.isDirectory()) return fileFor(root, `${decoded.replace(/\/?$/, '/')}index.html`);
    return stats.isFile() ? candidate : null;
  } catch {
    return null;
  }
}

export function startStaticServer({ root, host = '127.0.0.1', port = 0 }) {
  const absoluteRoot = resolve(root);
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    if (path === '/health') {
      response.writeHead(200, { 'content-type': 'text/plain' }).end('ok');
      return;
    }
    const file = fileFor(absoluteRoot, path);
    if (file === null || (request.method !== 'GET' && request.method !== 'HEAD')) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    // The build's brotli or gzip copy when the browser takes one, as a production host would send it.
    const copy = precompressedCopy(file, request.headers['accept-encoding']);
    response.writeHead(200, {
      'content-type': contentTypes[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
      ...(copy === null ? {} : { 'content-encoding': copy.encoding, vary: 'Accept-Encoding' }),
    });
    if (request.method === 'HEAD') response.end();
    else createReadStream(copy?.path ?? file).pipe(response);
  });
  return new Promise((resolveStarted, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolveStarted(server));
  });
}
