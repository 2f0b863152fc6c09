/*
 * Checks when a kept certificate is reused and when it is replaced, using real files in a
 * temporary folder. Each test gets its own empty folder, so its first load has to create a pair.
 * Later loads show whether that pair was kept, and a replaced pair must itself be kept by the load
 * after it.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { keptCertificateFolder, loadOrCreateCertificate } from './certificate.ts';

const dayMs = 24 * 3600_000;
let folder: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'oa-certificate-'));
});

afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

describe('the certificate of a gateway run by hand', () => {
  it('is made once and kept: the next start serves the same pair', async () => {
    const first = await loadOrCreateCertificate(folder);
    expect(readFileSync(join(folder, 'cert.pem'), 'utf8')).toBe(first.cert);
    expect(readFileSync(join(folder, 'key.pem'), 'utf8')).toBe(first.key);
    expect(await loadOrCreateCertificate(folder)).toEqual(first);
  });

  it('is made afresh when the kept one runs out within a day', async () => {
    // Dated 364.5 days back with a 365-day life, this pair has half a day left, under the one-day
    // minimum.
    const old = await loadOrCreateCertificate(folder, Date.now() - 365 * dayMs + dayMs / 2);
    const renewed = await loadOrCreateCertificate(folder);
    expect(renewed.cert).not.toBe(old.cert);
    expect(await loadOrCreateCertificate(folder)).toEqual(renewed);
  });

  it.each([
    ['a damaged certificate', 'cert.pem', 'not a certificate'],
    ['a key of another pair', 'key.pem', null],
  ])('is made afresh over %s', async (_, file, content) => {
    const kept = await loadOrCreateCertificate(folder);
    // A null content stands for a valid key that doesn't match the certificate. Its folder lies
    // inside the test's own, so afterEach removes it too.
    const replacement = content ?? (await loadOrCreateCertificate(mkdtempSync(join(folder, 'other-')))).key;
    writeFileSync(join(folder, file), replacement);
    const renewed = await loadOrCreateCertificate(folder);
    expect(renewed.cert).not.toBe(kept.cert);
    expect(await loadOrCreateCertificate(folder)).toEqual(renewed);
  });

  it('lives where GATEWAY_CERT_DIR says, else in the project’s ignored .test-gateway folder', () => {
    expect(keptCertificateFolder({ GATEWAY_CERT_DIR: folder })).toBe(folder);
    expect(keptCertificateFolder({})).toMatch(/[\\/]\.test-gateway[\\/]?$/);
  });
});
