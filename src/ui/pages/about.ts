// The about page: this build's version and its engine's, the update check, and the service's pages.
import type { AppInfo } from '../internal-bridge-types.js';
import { call, hasBridge, offers } from '../internal-call.js';
import { followTheme } from '../page-theme.js';
import { servedServiceOrigin } from '../service-origin.js';
import { componentsOf, updateMessage, versionTag } from './app-versions.js';
import { byId, element } from './page-dom.js';

/**
 * Fills the about page from the bridge's answers and copes without them. `start` wires the links
 * first, then waits for the app info; the version text that `showVersions` returns goes on to
 * `wireUpdateCheck`, which needs it for the "latest version" message. With no usable answer that
 * text is empty, and the tag says the version is not available.
 */
function showVersions(info: AppInfo | undefined): string {
  const version = typeof info?.version === 'string' ? info.version : '';
  byId('version-tag').textContent = version
    ? versionTag(version)
    : 'Version information is not available here.';
  const list = byId('components');
  list.replaceChildren(
    ...componentsOf(info).map((component) => {
      const item = element('div', 'component');
      item.dataset.component = component.key;
      item.append(element('dt', '', component.name), element('dd', 'mono', component.version));
      return item;
    }),
  );
  return version;
}

function wireUpdateCheck(version: string): void {
  const button = byId<HTMLButtonElement>('check-updates');
  const message = byId('update-message');
  if (!offers('checkForUpdates')) {
    // The text tells a bridge that lacks this operation apart from no bridge at all; either way no
    // click handler is attached.
    message.textContent = hasBridge()
      ? 'Update checks are not available in this build yet.'
      : 'Open this page from the address bar to check for updates.';
    return;
  }
  button.disabled = false;
  button.addEventListener('click', async () => {
    // Disabled while the check runs, so a second click cannot start another one beside it.
    button.disabled = true;
    message.textContent = 'Checking update servers...';
    message.textContent = updateMessage(await call('checkForUpdates'), version);
    button.disabled = false;
  });
}

/** The links lead to the build's service; with the bridge they load into the window's active tab. */
function wireLinks(): void {
  const origin = servedServiceOrigin();
  for (const link of document.querySelectorAll<HTMLAnchorElement>('.about-links a')) {
    link.href = `${origin}${link.dataset.path ?? '/'}`;
    link.addEventListener('click', (event) => {
      // Without the bridge the click is left to the browser, which follows the `href` set above.
      if (!hasBridge()) return;
      event.preventDefault();
      void call('navigateMain', link.href);
    });
  }
}

async function start(): Promise<void> {
  void followTheme();
  wireLinks();
  wireUpdateCheck(showVersions(await call('getAppInfo')));
}

void start();
