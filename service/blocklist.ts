/*
 * Publishes the configured host names as a plain-text hosts file that points each one at 0.0.0.0.
 * The list is built anew for every request from ctx.settings.
 */
import type { FastifyInstance } from 'fastify';
import { BUILD_SETTINGS } from '../src/config/build-settings.js';
import type { ServiceContext } from './context.js';

/**
 * Requires at least one dot, labels of 1 to 63 characters without a hyphen at either end, and 253
 * characters in total.
 */
const HOST_NAME =
  /^(?=.{1,253}$)([a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/;

/** Only well-formed names reach the file, so an edited setting cannot smuggle in other lines. */
export function hostsFile(hosts: string[], now = new Date()): string {
  // Names are normalised before the Set, so "Ads.Example " and "ads.example" yield one entry.
  const names = [
    ...new Set(hosts.map((host) => host.trim().toLowerCase()).filter((host) => HOST_NAME.test(host))),
  ];
  const lines = [
    '# vorlun local blocklist (hosts format)',
    `# Updated: ${now.toISOString()}`,
    `# Entries: ${names.length}`,
    '',
    '127.0.0.1 localhost',
    ...names.map((name) => `0.0.0.0 ${name}`),
  ];
  return `${lines.join('\n')}\n`;
}

export function registerBlocklistRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get(BUILD_SETTINGS.devBlocklistPath, async (_request, reply) =>
    reply.type('text/plain; charset=utf-8').send(hostsFile(ctx.settings.blocklistHosts)),
  );
}
