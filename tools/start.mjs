// `npm start`: builds the app in demo mode and serves it on http://localhost:5173, or on PORT.
import { build, preview } from 'vite';

process.env.VITE_OA_DEMO ??= '1';
const port = Number(process.env.PORT || 5173);
await build({ logLevel: 'warn' });
const server = await preview({ preview: { host: 'localhost', port, strictPort: true } });
const mode = process.env.VITE_OA_DEMO === '1' ? 'demo mode' : 'gateway mode';
console.log(`Quorvel OA (${mode}) is served at:`);
server.printUrls();
