// `npm run gateway` (node --import tsx tools/test-gateway/main.ts): runs the test gateway until stopped.
// Environment: HOST and PORT (127.0.0.1:8443 by default), ACCESS_TOKEN_TTL_MS, GATEWAY_CERT_DIR
// (where the certificate is kept between starts, `.test-gateway/` by default), and GATEWAY_CA_FILE
// to write the certificate where a browser or a device can be told to trust it.
import { writeFileSync } from 'node:fs';
import { keptCertificateFolder, loadOrCreateCertificate } from './certificate.ts';
import { startTestGateway, testUsers } from './gateway.ts';

const ttl = process.env.ACCESS_TOKEN_TTL_MS;
const certificateFolder = keptCertificateFolder();
const gateway = await startTestGateway({
  host: process.env.HOST || '127.0.0.1',
  port: Number(process.env.PORT || 8443),
  ...(ttl ? { accessTokenTtlMs: Number(ttl) } : {}),
  certificate: await loadOrCreateCertificate(certificateFolder),
});

const caFile = process.env.GATEWAY_CA_FILE;
if (caFile) writeFileSync(caFile, gateway.ca);

console.log(`Quorvel OA test gateway at ${gateway.url}/api/v1/`);
console.log(
  `Certificate: ${caFile ? caFile : `${gateway.url}/__admin/ca`} (self-signed, kept in ${certificateFolder} between starts)`,
);
console.log('Accounts (login / password, as JSON strings because blanks count):');
for (const user of testUsers) {
  console.log(`  ${JSON.stringify(user.login)} / ${JSON.stringify(user.password)}  ${user.display_name}`);
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    gateway.close().finally(() => process.exit(0));
  });
}
