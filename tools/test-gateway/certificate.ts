// The test gateway's self-signed certificate. Tests make a fresh one per start, so nothing secret
// is ever checked in; a gateway run by hand keeps its own in an ignored folder, so a browser that
// was told once to accept it goes on accepting it.
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generate } from 'selfsigned';

export interface CertificatePair {
  readonly key: string;
  readonly cert: string;
}

const dayMs = 24 * 3600_000;

/** Where a gateway run by hand keeps its certificate: GATEWAY_CERT_DIR, else `.test-gateway/` in the project. */
export function keptCertificateFolder(environment: NodeJS.ProcessEnv = process.env): string {
  return environment.GATEWAY_CERT_DIR || fileURLToPath(new URL('../../.test-gateway/', import.meta.url));
}

export async function createCertificate(now: number = Date.now()): Promise<CertificatePair> {
  const pems = await generate([{ name: 'commonName', value: 'Quorvel OA test gateway' }], {
    // EC keys are made in milliseconds; RSA would slow every test file's start.
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    // A minute of slack for clocks that disagree slightly.
    notBeforeDate: new Date(now - 60_000),
    notAfterDate: new Date(now + 365 * dayMs),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
          { type: 2, value: 'localhost' },
        ],
      },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

/** The pair kept in `folder`, when both files are there, belong together and stay valid another day. */
function keptCertificate(folder: string, now: number): CertificatePair | undefined {
  try {
    const pair = {
      key: readFileSync(join(folder, 'key.pem'), 'utf8'),
      cert: readFileSync(join(folder, 'cert.pem'), 'utf8'),
    };
    const certificate = new X509Certificate(pair.cert);
    if (Date.parse(certificate.validTo) - now < dayMs || Date.parse(certificate.validFrom) > now) return undefined;
    return certificate.checkPrivateKey(createPrivateKey(pair.key)) ? pair : undefined;
  } catch {
    // Missing or unreadable: a new pair replaces it.
    return undefined;
  }
}

/** The certificate kept in `folder`, or a new one written there when none is usable. */
export async function loadOrCreateCertificate(folder: string, now: number = Date.now()): Promise<CertificatePair> {
  const kept = keptCertificate(folder, now);
  if (kept !== undefined) return kept;
  const created = await createCertificate(now);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'key.pem'), created.key, { mode: 0o600 });
  writeFileSync(join(folder, 'cert.pem'), created.cert);
  return created;
}
