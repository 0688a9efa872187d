/** The extensions the store offers; each is packed into a signed ZIP at start. */

export interface StoreExtension {
  /**
   * Used in install links and as the card's anchor on the store page. It is not written to the
   * manifest.
   */
  id: string;
  name: string;
  version: string;
  publisher: string;
  description: string;
  permissions: string[];
  /**
   * Host patterns are kept apart from `permissions` because manifest version 3 lists them under a
   * key of their own.
   */
  hostPermissions: string[];
  /** Folder inside the ZIP that holds the files; empty for files at the top. */
  folder: string;
  /**
   * File name to full text, with `manifest.json` among them.
   */
  files: Record<string, string>;
}

/**
 * Takes the details without `files` and `folder`, since its result becomes one of those files.
 * Catalog entry and manifest share one source, so name and version can't drift apart.
 */
function manifest(
  extension: Omit<StoreExtension, 'files' | 'folder'>,
  extra: Record<string, unknown>,
): string {
  const body = {
    manifest_version: 3,
    name: extension.name,
    version: extension.version,
    description: extension.description,
    permissions: extension.permissions,
    host_permissions: extension.hostPermissions,
    ...extra,
  };
  return `${JSON.stringify(body, null, 2)}\n`;
}

const readingRuler = {
  id: 'reading-ruler',
  name: 'Reading Ruler',
  version: '1.2.0',
  publisher: 'vorlun Labs',
  description: 'Highlights the line under the pointer to keep your place in long articles.',
  permissions: [],
  hostPermissions: ['<all_urls>'],
};

/**
 * `activeTab` gives access to the page once the user clicks the button, so no host patterns are
 * needed; `scripting` is what `executeScript` requires.
 */
const wordCount = {
  id: 'word-count',
  name: 'Word Count',
  version: '1.0.3',
  publisher: 'vorlun Labs',
  description: 'Shows how many words the current page has and how long it takes to read.',
  permissions: ['activeTab', 'scripting'],
  hostPermissions: [],
};

/**
 * The scripts are template literals, so a backslash meant for the packed file is doubled: `\\S`
 * here becomes `\S` there. Reading time is never below one minute: 100 words round to 0 and show
 * 1, while 1000 words show 4.
 */
export const STORE_EXTENSIONS: StoreExtension[] = [
  {
    ...readingRuler,
    folder: '',
    files: {
      'manifest.json': manifest(readingRuler, {
        content_scripts: [{ matches: ['<all_urls>'], js: ['ruler.js'], run_at: 'document_idle' }],
      }),
      'ruler.js': `const bar = document.createElement('div');
bar.style.cssText = 'position:fixed;left:0;right:0;height:1.6em;pointer-events:none;background:rgba(48,89,239,.12);z-index:2147483647';
document.addEventListener('mousemove', (event) => { bar.style.top = event.clientY - 12 + 'px'; }, { passive: true });
document.documentElement.append(bar);
`,
    },
  },
  {
    ...wordCount,
    folder: 'word-count',
    files: {
      'manifest.json': manifest(wordCount, {
        action: { default_title: 'Word Count' },
        background: { service_worker: 'background.js' },
      }),
      'background.js': `chrome.action.onClicked.addListener(async (tab) => {
  const [result] = await chrome.scripting.executeScript({
    target: { tabId: tab.id },
    func: () => (document.body.innerText.match(/\\S+/g) || []).length,
  });
  const words = result ? result.result : 0;
  await chrome.action.setBadgeText({ tabId: tab.id, text: String(words) });
  await chrome.action.setTitle({ tabId: tab.id, title: words + ' words, about ' + Math.max(1, Math.round(words / 230)) + ' min' });
});
`,
    },
  },
];
