/*
 * Reads certificates from a real local HTTPS server with a self-signed certificate, first through
 * readServerCertificate and then through the engine's certificate decision. The server is started
 * once for all tests, and its address is known only after it listens. The engine is shared too, so
 * each decision test sets the handler it needs, since the previous one would otherwise remain.
 */
import { createHash, X509Certificate } from 'node:crypto';
import { tmpdir } from 'node:os';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readServerCertificate } from '../../../src/platform/chromium/certificates.js';
import { createChromiumEngine } from '../../../src/platform/chromium/index.js';
import type { CertificateError } from '../../../src/platform/engine.js';

let server: Server;
let origin: string;
let cert: string;

beforeAll(async () => {
  // The certificate is self-signed, so issuer and subject are both cert.test in the expectations
  // below.
  const pems = await generate([{ name: 'commonName', value: 'cert.test' }], {
    keySize: 2048,
    algorithm: 'sha256',
  });
  cert = pems.cert;
  server = createServer({ key: pems.private, cert: pems.cert }, (_request, response) => response.end('ok'));
  // Port 0 lets the system pick a free port, which is why origin is built only afterwards.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((done) => server.close(() => done())));

describe('readServerCertificate', () => {
  it('reads an untrusted server certificate with its sha256 fingerprint and names', async () => {
    // The fingerprint covers the binary DER form, not the PEM text, so the expected hash is
    // computed from these bytes.
    const der = new X509Certificate(cert).raw;
    await expect(readServerCertificate(`${origin}/page`)).resolves.toEqual({
      fingerprint: `sha256/${createHash('sha256').update(der).digest('base64')}`,
      issuerName: 'cert.test',
      subjectName: 'cert.test',
    });
  });

  it.each([
    ['a plain http address', 'http://127.0.0.1:1/'],
    ['no address', 'not a url'],
  ])('answers undefined for %s', async (_name, url) => {
    await expect(readServerCertificate(url)).resolves.toBeUndefined();
  });

  it('answers undefined when nothing listens', async () => {
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    // The port has to be read while the server still listens. After the close nothing answers
    // there, so the connection attempt fails.
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((done) => closed.close(() => done()));
    await expect(readServerCertificate(`https://127.0.0.1:${port}/`)).resolves.toBeUndefined();
  });
});

describe("the engine's certificate decision", () => {
  const engine = createChromiumEngine({ userDataDir: tmpdir(), appRoot: tmpdir() });
  const error = (url: string) => ({ viewId: 'view-1', url, error: 'net::ERR_CERT_AUTHORITY_INVALID' });

  it("gives the core's handler the server certificate and follows its answer", async () => {
    const seen: CertificateError[] = [];
    engine.setCertificateErrorHandler((asked) => {
      seen.push(asked);
      // Accepts only when a sha256 fingerprint was passed, so a true decision also proves the
      // certificate was read before the handler was asked.
      return asked.fingerprint.startsWith('sha256/');
    });
    await expect(engine.decideCertificate(error(`${origin}/page`))).resolves.toBe(true);
    expect(seen).toEqual([
      expect.objectContaining({
        ...error(`${origin}/page`),
        subjectName: 'cert.test',
        issuerName: 'cert.test',
      }),
    ]);
  });

  // Targets are functions because this table is built before beforeAll assigns origin. In the last
  // row the handler would accept, yet an unreadable certificate still means refusal.
  it.each([
    ['the handler refuses', () => false, () => origin],
    [
      'the handler throws',
      () => {
        // An exception in the handler must settle the decision as false, not reject the promise.
        throw new Error('broken');
      },
      () => origin,
    ],
    [
      'the certificate cannot be read, even when the handler trusts it',
      () => true,
      () => 'https://127.0.0.1:1',
    ],
  ])('refuses when %s', async (_name, handler, target) => {
    engine.setCertificateErrorHandler(handler);
    await expect(engine.decideCertificate(error(`${target()}/page`))).resolves.toBe(false);
  });

  it('refuses without a handler', async () => {
    engine.setCertificateErrorHandler(undefined);
    await expect(engine.decideCertificate(error(`${origin}/page`))).resolves.toBe(false);
  });
});
