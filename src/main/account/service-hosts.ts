/*
 * Decides which host names belong to the service, from the live origin, the build settings and, in
 * development, the loopback names.
 */
import { BUILD_SETTINGS, MAIL_DOMAIN, type ServiceOrigins } from '../../config/index.js';

const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost'];

function hostOf(origin: string): string {
  try {
    return new URL(origin).hostname.toLowerCase();
  } catch {
    return '';
  }
}

/** The service's own hosts; development builds add the loopback ones. */
export function serviceHosts(origins: ServiceOrigins): string[] {
  const live = hostOf(origins.live);
  const hosts = new Set<string>(live ? [live, `www.${live}`] : []);
  for (const host of BUILD_SETTINGS.serviceHosts) hosts.add(host);
  if (origins.dev) for (const host of LOOPBACK_HOSTS) hosts.add(host);
  return [...hosts];
}

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOSTS.includes(host.toLowerCase());
}

export function isServiceHost(host: string, origins: ServiceOrigins): boolean {
  // Whole names are compared: a subdomain counts only if listed itself.
  return serviceHosts(origins).includes(host.toLowerCase());
}

export function mailDomain(): string {
  return MAIL_DOMAIN;
}
