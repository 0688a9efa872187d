import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { Protocol } from 'devtools-protocol';
import type { PageLink } from '../view/page-link.js';
import { rewriteCssUrls } from './css-urls.js';
import { resourceFileNames, resourceFolderName } from './names.js';
import { isPageSnapshot, snapshotScript, type PageSnapshot } from './snapshot-script.js';

// Scripts are left out of the copy; media files are left on the web, as they can be very large.
const SAVED_TYPES = new Set<Protocol.Network.ResourceType>(['Image', 'Stylesheet', 'Font']);
const MAX_RESOURCES = 400;

interface SavedResource {
  url: string;
  mimeType: string;
  type: Protocol.Network.ResourceType;
  body: Buffer;
}

const withoutFragment = (url: string): string => url.split('#')[0] ?? url;

function wantedResources(tree: Protocol.Page.FrameResourceTree): Protocol.Page.FrameResource[] {
  const seen = new Set<string>();
  return tree.resources
    .filter((resource) => SAVED_TYPES.has(resource.type) && !resource.failed && !resource.canceled)
    .filter((resource) => !/^data:/i.test(resource.url))
    .filter((resource) => {
      const url = withoutFragment(resource.url);
      return !seen.has(url) && Boolean(seen.add(url));
    })
    .slice(0, MAX_RESOURCES);
}

/** The engine's own copies, as the page received them; one it no longer holds stays on the web. */
async function fetchResources(page: PageLink, frameId: string, wanted: Protocol.Page.FrameResource[]) {
  const fetched = await Promise.all(
    wanted.map(async (resource): Promise<SavedResource | undefined> => {
      try {
        const { content, base64Encoded } = await page.send('Page.getResourceContent', {
          frameId,
          url: resource.url,
        });
        const body = Buffer.from(content, base64Encoded ? 'base64' : 'utf8');
        return { url: withoutFragment(resource.url), mimeType: resource.mimeType, type: resource.type, body };
      } catch {
        return undefined;
      }
    }),
  );
  return fetched.filter((resource): resource is SavedResource => resource !== undefined);
}

function escapeAttribute(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/\u00a0/g, '&nbsp;');
}

function fillStyles(snapshot: PageSnapshot, marker: string, target: (url: string) => string): string {
  const pattern = new RegExp(`${marker}(\\d+)${marker}`, 'g');
  return snapshot.html.replace(pattern, (whole, index: string) => {
    const style = snapshot.styles[Number(index)];
    if (!style) return whole;
    const css = rewriteCssUrls(style.css, snapshot.baseUrl, target);
    return style.attribute ? escapeAttribute(css) : css;
  });
}

/** Refuses any name that would leave the folder, whatever produced it. */
function insideFolder(folder: string, name: string): string {
  if (basename(name) !== name || name === '.' || name === '..') throw new Error(`Unsafe file name: ${name}`);
  return join(folder, name);
}

/**
 * The page as "Webpage, complete": the document at `path`, its images, style sheets and fonts in
 * the folder beside it, with the document's and the sheets' links pointing at those copies.
 */
export async function saveCompletePage(
  page: PageLink,
  executeIsolatedScript: (code: string) => Promise<unknown>,
  path: string,
): Promise<void> {
  const { frameTree } = await page.send('Page.getResourceTree');
  const resources = await fetchResources(page, frameTree.frame.id, wantedResources(frameTree));
  const names = resourceFileNames(resources);
  const folderName = resourceFolderName(path);
  const fromPage = (url: string): string => {
    const name = names.get(withoutFragment(url));
    return name ? `${encodeURIComponent(folderName)}/${encodeURIComponent(name)}` : url;
  };
  const fromFolder = (url: string): string => {
    const name = names.get(withoutFragment(url));
    return name ? encodeURIComponent(name) : url;
  };
  const marker = `vorluncss${randomBytes(8).toString('hex')}`;
  const links = Object.fromEntries([...names.keys()].map((url) => [url, fromPage(url)]));
  const snapshot = await executeIsolatedScript(snapshotScript(links, marker));
  if (!isPageSnapshot(snapshot)) throw new Error('The page could not be read for saving.');
  const folder = join(dirname(path), folderName);
  if (resources.length > 0) await mkdir(folder, { recursive: true });
  for (const resource of resources) {
    const body =
      resource.type === 'Stylesheet'
        ? Buffer.from(rewriteCssUrls(resource.body.toString('utf8'), resource.url, fromFolder))
        : resource.body;
    await writeFile(insideFolder(folder, names.get(resource.url) ?? ''), body);
  }
  await writeFile(path, fillStyles(snapshot, marker, fromPage));
}
