import { DEFAULT_ORIGINS, type ServiceOrigins } from '../../config/index.js';

export const CSP_HEADER = 'Content-Security-Policy';

const BASE_POLICY =
  "default-src 'self' vorlun:; img-src 'self' vorlun: data: https: http:; " +
  "style-src 'self' 'unsafe-inline' vorlun:; script-src 'self' vorlun:; ";

/** Where internal pages may connect: themselves and the build's service. */
export function connectSources(origins: ServiceOrigins = DEFAULT_ORIGINS): string {
  const service = origins.dev ? `${origins.local} ${origins.live}` : origins.live;
  return `connect-src 'self' vorlun: ${service}`;
}

/** The policy of internal pages: images from anywhere, no inline or foreign scripts, connections to the service only. */
export function contentPolicy(origins: ServiceOrigins = DEFAULT_ORIGINS): string {
  return `${BASE_POLICY}${connectSources(origins)}`;
}

/** The address schemes of the application's own responses (internal pages and local files). */
export const OWN_SCHEMES: readonly string[] = ['vorlun', 'file'];

/** Whether a response is one of the application's own (internal page or local file). */
export function isOwnResponse(url: unknown): boolean {
  return typeof url === 'string' && OWN_SCHEMES.some((scheme) => url.startsWith(`${scheme}:`));
}
