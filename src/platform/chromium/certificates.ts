import { createHash } from 'node:crypto';
import { isIP } from 'node:net';
import { connect, type PeerCertificate } from 'node:tls';

export interface ServerCertificate {
  /** "sha256/" and the base64 digest of the DER certificate, the form the core keeps exceptions in. */
  fingerprint: string;
  issuerName: string;
  subjectName: string;
}

export const CERTIFICATE_READ_TIMEOUT_MS = 5000;

/** The name a certificate shows for a subject or issuer: its common name, else its organisation. */
function nameOf(entity: PeerCertificate['subject'] | undefined): string {
  const value = entity?.CN ?? entity?.O ?? '';
  return Array.isArray(value) ? value.join(', ') : String(value);
}

export function describeCertificate(
  certificate: Pick<PeerCertificate, 'raw' | 'issuer' | 'subject'>,
): ServerCertificate {
  return {
    fingerprint: `sha256/${createHash('sha256').update(certificate.raw).digest('base64')}`,
    issuerName: nameOf(certificate.issuer),
    subjectName: nameOf(certificate.subject),
  };
}

/**
 * The protocol's certificate-error event names no certificate, so the server's is read with a
 * handshake of our own (direct, not through a proxy). Undefined when it cannot be read.
 */
export function readServerCertificate(
  url: string,
  timeoutMs = CERTIFICATE_READ_TIMEOUT_MS,
): Promise<ServerCertificate | undefined> {
  if (!URL.canParse(url)) return Promise.resolve(undefined);
  const address = new URL(url);
  if (address.protocol !== 'https:' && address.protocol !== 'wss:') return Promise.resolve(undefined);
  const host = address.hostname.replace(/^\[|\]$/g, '');
  const port = Number(address.port || 443);
  return new Promise((resolve) => {
    const socket = connect({
      host,
      port,
      ...(isIP(host) ? {} : { servername: host }),
      // Only read, never trusted: the decision is the core's.
      rejectUnauthorized: false,
    });
    const finish = (certificate: ServerCertificate | undefined): void => {
      clearTimeout(timer);
      socket.destroy();
      resolve(certificate);
    };
    const timer = setTimeout(() => finish(undefined), timeoutMs);
    socket.once('secureConnect', () => {
      const peer = socket.getPeerCertificate();
      finish(peer?.raw ? describeCertificate(peer) : undefined);
    });
    socket.once('error', () => finish(undefined));
  });
}
