/*
 * Keeps permission rules per origin in one JSON file and holds no copy in memory: a lookup reads
 * the file again, and setting or removing a rule reads the whole set, edits it and writes it back.
 * Reading skips malformed entries, so the next such write also drops them from the file.
 */
import { readJson, writeJson } from '../storage.js';

export const PERMISSIONS_FILE = 'permissions.json';

export type PermissionRule = 'allow' | 'deny';
export type PermissionRules = Record<string, Record<string, string>>;

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** Read afresh for every decision; anything that is not an object of objects of texts is left out. */
export function getAllPermissions(): PermissionRules {
  const stored = readJson<unknown>(PERMISSIONS_FILE, {});
  const rules: PermissionRules = {};
  if (!isObject(stored)) return rules;
  for (const [origin, perOrigin] of Object.entries(stored)) {
    if (!isObject(perOrigin)) continue;
    const kept: Record<string, string> = {};
    for (const [permission, rule] of Object.entries(perOrigin))
      if (typeof rule === 'string') kept[permission] = rule;
    rules[origin] = kept;
  }
  return rules;
}

export function storedRule(origin: string, permission: string): string | undefined {
  const perOrigin = getAllPermissions()[origin];
  // The own-key test keeps an inherited name such as `toString` from being answered as a stored
  // rule.
  return perOrigin && Object.hasOwn(perOrigin, permission) ? perOrigin[permission] : undefined;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function setPermissionRule(origin: unknown, permission: unknown, rule: unknown): void {
  const site = text(origin);
  const name = text(permission);
  if (!site || !name) return;
  const rules = getAllPermissions();
  // Spreading the origin's present rules first keeps them; only `name` is added or replaced.
  rules[site] = { ...(rules[site] ?? {}), [name]: text(rule) };
  writeJson(PERMISSIONS_FILE, rules);
}

export function removePermissionRule(origin: unknown, permission?: unknown): void {
  const site = text(origin);
  const rules = getAllPermissions();
  const perOrigin = Object.hasOwn(rules, site) ? rules[site] : undefined;
  if (!perOrigin) return;
  const name = text(permission);
  // Without a permission name the whole origin goes. With one, only that rule goes, and an origin
  // left empty goes too: `{ a: { camera: 'deny' } }` less `camera` is stored as `{}`.
  if (name) {
    if (!Object.hasOwn(perOrigin, name)) return;
    delete perOrigin[name];
    if (Object.keys(perOrigin).length === 0) delete rules[site];
  } else delete rules[site];
  writeJson(PERMISSIONS_FILE, rules);
}

export function clearAllPermissions(): void {
  writeJson(PERMISSIONS_FILE, {});
}
