// What the about page says about this build and the engine it runs on.
import type { AppInfo } from '../internal-bridge-types.js';

export interface Component {
  key: string;
  name: string;
  version: string;
}

/** The engine's parts by the names `getAppInfo` gives them, in the order the page shows them. */
const COMPONENT_NAMES: readonly (readonly [key: string, name: string])[] = [
  ['electron', 'Electron'],
  ['chrome', 'Chromium'],
  ['v8', 'V8'],
  ['node', 'Node.js'],
];

export function versionTag(version: string): string {
  return `Version ${version} (Official Build)`;
}

export function latestVersionText(version: string): string {
  return `You have the latest version of vorlun Browser (${version}).`;
}

/** The components the answer names, each with a non-empty version text. */
export function componentsOf(info: Partial<AppInfo> | undefined): Component[] {
  return COMPONENT_NAMES.flatMap(([key, name]) => {
    const version = info?.[key];
    return typeof version === 'string' && version !== '' ? [{ key, name, version }] : [];
  });
}

/** The line under the button after a check: the core's message, else what its answer means. */
export function updateMessage(
  answer: { ok?: boolean; message?: string; error?: string } | undefined,
  version: string,
): string {
  if (answer === undefined) return 'The update check did not answer.';
  if (typeof answer.message === 'string' && answer.message !== '') return answer.message;
  if (answer.ok === false) return answer.error || 'The update check failed.';
  return latestVersionText(version);
}
