import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

export interface ManifestFacts {
  name: string;
  version: string;
  permissions: string[];
}

export type ManifestCheck = { ok: true; manifest: ManifestFacts } | { ok: false; error: string };

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/** The checks every added folder passes: a readable MV3 manifest with a name and a version. */
export function checkManifest(folder: string): ManifestCheck {
  let text: string;
  try {
    text = readFileSync(join(folder, 'manifest.json'), 'utf8');
  } catch {
    return { ok: false, error: 'manifest.json not found in that folder.' };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (error) {
    return { ok: false, error: (error as Error).message };
  }
  const manifest = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as Record<string, unknown>;
  if (manifest.manifest_version !== 3)
    return { ok: false, error: 'Only Manifest V3 extensions can be loaded.' };
  const name = typeof manifest.name === 'string' ? manifest.name.trim() : '';
  const version = typeof manifest.version === 'string' ? manifest.version.trim() : '';
  if (!name || !version) return { ok: false, error: 'manifest.json must include name and version.' };
  return {
    ok: true,
    manifest: {
      name,
      version,
      permissions: [...texts(manifest.permissions), ...texts(manifest.host_permissions)],
    },
  };
}

/** The lines both confirmation dialogs list. */
export function permissionLines(permissions: string[]): string[] {
  return permissions.length
    ? permissions.map((permission) => `• ${permission}`)
    : ['No extra permissions requested.'];
}

/** Sum of the file sizes under a folder; a walk error stops it with the sum so far. */
export function folderSize(folder: string): number {
  let total = 0;
  const pending = [folder];
  try {
    while (pending.length) {
      const current = pending.pop() as string;
      for (const entry of readdirSync(current, { withFileTypes: true })) {
        const path = join(current, entry.name);
        if (entry.isDirectory()) pending.push(path);
        else if (entry.isFile()) total += statSync(path).size;
      }
    }
  } catch {
    // the sum so far stands
  }
  return total;
}
