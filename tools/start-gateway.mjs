// `npm run start:gateway`: starts the test gateway, builds the app against it and serves both.
import { build, preview } from 'vite';
import { startTestGateway, testUsers } from './test-gateway/gateway.ts';

const gateway = await startTestGateway({ host: '127.0.0.1', port: Number(process.env.PORT || 8443) });
process.env.VITE_OA_API_BASE_URL = gateway.url;
delete process.env.VITE_OA_DEMO;
await build({ logLevel: 'warn' });
const server = await preview({ preview: { host: 'localhost', port: 5173, strictPort: true } });

console.log(`Test gateway at ${gateway.url}/api/v1/`);
console.log(`Its certificate is self-signed: open ${gateway.url}/__admin/ca once in the browser and accept it.`);
console.log('Accounts (login / password, as JSON strings because blanks count):');
for (const user of testUsers) console.log(`  ${JSON.stringify(user.login)} / ${JSON.stringify(user.password)}`);
console.log('Quorvel OA (gateway mode) is served at:');
server.printUrls();

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    server.close().finally(() => gateway.close().finally(() => process.exit(0)));
  });
}
