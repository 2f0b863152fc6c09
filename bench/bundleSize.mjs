// `npm run bench:size`: builds the site and prints what the login screen downloads before it
// is interactive (the entry chunk and the chunks index.html preloads), then every chunk with the
// Ionic components it registers. Prints figures; never fails on a size.
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const startupBudgetKiB = 200;

const siteRoot = new URL('../.e2e-sites/bundle-size/', import.meta.url).pathname;
rmSync(siteRoot, { recursive: true, force: true });
// The gateway build, as shipped; demo mode loads its data after start-up.
delete process.env.VITE_OA_DEMO;
await build({ logLevel: 'error', build: { outDir: siteRoot } });

const assets = join(siteRoot, 'assets');
const sizeOf = (file) => {
  const bytes = readFileSync(join(assets, file));
  return { raw: bytes.length, gzip: gzipSync(bytes).length };
};
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const figures = ({ raw, gzip }) => `${kib(raw).padStart(10)} raw ${kib(gzip).padStart(10)} gzip`;

// The scripts index.html loads: the entry and the chunks it asks the browser to preload.
const html = readFileSync(join(siteRoot, 'index.html'), 'utf8');
const assetOf = (reference) => reference.replace(/^\.?\/?assets\//, '');
const entry = [...html.matchAll(/<script type="module"[^>]*\ssrc="([^"]+)"/g)].map((match) => assetOf(match[1]));
const preloads = [...html.matchAll(/<link rel="modulepreload"[^>]*\shref="([^"]+)"/g)].map((match) =>
  assetOf(match[1]),
);
if (entry.length !== 1) throw new Error(`index.html should load one entry script, found ${entry.length}`);
const startup = [...entry, ...preloads];

const entrySize = sizeOf(entry[0]);
const startupSize = startup
  .map(sizeOf)
  .reduce((sum, size) => ({ raw: sum.raw + size.raw, gzip: sum.gzip + size.gzip }));

// A chunk registers a component where its define function tests the tag before defining it.
const definedTag = /(?:case|===)\s*[`"'](ion-[a-z-]+)[`"']\s*(?::|&&\s*\()\s*customElements\.get/g;
const tagsIn = (file) => [
  ...new Set([...readFileSync(join(assets, file), 'utf8').matchAll(definedTag)].map((match) => match[1])),
];

console.log(`entry chunk           ${entry[0]}: ${figures(entrySize)}`);
console.log(
  `login start-up JS     ${startup.length} file(s): ${figures(startupSize)} (budget ${startupBudgetKiB} KiB gzip)`,
);
console.log('\nchunks (largest first):');
const chunks = readdirSync(assets)
  .filter((file) => file.endsWith('.js'))
  .map((file) => ({ file, ...sizeOf(file) }))
  .sort((a, b) => b.raw - a.raw);
for (const chunk of chunks) {
  const role = entry.includes(chunk.file) ? 'entry' : preloads.includes(chunk.file) ? 'preload' : 'lazy';
  const tags = tagsIn(chunk.file);
  console.log(
    `  ${role.padEnd(7)} ${chunk.file.padEnd(44)} ${figures(chunk)}${tags.length > 0 ? `  ${tags.join(' ')}` : ''}`,
  );
}
