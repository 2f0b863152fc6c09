// `npm run start:gateway`: starts the test gateway, builds the app against it and serves both.
// PORT is the app's (5173 by default), GATEWAY_PORT the gateway's (8443 by default).
import { build, preview } from 'vite';
import { keptCertificateFolder, loadOrCreateCertificate } from './test-gateway/certificate.ts';
import { startTestGateway, testUsers } from './test-gateway/gateway.ts';

const port = Number(process.env.PORT || 5173);
const certificateFolder = keptCertificateFolder();
const gateway = await startTestGateway({
  host: '127.0.0.1',
  port: Number(process.env.GATEWAY_PORT || 8443),
  // Kept between starts, so a browser told once to accept it goes on accepting it.
  certificate: await loadOrCreateCertificate(certificateFolder),
});
process.env.VITE_OA_API_BASE_URL = gateway.url;
delete process.env.VITE_OA_DEMO;
await build({ logLevel: 'warn' });
const server = await preview({ preview: { host: 'localhost', port, strictPort: true } });

console.log(`Test gateway at ${gateway.url}/api/v1/`);
console.log(`Its certificate is self-signed and kept in ${certificateFolder} between starts:`);
console.log(`open ${gateway.url}/__admin/ca once in the browser and accept it.`);
console.log('Accounts (login / password, as JSON strings because blanks count):');
for (const user of testUsers) console.log(`  ${JSON.stringify(user.login)} / ${JSON.stringify(user.password)}`);
console.log('Quorvel OA (gateway mode) is served at:');
server.printUrls();

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    server.close().finally(() => gateway.close().finally(() => process.exit(0)));
  });
}
