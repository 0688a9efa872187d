import type { IncomingMessage, ServerResponse } from 'node:http';

export interface Credentials {
  username: string;
  password: string;
}

const PLAIN_REFUSAL = { type: 'text/plain', body: 'sign in first' };

/**
 * Asks for the credentials (realm "Staff only") unless the request carries them; true when it
 * asked. The refusal is what shows when the person cancels.
 */
export function askedToSignIn(
  request: IncomingMessage,
  response: ServerResponse,
  credentials: Credentials,
  refusal = PLAIN_REFUSAL,
): boolean {
  const expected = `Basic ${Buffer.from(`${credentials.username}:${credentials.password}`).toString('base64')}`;
  if (request.headers.authorization === expected) return false;
  response.writeHead(401, { 'WWW-Authenticate': 'Basic realm="Staff only"', 'Content-Type': refusal.type });
  response.end(refusal.body);
  return true;
}
