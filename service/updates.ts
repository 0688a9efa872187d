import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { BUILD_SETTINGS } from '../src/config/build-settings.js';
import { findAppRoot } from '../src/config/app-root.js';
import type { ServiceContext } from './context.js';
import { fail } from './http.js';

const CHANNEL_FILES = ['latest.yml', 'latest-mac.yml', 'latest-linux.yml'];
const RELEASE_FILE = /^[A-Za-z0-9][A-Za-z0-9._ -]*\.(yml|exe|blockmap|dmg|zip|AppImage|deb)$/;

function currentVersion(): string {
  try {
    const version = (
      JSON.parse(readFileSync(join(findAppRoot(), 'package.json'), 'utf8')) as { version?: unknown }
    ).version;
    return typeof version === 'string' ? version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

/** Without a published release, each channel announces the version in this checkout: "up to date", truthfully. */
export function currentReleaseYaml(version: string, releaseDate: Date): string {
  return `version: ${version}\nfiles: []\nreleaseDate: '${releaseDate.toISOString()}'\n`;
}

/**
 * Releases are published by copying the builder's output (channel files and installers) into
 * the data folder's `updates` directory; only plain file names of release kinds are served.
 */
export function registerUpdateRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const feed = BUILD_SETTINGS.updateFeedPath;
  const startedAt = new Date();
  app.get(`${feed}:file`, async (request, reply) => {
    const name = (request.params as { file: string }).file;
    const published = join(ctx.dataDir, 'updates', name);
    if (RELEASE_FILE.test(name) && existsSync(published) && statSync(published).isFile()) {
      return reply
        .type(name.endsWith('.yml') ? 'text/yaml' : 'application/octet-stream')
        .send(readFileSync(published));
    }
    if (CHANNEL_FILES.includes(name))
      return reply.type('text/yaml').send(currentReleaseYaml(currentVersion(), startedAt));
    return fail(reply, 404, 'No such release file.');
  });
}
