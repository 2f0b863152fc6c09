// `npm start`: builds the app in demo mode and serves it on http://localhost:5173.
import { build, preview } from 'vite';

process.env.VITE_OA_DEMO ??= '1';
await build({ logLevel: 'warn' });
const server = await preview({ preview: { host: 'localhost', port: 5173, strictPort: true } });
const mode = process.env.VITE_OA_DEMO === '1' ? 'demo mode' : 'gateway mode';
console.log(`Quorvel OA (${mode}) is served at:`);
server.printUrls();
