import { X509Certificate } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generate } from 'selfsigned';

export interface TlsFiles {
  key: string;
  cert: string;
}

const VALID_DAYS = 825;

function readUsable(keyPath: string, certPath: string): TlsFiles | null {
  if (!existsSync(keyPath) || !existsSync(certPath)) return null;
  try {
    const files = { key: readFileSync(keyPath, 'utf8'), cert: readFileSync(certPath, 'utf8') };
    const cert = new X509Certificate(files.cert);
    // An unparsable date gives NaN, which fails this comparison, so such a certificate is replaced
    // like an expired one.
    return new Date(cert.validTo).getTime() > Date.now() ? files : null;
  } catch {
    return null;
  }
}

/** The web-mail server's loopback certificate: made on first start, renewed only when damaged or expired. */
export async function loadOrCreateLoopbackCertificate(dataDir: string): Promise<TlsFiles> {
  const keyPath = join(dataDir, 'mail-tls-key.pem');
  const certPath = join(dataDir, 'mail-tls-cert.pem');
  const existing = readUsable(keyPath, certPath);
  if (existing) return existing;
  const notAfter = new Date(Date.now() + VALID_DAYS * 24 * 60 * 60 * 1000);
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notAfterDate: notAfter,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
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
  writeFileSync(keyPath, pems.private, { mode: 0o600 });
  writeFileSync(certPath, pems.cert);
  return { key: pems.private, cert: pems.cert };
}
